// Locking the screen's orientation. Browsers allow it only in some states (an installed app, full
// screen); elsewhere the lock is refused and the page simply follows the device.

import type { Orientation, OrientationLockType } from './types';

export type { Orientation, OrientationLockType };

interface LockableOrientation {
  lock?: (orientation: OrientationLockType) => Promise<void>;
}

export function createBrowserOrientation(win: Window = window): Orientation {
  return {
    async lock(orientation) {
      const screenOrientation = win.screen?.orientation as LockableOrientation | undefined;
      if (typeof screenOrientation?.lock !== 'function') return false;
      try {
        await screenOrientation.lock(orientation);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Records every lock asked for. */
export function createFakeOrientation() {
  const locks: OrientationLockType[] = [];
  const orientation: Orientation = {
    lock: async (o) => {
      locks.push(o);
      return true;
    },
  };
  return { orientation, locks };
}
