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

const NOT_A_DATE = '日期格式应为 yyyy-MM-dd 或带时区的日期时间';
const NO_SUCH_DAY = '日期不存在';

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** The number the digits of `value` from `from` to `to` make, or -1 where one is no digit. */
function digits(value: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = value.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** A date text as the app sends it, read: its wall clock as if at UTC, and its own offset, if it has one. */
interface DateReading {
  wall: number;
  /** Minutes east of UTC the text names; null when it names none (the service's offset applies). */
  offset: number | null;
}

// Every list call sends two dates and each is read twice (checked, then used): the day pickers' plain
// "yyyy-MM-dd" is read without the pattern, and no reading makes a Date until one is asked for.
function readDateInput(text: string | null): DateReading | null | string {
  if (text === null) return null;
  const value = text.trim();
  if (value === '') return null;
  let year: number, month: number, day: number;
  let hour = 0, minute = 0, second = 0, ms = 0;
  let zone: string | undefined;
  if (value.length === 10) {
    // ten characters match the pattern only as a plain day
    year = digits(value, 0, 4);
    month = digits(value, 5, 7);
    day = digits(value, 8, 10);
    if (year < 0 || month < 0 || day < 0 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return NOT_A_DATE;
  } else {
    const m = INPUT.exec(value);
    if (!m) return NOT_A_DATE;
    year = Number(m[1]);
    month = Number(m[2]);
    day = Number(m[3]);
    hour = Number(m[4] ?? 0);
    minute = Number(m[5] ?? 0);
    second = Number(m[6] ?? 0);
    ms = Number(((m[7] ?? '') + '000').slice(0, 3));
    zone = m[8];
  }
  if (year < FIRST_YEAR || year > LAST_YEAR) return `年份应在 ${FIRST_YEAR} 到 ${LAST_YEAR} 之间`;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return NO_SUCH_DAY;
  // such as 31 February, which Date.UTC would roll over into March
  if (day > daysIn(year, month)) return NO_SUCH_DAY;
  let offset: number | null = null;
  if (zone === 'Z') offset = 0;
  else if (zone) {
    const zoneMinutes = Number(zone.slice(4, 6));
    offset = (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + zoneMinutes);
    if (zoneMinutes > 59 || Math.abs(offset) > MAX_OFFSET_MINUTES) return '时区应在 -14:00 到 +14:00 之间';
  }
  return { wall: Date.UTC(year, month - 1, day, hour, minute, second, ms), offset };
}

/**
 * Reads a date the app sends back: "" (none), "yyyy-MM-dd" (that day at local midnight) or the
 * service's own form with up to seven fraction digits and an offset. Undefined when unreadable.
 */
export function parseDateInput(text: string | null, offsetMinutes: number): Date | null | undefined {
  const reading = readDateInput(text);
  if (reading === null) return null;
  if (typeof reading === 'string') return undefined;
  return new Date(reading.wall - (reading.offset ?? offsetMinutes) * 60_000);
}

/** Why a date text cannot be read, for the dealer; undefined when it can. */
export function dateInputProblem(text: string | null): string | undefined {
  const reading = readDateInput(text);
  return typeof reading === 'string' ? reading : undefined;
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
