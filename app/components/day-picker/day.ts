// Texts of the day and month fields: "yyyy-MM-dd" and "yyyy-MM" only; anything else is none.
import { networkToday } from '@/common/today';

/** Year, month and day of a "yyyy-MM-dd" text (a date-time's day part counts too), or null. */
export function dayParts(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return [y, mo, d];
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Where the wheel opens: the field's day, kept within the range; today (the network's, within the
 * range) when the field holds no day.
 */
export function pickerStart(value: string, start: string, end: string, today = networkToday()): string[] {
  return dayStart(value, start, end, today);
}

/** A month field's text as a day: "yyyy-MM" is its first day. */
function monthAsDay(text: string): string {
  return /^\d{4}-\d{2}$/.test(text) ? `${text}-01` : text;
}

/** Where a month wheel opens, as ["yyyy", "MM"]. */
export function monthPickerStart(value: string, start: string, end: string, today = networkToday()): string[] {
  return dayStart(monthAsDay(value), monthAsDay(start), monthAsDay(end), today).slice(0, 2);
}

/** Year, month and day of a "yyyy-MM" (its first day) or "yyyy-MM-dd" text, or null. */
export function monthOrDayParts(text: string): [number, number, number] | null {
  return dayParts(monthAsDay(text));
}

function dayStart(value: string, start: string, end: string, today: string): string[] {
  const key = (p: [number, number, number]) => p[0] * 10000 + p[1] * 100 + p[2];
  const day = dayParts(value) ?? dayParts(today)!;
  const lo = dayParts(start);
  const hi = dayParts(end);
  let pick = day;
  if (lo && key(pick) < key(lo)) pick = lo;
  if (hi && key(pick) > key(hi)) pick = hi;
  return [String(pick[0]), two(pick[1]), two(pick[2])];
}
