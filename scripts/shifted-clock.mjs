// Runs a command under another system clock (Debian's faketime, preloaded into the command and every
// process it starts, the service and chromium included), so the suites are tried on other days.
import { spawnSync } from 'node:child_process';
import { aptInstall } from './apt.mjs';

const PACKAGE = 'faketime';

function hasFaketime() {
  return spawnSync('faketime', ['-f', '+0s', 'true']).status === 0;
}

/** Whether faketime is here, installing it as root when it is not. */
export function ensureFaketime() {
  if (hasFaketime()) return true;
  return aptInstall('shifted-clock', 'faketime', [PACKAGE]) && hasFaketime();
}

/** The same day and time of day `months` later, on the last day of the month where it has none. */
export function monthsLater(from, months) {
  const at = new Date(from);
  const day = at.getUTCDate();
  at.setUTCDate(1);
  at.setUTCMonth(at.getUTCMonth() + months);
  const last = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 0)).getUTCDate();
  at.setUTCDate(Math.min(day, last));
  return at;
}

/**
 * The instants the suites are tried at: a plain morning, the new year at +08:00 (still the old
 * year in UTC), a leap day, and a year and a half from today, which a test bound to today's
 * calendar reaches long before the calendar does.
 */
export function clockInstants(now = new Date()) {
  return [
    new Date('2027-03-01T08:00:00Z'),
    new Date('2027-12-31T16:30:00Z'),
    new Date('2028-02-29T03:00:00Z'),
    monthsLater(now, 18),
  ];
}

/** The one instant `npm test` tries the unit suite at besides the real clock: 18 months on, just after midnight at +08:00. */
export function testInstant(now = new Date()) {
  const at = monthsLater(now, 18);
  at.setUTCHours(16, 30, 0, 0);
  return at;
}

/** The command line that runs `cmd` with the clock reading `at` at its start, running on from there. */
export function underClock(at) {
  const seconds = Math.round((at.getTime() - Date.now()) / 1000);
  return ['faketime', '-f', `${seconds < 0 ? '-' : '+'}${Math.abs(seconds)}s`];
}
