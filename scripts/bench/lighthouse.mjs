// Lighthouse's default (mobile) audit of one page, run a few times in one headless chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../ensure-browser.mjs';
import { leavesMachine, OFFLINE_FLAGS } from './first-screen.mjs';
import { adoptGroup, tempDir } from './processes.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = { fcp: 'first-contentful-paint', lcp: 'largest-contentful-paint', tbt: 'total-blocking-time' };

/** One entry per run: the three scores, FCP/LCP/TBT in ms, and the requests that left 127.0.0.1. */
export async function runLighthouse(url, runs) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('chromium not found (install Debian chromium or set CHROME_PATH)');
  const chromeFlags = ['--headless=new', ...OFFLINE_FLAGS];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  // chrome-launcher starts chromium in a group of its own that outlives us unless we end it
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, handleSIGINT: false, userDataDir: tempDir('chrome') });
  const release = adoptGroup(chrome.pid);
  try {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const answer = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
      const lhr = answer?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score ?? null]));
      const metrics = Object.fromEntries(Object.entries(METRICS).map(([k, id]) => [k, lhr.audits[id]?.numericValue ?? null]));
      const requests = lhr.audits['network-requests']?.details?.items ?? [];
      if (requests.length === 0) throw new Error('Lighthouse recorded no network request');
      // the weighted audits of each category that did not pass: what a short score is made of
      const failing = Object.fromEntries(
        CATEGORIES.map((c) => [
          c,
          (lhr.categories[c]?.auditRefs ?? [])
            .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
            .map((ref) => ref.id),
        ]),
      );
      const consoleErrors = (lhr.audits['errors-in-console']?.details?.items ?? []).map(
        (i) => `${i.source}: ${i.description} ${i.sourceLocation?.url ?? i.url ?? ''}`.trim(),
      );
      results.push({ scores, metrics, offMachine: requests.map((r) => r.url).filter(leavesMachine), failing, consoleErrors });
    }
    return results;
  } finally {
    await chrome.kill();
    release();
  }
}
