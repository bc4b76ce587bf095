// What the app does once when its process starts: portrait only, the splash page over everything
// for 7500 ms, then the update check; and a dialog for a tapped push notification.
import { dialog } from '@/common/util';
import { splashServiceUrl } from '@/config';
import type { Notifications } from '@/platform/notifications';
import type { Orientation } from '@/platform/orientation';
import type { WebViews } from '@/platform/webview';

export interface LaunchDeps {
  orientation: Orientation;
  webview: WebViews;
  notifications: Notifications;
}

export const SPLASH_ID = '本地地址';
export const SPLASH_MS = 7500;

/** The splash page with the service address it asks for its picture. */
export function splashPageUrl(service: string = splashServiceUrl): string {
  return `${import.meta.env.BASE_URL}hybrid/html/advertise/advertise.html?service=${encodeURIComponent(service)}`;
}

export function launch(deps: LaunchDeps): void {
  void deps.orientation.lock('portrait-primary');
  // The splash page shows whatever happens to its picture; a view that could not open changes nothing else.
  deps.webview
    .open(splashPageUrl(), { id: SPLASH_ID, top: 0, bottom: 0, zIndex: 999, animation: 'fade-in', duration: 500 })
    .catch((err: unknown) => console.error('splash page', err));
  // The check waits for this timer even when the splash page was skipped earlier.
  setTimeout(() => {
    deps.webview.close(SPLASH_ID);
    // fetched only now: the first screen does without it
    void import('@/common/update').then((m) => m.checkForUpdate());
  }, SPLASH_MS);
  deps.notifications.onClick((message) => dialog({ title: '', content: JSON.stringify(message) ?? '' }));
}
