// Date-times are stored as UTC ISO texts ("2024-05-03T02:00:00.000Z", sortable) and written to the app
// as local time at the service's offset with seven fraction digits, the form its old clients know.

const DAY_MS = 86_400_000;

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

/**
 * Reads a date the app sends back: "" (none), "yyyy-MM-dd" (that day at local midnight) or the
 * service's own form with up to seven fraction digits and an offset. Undefined when unreadable.
 */
export function parseDateInput(text: string | null, offsetMinutes: number): Date | null | undefined {
  if (text === null) return null;
  const value = text.trim();
  if (value === '') return null;
  const m = INPUT.exec(value);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 31 February over into March; such a day does not exist
  if (new Date(wall).getUTCDate() !== day) return undefined;
  let offset = offsetMinutes;
  const zone = m[8];
  if (zone === 'Z') offset = 0;
  else if (zone) offset = (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  return new Date(wall - offset * 60_000);
}

export function isDateInput(text: string | null): boolean {
  return parseDateInput(text, 0) !== undefined;
}

/** The instant of local midnight, at the given offset, of the day that holds `date`. */
export function startOfLocalDay(date: Date, offsetMinutes: number): Date {
  const shifted = date.getTime() + offsetMinutes * 60_000;
  return new Date(Math.floor(shifted / DAY_MS) * DAY_MS - offsetMinutes * 60_000);
}
