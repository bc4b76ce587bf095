// The splash page's logic: it asks the service for its picture by itself and closes its own web
// view on a tap of the skip button. Nothing of the app is imported, so the page stays a few KB.

/** The request body, exactly as the service expects it from this page (no user token). */
export const SPLASH_REQUEST = '{"jsonrpc":"2.0","method":"SYS.OptionsDAL.GetOptions","params":{},"id":1,"tags":{"usertoken":""}}';
export const SPLASH_TIMEOUT_MS = 60000;
/** What the page posts to the app's window to close its web view. */
export const CLOSE_MESSAGE = 'splash-close';

/**
 * The service address from the page's query `service`: a path of this origin ("/tnbo/") or an
 * http(s) URL. Anything else (javascript:, data:, "//host", a relative path) gives null.
 */
export function serviceAddress(search: string, base: string): string | null {
  const raw = new URLSearchParams(search).get('service');
  if (!raw) return null;
  // "//host" and "/\host" would leave this origin while looking like a path
  if (raw.startsWith('/')) return /^\/[/\\]/.test(raw) ? null : raw;
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !/^https?:\/\//i.test(raw)) return null;
  return raw;
}

/** The picture's address from the answer, or "" when the answer brings none. */
export async function fetchPicture(address: string, fetchImpl: typeof fetch = fetch): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SPLASH_TIMEOUT_MS);
  try {
    // a plain text body: no headers of the page's own, so no preflight
    const res = await fetchImpl(address + 'json.rpc/webapi', { method: 'POST', body: SPLASH_REQUEST, signal: abort.signal });
    if (res.status !== 200) return '';
    const body: unknown = await res.json();
    if (!body || typeof body !== 'object' || !('result' in body)) return '';
    const result = (body as { result: unknown }).result as { PictureSplashBase64?: unknown } | null;
    const base64 = result?.PictureSplashBase64;
    // a result without a picture would only draw a broken one
    return typeof base64 === 'string' && base64 ? 'data:image/jpeg;base64,' + base64 : '';
  } catch {
    return '';
  } finally {
    clearTimeout(timer);
  }
}

/** A click that a script made up (isTrusted present and false) does not close the page. */
export function closeOnClick(event: Event, win: Window): void {
  if ('isTrusted' in event && event.isTrusted === false) return;
  win.parent.postMessage({ type: CLOSE_MESSAGE }, win.location.origin);
}

/** Wires the page: the picture request on load, the skip button's click. */
export function start(win: Window, fetchImpl?: typeof fetch): Promise<void> {
  const doc = win.document;
  doc.getElementById('timer')?.addEventListener('click', (e) => closeOnClick(e, win));
  const address = serviceAddress(win.location.search, win.location.href);
  if (address === null) return Promise.resolve();
  return fetchPicture(address, fetchImpl ?? win.fetch.bind(win)).then((src) => {
    const img = doc.getElementById('img') as HTMLImageElement | null;
    if (src && img) img.src = src;
  });
}
