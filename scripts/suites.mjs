// What the test scripts share: running a step with its output shown, and reading the counts of a
// Vitest or Playwright JSON report.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const reports = join(root, 'test-results');
export const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Runs a step with its output shown; answers its exit status. Ctrl-C ends the whole run. */
export function run(title, cmd, args) {
  console.log(`\n=== ${title}: ${[cmd, ...args].map((a) => a.replace(root, '')).join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.error) console.error(`${title}: ${r.error.message}`);
  if (r.signal === 'SIGINT' || r.signal === 'SIGTERM') process.exit(130);
  return r.status ?? 1;
}

export function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts from a runner's JSON report; a non-zero exit with no failed test still counts as one. */
export function suiteCounts(status, counts) {
  const passed = counts?.passed ?? 0;
  let failed = counts?.failed ?? 0;
  if (status !== 0 && failed === 0) failed = 1;
  return { passed, failed, names: counts?.names ?? [] };
}

export function vitestCounts(report) {
  if (!report) return null;
  // the failed tests' names, so that the closing lines alone say what to look at
  const names = (report.testResults ?? []).flatMap((file) =>
    (file.assertionResults ?? [])
      .filter((a) => a.status === 'failed')
      .map((a) => `${file.name.replace(root, '')} › ${a.fullName}`),
  );
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0, names };
}

export function playwrightCounts(report) {
  const s = report?.stats;
  if (!s) return null;
  // flaky = failed first, passed on retry; counted as failed so a retry never hides a fault
  return { passed: s.expected ?? 0, failed: (s.unexpected ?? 0) + (s.flaky ?? 0) };
}

/** The Vitest suite with its JSON report in `report`; answers its counts. */
export function vitestSuite(title, report, prefix = []) {
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  const [cmd, ...rest] = [...prefix, bin('vitest'), ...args];
  return suiteCounts(run(title, cmd, rest), vitestCounts(readJson(report)));
}

/** The Playwright suite (its config writes test-results/playwright.json); answers its counts. */
export function playwrightSuite(title, prefix = []) {
  const report = join(reports, 'playwright.json');
  const [cmd, ...rest] = [...prefix, bin('playwright'), 'test'];
  return suiteCounts(run(title, cmd, rest), playwrightCounts(readJson(report)));
}
