// Rows that only age out (sign-in sessions) are removed on a timer, a batch at a time, so no call
// pays for the sweep and a large backlog never holds the database for long.
import type { Db } from './db/database';
import { statements } from './db/statements';

/** A sign-in session is of use for a day; its verify code for far less. */
export const SESSION_LIFETIME_MS = 24 * 3_600_000;
export const SWEEP_INTERVAL_MS = 60_000;
const BATCH = 2000;

const sql = statements((db) => ({
  oldSessions: db.prepare<[number, number]>(
    `DELETE FROM verify_sessions WHERE rowid IN
       (SELECT rowid FROM verify_sessions WHERE created_at < ? LIMIT ?)`,
  ),
}));

/** Deletes one batch of expired rows; answers how many went. */
export function sweepOnce(db: Db, now = Date.now()): number {
  return sql(db).oldSessions.run(now - SESSION_LIFETIME_MS, BATCH).changes;
}

/** Sweeps now and then every interval until stopped; a full batch goes on at once, yielding between batches. */
export function startSweeps(db: Db, intervalMs = SWEEP_INTERVAL_MS): () => void {
  let stopped = false;
  let pending: NodeJS.Immediate | undefined;
  const run = () => {
    pending = undefined;
    if (stopped || !db.open) return;
    if (sweepOnce(db) === BATCH) pending = setImmediate(run);
  };
  const timer = setInterval(run, intervalMs);
  timer.unref();
  run();
  return () => {
    stopped = true;
    clearInterval(timer);
    if (pending) clearImmediate(pending);
  };
}
