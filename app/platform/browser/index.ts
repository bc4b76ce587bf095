// The platform layer as a browser gives it, around the page host.
import type { Platform } from '../types';
import type { Host } from '../host/host';
import { createFeedback } from './feedback';
import { createStorage } from './storage';
import { createHttp } from './http';
import { createDevice } from './device';
import { createMeasure } from './measure';
import { createBrowserInstaller } from '../installer';
import { createBrowserRuntime } from '../runtime';
import { createBrowserWebViews } from '../webview';
import { createBrowserOrientation } from '../orientation';
import { createBrowserNotifications } from '../notifications';

/**
 * The host supplies what depends on the running page: its element for the device, navigation, the
 * tab bar badges and the claim on the back button. The parts built here exist as soon as the
 * platform does, while those behind an import() load when one of their methods is first called.
 */
export function createBrowserPlatform(host: Host): Platform {
  // Each call makes a fresh Images object, but the module itself is loaded once and then comes
  // from the module cache. The function passed in reaches showPreview, which claims the back
  // button while its overlay is up and lets go on closing.
  const images = () => import('./images').then((m) => m.createImages((fn) => host.interceptBack(fn)));
  const feedback = createFeedback(host);
  // createShare keeps nothing between calls, so building one each time loses no state. Its toasts
  // go through the same feedback object as the rest of the platform.
  const share = async () => (await import('./share')).createShare(feedback);
  return {
    feedback,
    storage: createStorage(),
    http: createHttp(),
    device: createDevice(() => host.el),
    measure: createMeasure(),
    // Pictures and downloads come with the pages that use them, not with the first screen.
    images: {
      chooseImage: async (options) => (await images()).chooseImage(options),
      imageInfo: async (path) => (await images()).imageInfo(path),
      compressImage: async (options) => (await images()).compressImage(options),
      // Answers at once, before the module has loaded; the overlay appears later and the caller
      // gets no handle to it.
      previewImage: (options) => void images().then((m) => m.previewImage(options)),
    },
    files: {
      // A path the store does not know gives null. An empty file still gives 0, because ??
      // replaces only null and undefined.
      fileSize: async (path) => (await import('./local-files')).localFile(path)?.blob.size ?? null,
      uploadFile: async (options) => (await import('./upload')).uploadFile(options),
    },
    downloader: {
      download: async (url, options) => (await import('./downloader')).createDownloader().download(url, options),
    },
    // Blurring the focused field is what puts a phone's keyboard away.
    keyboard: { hide: () => (document.activeElement as HTMLElement | null)?.blur?.() },
    nav: {
      // The void drops whatever the host answers, so callers cannot wait for the navigation or
      // learn its outcome here.
      navigateTo: (url, options) => void host.navigateTo(url, options),
      redirectTo: (url) => void host.redirectTo(url),
      switchTab: (url) => void host.switchTab(url),
      navigateBack: (delta) => void host.navigateBack(delta),
      getCurrentPages: () => host.getCurrentPages(),
      setTabBarBadge: (index, text) => host.setTabBarBadge(index, text),
      removeTabBarBadge: (index) => host.removeTabBarBadge(index),
    },
    // Sharing comes with the home page's panel, on its first use.
    share: {
      shareTo: async (options) => (await share()).shareTo(options),
      setClipboard: async (text) => (await share()).setClipboard(text),
      systemShare: async (text) => (await share()).systemShare(text),
    },
    installer: createBrowserInstaller(),
    runtime: createBrowserRuntime(),
    webview: createBrowserWebViews(),
    orientation: createBrowserOrientation(),
    notifications: createBrowserNotifications(),
  };
}
