// Date-times are stored as UTC ISO texts ("2024-05-03T02:00:00.000Z", sortable) and written to the app
// as local time at the service's offset with seven fraction digits, the form its old clients know.

export const DAY_MS = 86_400_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function toStored(date: Date): string {
  return date.toISOString();
}

/** "2024-05-03T10:00:00.1230000+08:00" for a stored date-time, null for none. */
export function formatDateTime(stored: string | null | undefined, offsetMinutes: number): string | null {
  if (!stored) return null;
  const ms = Date.parse(stored);
  if (Number.isNaN(ms)) return null;
  const local = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return (
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `.${pad(local.getUTCMilliseconds(), 3)}0000${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

const INPUT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

// the bounds of the app's day pickers; outside them a date is a typing error or an attack, and a
// five-digit year would not survive the way back
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2999;
// the widest offset any place on earth uses
export const MAX_OFFSET_MINUTES = 14 * 60;

type Reading = { date: Date | null; problem?: undefined } | { date?: undefined; problem: string };

function readDateInput(text: string | null, offsetMinutes: number): Reading {
  if (text === null) return { date: null };
  const value = text.trim();
  if (value === '') return { date: null };
  const m = INPUT.exec(value);
  if (!m) return { problem: '日期格式应为 yyyy-MM-dd 或带时区的日期时间' };
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (year < FIRST_YEAR || year > LAST_YEAR) return { problem: `年份应在 ${FIRST_YEAR} 到 ${LAST_YEAR} 之间` };
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return { problem: '日期不存在' };
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 31 February over into March; such a day does not exist
  if (new Date(wall).getUTCDate() !== day) return { problem: '日期不存在' };
  let offset = offsetMinutes;
  const zone = m[8];
  if (zone === 'Z') offset = 0;
  else if (zone) {
    const [zoneHours, zoneMinutes] = [Number(zone.slice(1, 3)), Number(zone.slice(4, 6))];
    offset = (zone[0] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
    if (zoneMinutes > 59 || Math.abs(offset) > MAX_OFFSET_MINUTES) return { problem: '时区应在 -14:00 到 +14:00 之间' };
  }
  return { date: new Date(wall - offset * 60_000) };
}

/**
 * Reads a date the app sends back: "" (none), "yyyy-MM-dd" (that day at local midnight) or the
 * service's own form with up to seven fraction digits and an offset. Undefined when unreadable.
 */
export function parseDateInput(text: string | null, offsetMinutes: number): Date | null | undefined {
  return readDateInput(text, offsetMinutes).date;
}

/** Why a date text cannot be read, for the dealer; undefined when it can. */
export function dateInputProblem(text: string | null): string | undefined {
  return readDateInput(text, 0).problem;
}

/** The instant of local midnight, at the given offset, of the day that holds `date`. */
export function startOfLocalDay(date: Date, offsetMinutes: number): Date {
  const shifted = date.getTime() + offsetMinutes * 60_000;
  return new Date(Math.floor(shifted / DAY_MS) * DAY_MS - offsetMinutes * 60_000);
}

// stored dates are UTC ISO texts: every one sorts after '' and before this
const NO_END = '9999';

function dayStart(value: string | null | undefined, offsetMinutes: number, fallback: string, next: boolean): string {
  const date = parseDateInput(value ?? null, offsetMinutes);
  if (!date) return fallback;
  return new Date(startOfLocalDay(date, offsetMinutes).getTime() + (next ? DAY_MS : 0)).toISOString();
}

/**
 * A list filter's day range as stored instants, `from` ≤ BillDate < `to`: both local days included,
 * an empty end open.
 */
export function dayRange(start: string | null | undefined, end: string | null | undefined, offsetMinutes: number) {
  return { from: dayStart(start, offsetMinutes, '', false), to: dayStart(end, offsetMinutes, NO_END, true) };
}
