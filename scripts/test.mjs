#!/usr/bin/env node
// `npm test`: type check, lint, unit and page tests (at the real clock, then again at one shifted
// instant), build, browser tests, then one closing line "N passed, N failed" totalling the Vitest and
// Playwright counts. A failed step that is not a test suite (type check, lint, build, browser setup)
// counts as one failure. Exits non-zero on any.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bin, playwrightSuite, reports, root, run, vitestSuite } from './suites.mjs';
import { ensureFaketime, testInstant, underClock } from './shifted-clock.mjs';

const vitestReport = join(reports, 'vitest.json');
const shiftedReport = join(reports, 'vitest-shifted.json');

mkdirSync(reports, { recursive: true });
for (const file of [vitestReport, shiftedReport, join(reports, 'playwright.json')]) rmSync(file, { force: true });

const steps = [];
let passed = 0;
let failed = 0;
const step = (name, ok) => {
  steps.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  if (!ok) failed += 1;
};

step('type check', run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']) === 0);
step('lint', run('lint', bin('eslint'), ['.']) === 0);

const unit = vitestSuite('unit and page tests', vitestReport);
passed += unit.passed;
failed += unit.failed;
steps.push(`${unit.failed ? 'FAIL' : 'ok  '} vitest: passed ${unit.passed}, failed ${unit.failed}`);
steps.push(...unit.names.map((n) => `       ✗ ${n}`));

// The same tests on another day: one bound to today's calendar fails here, not on the day it breaks.
// Its passes are the same tests again, so only its failures count.
const at = testInstant();
if (ensureFaketime()) {
  const shifted = vitestSuite(`unit and page tests at ${at.toISOString()}`, shiftedReport, underClock(at));
  failed += shifted.failed;
  steps.push(`${shifted.failed ? 'FAIL' : 'ok  '} vitest at ${at.toISOString()}: passed ${shifted.passed}, failed ${shifted.failed}`);
  steps.push(...shifted.names.map((n) => `       ✗ ${n}`));
} else {
  step(`vitest at ${at.toISOString()} (needs faketime)`, false);
}

// the app and the service, as `npm start` runs them; the browser tests start the built service
const built =
  run('build', process.execPath, [join(root, 'scripts', 'build.mjs')]) === 0 &&
  existsSync(join(root, 'dist', 'index.html')) &&
  existsSync(join(root, 'dist-service', 'main.js'));
step('build', built);
const browser = run('browser', process.execPath, [join(root, 'scripts', 'ensure-browser.mjs')]) === 0;
step('browser (chromium, CJK font)', browser);

if (built && browser) {
  const e2e = playwrightSuite('browser tests');
  passed += e2e.passed;
  failed += e2e.failed;
  steps.push(`${e2e.failed ? 'FAIL' : 'ok  '} playwright: passed ${e2e.passed}, failed ${e2e.failed}`);
} else {
  failed += 1;
  steps.push('FAIL playwright: not run (needs the build and the browser)');
}

console.log(`\n${steps.join('\n')}\n`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
