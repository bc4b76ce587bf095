// The running app as a whole: what a phone's shell offers to start it again after an update.

import type { AppRuntime } from './types';

export type { AppRuntime };

/** In a browser the app starts again with a reload of the page. */
export function createBrowserRuntime(win: Pick<Window, 'location'> = window): AppRuntime {
  return {
    restart: () => win.location.reload(),
  };
}

export interface FakeRuntime extends AppRuntime {
  restarts: number;
}

export function createFakeRuntime(): FakeRuntime {
  const fake: FakeRuntime = {
    restarts: 0,
    restart: () => void fake.restarts++,
  };
  return fake;
}
