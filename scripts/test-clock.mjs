#!/usr/bin/env node
// `npm run test:clock`: the unit and page tests and the browser tests, each under a shifted system
// clock at every instant of clockInstants(), then one line per instant and the total.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { playwrightSuite, reports, root, run, vitestSuite } from './suites.mjs';
import { clockInstants, ensureFaketime, underClock } from './shifted-clock.mjs';

mkdirSync(reports, { recursive: true });
if (!ensureFaketime()) process.exit(1);
const built =
  run('build', process.execPath, [join(root, 'scripts', 'build.mjs')]) === 0 && existsSync(join(root, 'dist-service', 'main.js'));
const browser = built && run('browser', process.execPath, [join(root, 'scripts', 'ensure-browser.mjs')]) === 0;

const lines = [];
let passed = 0;
let failed = 0;
const add = (label, counts) => {
  passed += counts.passed;
  failed += counts.failed;
  lines.push(`${counts.failed ? 'FAIL' : 'ok  '} ${label}: passed ${counts.passed}, failed ${counts.failed}`);
};
for (const at of clockInstants()) {
  const when = at.toISOString();
  const report = join(reports, `vitest-${when.replace(/[:.]/g, '-')}.json`);
  rmSync(report, { force: true });
  add(`vitest at ${when}`, vitestSuite(`unit and page tests at ${when}`, report, underClock(at)));
  if (browser) add(`playwright at ${when}`, playwrightSuite(`browser tests at ${when}`, underClock(at)));
  else add(`playwright at ${when} (needs the build and the browser)`, { passed: 0, failed: 1 });
}

console.log(`\n${lines.join('\n')}\n`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
