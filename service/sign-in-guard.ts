// Wrong passwords per account: after 5 within 15 minutes the account's sign-in is refused for 15
// minutes, the right password too. Only known accounts have a row, so no anonymous caller can add rows.
//
// An attempt is counted before its password is checked: sign-in awaits the hash, and parallel guesses
// that all looked at the count first would all be checked. A right password removes the count.
import type { Db } from './db/database';
import { statements } from './db/statements';
import * as clock from './clock';

export const GUARD_FAILURES = 5;
export const GUARD_WINDOW_MS = 15 * 60_000;
export const GUARD_LOCK_MS = 15 * 60_000;
export const GUARD_MESSAGE = '密码错误次数过多，请15分钟后再试';

interface Claim {
  id: string;
  now: number;
  windowFrom: number;
  max: number;
}

const sql = statements((db) => ({
  // one statement, so two attempts can never take the same place in the count; no change when the
  // account is locked or its window is full
  claim: db.prepare<[Claim]>(
    `INSERT INTO sign_in_guard (dealer_id, failures, window_start, locked_until) VALUES (@id, 1, @now, NULL)
     ON CONFLICT (dealer_id) DO UPDATE SET
       failures = CASE WHEN window_start <= @windowFrom THEN 1 ELSE failures + 1 END,
       window_start = CASE WHEN window_start <= @windowFrom THEN @now ELSE window_start END,
       locked_until = NULL
     WHERE COALESCE(locked_until, 0) <= @now AND (window_start <= @windowFrom OR failures < @max)`,
  ),
  lock: db.prepare<[{ id: string; until: number; max: number }]>(
    'UPDATE sign_in_guard SET locked_until = @until WHERE dealer_id = @id AND failures >= @max AND locked_until IS NULL',
  ),
  clear: db.prepare<[string]>('DELETE FROM sign_in_guard WHERE dealer_id = ?'),
}));

/** Counts an attempt of the account; false when its sign-in is refused now. */
export function claimAttempt(db: Db, dealerId: string, now = clock.nowMs()): boolean {
  const claim = { id: dealerId, now, windowFrom: now - GUARD_WINDOW_MS, max: GUARD_FAILURES };
  return sql(db).claim.run(claim).changes > 0;
}

/** The attempt's password was wrong; true when that locked the account. */
export function attemptFailed(db: Db, dealerId: string, now = clock.nowMs()): boolean {
  return sql(db).lock.run({ id: dealerId, until: now + GUARD_LOCK_MS, max: GUARD_FAILURES }).changes > 0;
}

/** The attempt's password was right: the count starts again. */
export function attemptPassed(db: Db, dealerId: string): void {
  sql(db).clear.run(dealerId);
}
