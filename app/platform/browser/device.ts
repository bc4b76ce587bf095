// What the app reads of the device. The "window" and the "screen" are the phone-sized column the
// host draws in, so layouts computed from them fit it also on a desktop.
import { appPackage } from '@/config';
import type { Device, SystemInfo } from '../types';
import { DEVICE_ID_KEY } from './storage';

/** The top safe-area inset (a notch or status bar drawn over the page), 0 in a desktop browser. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function createDevice(
  column: () => HTMLElement | null,
  store: Storage = window.localStorage,
): Device {
  let id = '';
  return {
    systemInfo(): SystemInfo {
      const ua = navigator.userAgent;
      const ios = /iPhone|iPad|iPod/.test(ua);
      const el = column();
      const width = el?.clientWidth || window.innerWidth;
      const height = el?.clientHeight || window.innerHeight;
      return {
        platform: ios ? 'ios' : 'android',
        osName: ios ? 'ios' : /Android/.test(ua) ? 'android' : 'browser',
        windowWidth: width,
        windowHeight: height,
        screenWidth: width,
        screenHeight: height,
        statusBarHeight: safeAreaTop(),
      };
    },

    // Made once per browser and kept; when storage refuses it, the id lasts for this run only.
    async deviceId() {
      if (id) return id;
      try {
        id = store.getItem(DEVICE_ID_KEY) ?? '';
        if (!id) {
          id = newId();
          store.setItem(DEVICE_ID_KEY, id);
        }
      } catch {
        id ||= newId();
      }
      return id;
    },

    async appVersion() {
      return { version: appPackage.versionName, versionCode: appPackage.versionCode };
    },
  };
}
