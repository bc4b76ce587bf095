#!/usr/bin/env node
// `npm test`: type check, lint, unit and page tests, build, browser tests, then one closing line
// "N passed, N failed" totalling the Vitest and Playwright counts. A failed step that is not a
// test suite (type check, lint, build, browser setup) counts as one failure. Exits non-zero on any.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = join(root, 'test-results');
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(title, cmd, args) {
  console.log(`\n=== ${title}: ${[cmd, ...args].map((a) => a.replace(root, '')).join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.error) console.error(`${title}: ${r.error.message}`);
  if (r.signal === 'SIGINT' || r.signal === 'SIGTERM') process.exit(130);
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts from a runner's JSON report; a non-zero exit with no failed test still counts as one. */
function suiteCounts(status, counts) {
  const passed = counts?.passed ?? 0;
  let failed = counts?.failed ?? 0;
  if (status !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

function vitestCounts(report) {
  if (!report) return null;
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
}

function playwrightCounts(report) {
  const s = report?.stats;
  if (!s) return null;
  // flaky = failed first, passed on retry; counted as failed so a retry never hides a fault
  return { passed: s.expected ?? 0, failed: (s.unexpected ?? 0) + (s.flaky ?? 0) };
}

mkdirSync(reports, { recursive: true });
rmSync(vitestReport, { force: true });
rmSync(playwrightReport, { force: true });

const steps = [];
let passed = 0;
let failed = 0;
const step = (name, ok) => {
  steps.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  if (!ok) failed += 1;
};

step('type check', run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']) === 0);
step('lint', run('lint', bin('eslint'), ['.']) === 0);

const vitestStatus = run('unit and page tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const unit = suiteCounts(vitestStatus, vitestCounts(readJson(vitestReport)));
passed += unit.passed;
failed += unit.failed;
steps.push(`${unit.failed ? 'FAIL' : 'ok  '} vitest: passed ${unit.passed}, failed ${unit.failed}`);

// the app and the service, as `npm start` runs them; the browser tests start the built service
const built =
  run('build', process.execPath, [join(root, 'scripts', 'build.mjs')]) === 0 &&
  existsSync(join(root, 'dist', 'index.html')) &&
  existsSync(join(root, 'dist-service', 'main.js'));
step('build', built);
const browser = run('browser', process.execPath, [join(root, 'scripts', 'ensure-browser.mjs')]) === 0;
step('browser (chromium, CJK font)', browser);

if (built && browser) {
  const status = run('browser tests', bin('playwright'), ['test']);
  const e2e = suiteCounts(status, playwrightCounts(readJson(playwrightReport)));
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
