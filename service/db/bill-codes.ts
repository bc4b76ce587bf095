// Document numbers: a prefix per kind, the local day and a sequence of that day ("DD20240503-0001").
// The last number given out is kept per prefix and day, so numbers are never given out twice.
import type { Db } from './database';
import { statements } from './statements';

const sql = statements((db) => ({
  next: db
    .prepare<[string, string], number>(
      `INSERT INTO bill_codes (prefix, day, last_seq) VALUES (?, ?, 1)
       ON CONFLICT (prefix, day) DO UPDATE SET last_seq = last_seq + 1
       RETURNING last_seq`,
    )
    .pluck(),
}));

/** "yyyyMMdd" of the local day at the offset. */
export function codeDay(date: Date, offsetMinutes: number): string {
  return new Date(date.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 10).replaceAll('-', '');
}

export function billCode(prefix: string, day: string, seq: number): string {
  return `${prefix}${day}-${String(seq).padStart(4, '0')}`;
}

/** Reserves the next number of the kind for the day of `now`; the caller's transaction keeps it. */
export function reserveBillCode(db: Db, prefix: string, now: Date, offsetMinutes: number): string {
  const day = codeDay(now, offsetMinutes);
  const seq = sql(db).next.get(prefix, day);
  if (seq === undefined) throw new Error('bill_codes answered no number');
  return billCode(prefix, day, seq);
}
