// App package settings and the network settings the app runs with. One place for each value.

export const appPackage = {
  name: 'OskivaApp',
  versionName: '1.1.0',
  versionCode: 101,
} as const;

/** Requests, uploads, downloads and socket connections, in ms. */
export const networkTimeout = {
  request: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
  connectSocket: 60000,
} as const;

/**
 * The service's web application, ending in "/". Served by the same host as the app unless the
 * build sets VITE_BASE_URL.
 */
export const defaultBaseUrl: string = import.meta.env?.VITE_BASE_URL || '/tnbo/';

/**
 * The splash page's own service address, ending in "/" (the page adds "json.rpc/webapi"): the same
 * host as the app unless the build sets VITE_SPLASH_SERVICE_URL.
 */
export const splashServiceUrl: string = import.meta.env?.VITE_SPLASH_SERVICE_URL || '/tnbo/';

/**
 * The offset of the network's own day ("+08:00"), where its service keeps its dates: "today" for a
 * dealer is that day, whatever zone the phone is set to. VITE_NETWORK_OFFSET sets another.
 */
export const networkOffset: string = import.meta.env?.VITE_NETWORK_OFFSET || '+08:00';

/** The update server: the manifest is "<this>/appSource/updateData.json". Same host unless VITE_UPDATE_SERVER_URL. */
export const updateServerUrl: string = import.meta.env?.VITE_UPDATE_SERVER_URL || '';

// The app's own address: where a shared link leads.
const appOrigin = typeof location !== 'undefined' ? location.origin : '';

/** What the home page's share panel sends: the link, its title, summary and picture (absolute URLs). */
export const shareSettings = {
  href: import.meta.env?.VITE_SHARE_URL || appOrigin + '/',
  title: 'Oskiva 经销商',
  summary: '经销商订货、单据与报表，一个应用全搞定',
  imageUrl: import.meta.env?.VITE_SHARE_IMAGE_URL || appOrigin + '/static/images/sharemenu/cover.png',
} as const;
