// Taps on push notifications. A browser has no push service of the app's: the registry below is
// what a notification source (a service worker's message, a native shell) feeds with `deliver`.

import type { Notifications, PushClickListener, PushMessage } from './types';

export type { Notifications, PushClickListener, PushMessage };

export interface NotificationSource extends Notifications {
  /** Hands a tapped notification's message to every listener. */
  deliver(message: PushMessage): void;
}

export function createBrowserNotifications(): NotificationSource {
  const listeners = new Set<PushClickListener>();
  return {
    onClick(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deliver(message) {
      // one listener that throws must not keep the message from the others
      for (const l of [...listeners]) {
        try {
          l(message);
        } catch (err) {
          console.error('push click listener', err);
        }
      }
    },
  };
}

/** The same registry, with `click` to play a tap in tests. */
export function createFakeNotifications() {
  const source = createBrowserNotifications();
  return { notifications: source as Notifications, click: source.deliver };
}
