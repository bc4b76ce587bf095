// Installs a downloaded package (a full installation package or a resource package) over the
// running app. A phone's shell can; a web page cannot replace the app it is part of.

import type { Installer } from './types';

export type { Installer };

/**
 * The browser host installs nothing: the app is the set of files the server sends, and a new
 * version arrives with the next load. The downloaded bytes (an object URL) are let go.
 */
export function createBrowserInstaller(): Installer {
  return {
    async install(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
      return false;
    },
  };
}

export interface FakeInstaller extends Installer {
  /** The paths asked to be installed, oldest first. */
  installed: string[];
  /** What the next installs answer. */
  succeeds: boolean;
}

export function createFakeInstaller(succeeds = true): FakeInstaller {
  const fake: FakeInstaller = {
    installed: [],
    succeeds,
    install: async (path) => {
      fake.installed.push(path);
      return fake.succeeds;
    },
  };
  return fake;
}
