// What the sign-in page loads before it is usable: the page itself, in chromium, names every script
// and stylesheet it fetched until the network went idle (entry, preloads, the page's lazy chunk and
// its CSS); each is then fetched again asking for gzip only, and the bytes on the wire are summed.
import { request } from 'node:http';
import { chromium } from '@playwright/test';
import { findChromium } from '../ensure-browser.mjs';

export const LOCAL_HOST = '127.0.0.1';

/** Chromium flags that keep the browser from reaching any host but this machine. */
export const OFFLINE_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${LOCAL_HOST}`,
];

/** True for a URL that would leave this machine. */
export function leavesMachine(url) {
  try {
    const { protocol, hostname } = new URL(url);
    return /^(https?|wss?):$/.test(protocol) && hostname !== LOCAL_HOST;
  } catch {
    return false;
  }
}

/** Bytes of the body as sent, not decoded, when asking with `Accept-Encoding: <encoding>`. */
function wireBytes(url, encoding) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'identity' })
          : reject(new Error(`${url} answered ${res.statusCode}`)),
      );
    });
    req.setTimeout(10_000, () => req.destroy(new Error(`${url} timed out`)));
    req.on('error', reject);
    req.end();
  });
}

const kindOf = (url, type) => {
  const path = new URL(url).pathname;
  if (type === 'script' || path.endsWith('.js')) return 'js';
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css';
  return null;
};

/** { js, css: { gzip, served, files: [...] }, offMachine: [...] } of the page at `url`. */
export async function measureFirstScreen(url) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found (install Debian chromium or set CHROME_PATH)');
  const browser = await chromium.launch({ executablePath, args: OFFLINE_FLAGS });
  const offMachine = [];
  const loaded = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.route('**/*', (route) => {
      if (!leavesMachine(route.request().url())) return route.continue();
      offMachine.push(route.request().url());
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    page.on('requestfinished', (req) => {
      const kind = kindOf(req.url(), req.resourceType());
      if (kind) loaded.push(req.sizes().then((s) => ({ url: req.url(), kind, served: s.responseBodySize })));
    });
    await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 });
    // bytes of a page that failed to draw would measure nothing worth knowing
    await page.locator('input[placeholder="请输入密码"]').first().waitFor({ state: 'attached', timeout: 15_000 });
    const files = await Promise.all(loaded);
    if (!files.some((f) => f.kind === 'js')) throw new Error('the page loaded no script');
    const sums = { js: { gzip: 0, served: 0, files: [] }, css: { gzip: 0, served: 0, files: [] } };
    for (const f of files) {
      const gz = await wireBytes(f.url, 'gzip');
      const sum = sums[f.kind];
      sum.gzip += gz.bytes;
      sum.served += f.served;
      sum.files.push({ path: new URL(f.url).pathname, gzip: gz.bytes, gzipEncoding: gz.encoding, served: f.served });
    }
    return { ...sums, offMachine };
  } finally {
    await browser.close();
  }
}
