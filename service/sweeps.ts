// Rows that only age out (sign-in sessions, expired tokens, default documents never saved, uploads no
// bill took) are removed on a timer, a batch at a time, so no call pays for the sweep and a large
// backlog never holds the database for long.
import type { Db } from './db/database';
import { statements } from './db/statements';
import { sweepUploads, type UploadCursor } from './files';
import * as clock from './clock';

/** A sign-in session is of use for a day; its verify code for far less. */
export const SESSION_LIFETIME_MS = 24 * 3_600_000;
/** A default document handed out for a form is kept this long for its save. */
export const PENDING_LIFETIME_MS = 24 * 3_600_000;
export const SWEEP_INTERVAL_MS = 60_000;
/** Tokens live for days: once an hour is soon enough to sweep them. */
export const TOKEN_SWEEP_INTERVAL_MS = 3_600_000;
const BATCH = 2000;

const sql = statements((db) => ({
  oldSessions: db.prepare<[number, number]>(
    `DELETE FROM verify_sessions WHERE session_id IN
       (SELECT session_id FROM verify_sessions WHERE created_at < ? LIMIT ?)`,
  ),
  oldDefaults: db.prepare<[number, number]>(
    `DELETE FROM pending_defaults WHERE BillCode IN
       (SELECT BillCode FROM pending_defaults WHERE created_at < ? LIMIT ?)`,
  ),
  oldTokens: db.prepare<[number, number]>(
    'DELETE FROM tokens WHERE rowid IN (SELECT rowid FROM tokens WHERE last_used_at < ? LIMIT ?)',
  ),
}));

/**
 * Deletes one batch of expired rows of each kind; answers how many went. Tokens go only when their
 * idle time is given (the setting of token days).
 */
export function sweepOnce(db: Db, now = clock.nowMs(), tokenIdleMs?: number): number {
  const { oldSessions, oldDefaults, oldTokens } = sql(db);
  let swept = oldSessions.run(now - SESSION_LIFETIME_MS, BATCH).changes;
  swept += oldDefaults.run(now - PENDING_LIFETIME_MS, BATCH).changes;
  if (tokenIdleMs !== undefined) {
    const since = now - tokenIdleMs;
    swept += oldTokens.run(since, BATCH).changes;
  }
  return swept;
}

/**
 * Sweeps now and then every interval until stopped; a full batch goes on at once, yielding between
 * batches. With the files folder it also goes once through the old uploads each interval, a step at
 * a time, and removes those no joining bill names.
 */
export function startSweeps(db: Db, intervalMs = SWEEP_INTERVAL_MS, tokenIdleMs?: number, filesDir?: string): () => void {
  let stopped = false;
  let pending: NodeJS.Immediate | undefined;
  let tokensDue = 0;
  // where the pass through the uploads goes on; undefined when no pass is under way
  let uploads: UploadCursor | null | undefined;
  const run = () => {
    pending = undefined;
    if (stopped || !db.open) return;
    const now = clock.nowMs();
    const tokens = tokenIdleMs !== undefined && now >= tokensDue ? tokenIdleMs : undefined;
    // a full batch goes on, tokens with it, until the backlog is gone
    let more = sweepOnce(db, now, tokens) >= BATCH;
    if (!more && tokens !== undefined) tokensDue = now + TOKEN_SWEEP_INTERVAL_MS;
    if (filesDir !== undefined && uploads !== undefined) {
      uploads = sweepUploads(db, filesDir, now, uploads).next ?? undefined;
      if (uploads !== undefined) more = true;
    }
    if (more) pending = setImmediate(run);
  };
  const tick = () => {
    uploads ??= null;
    // a pass still under way goes on by itself
    if (!pending) run();
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  tick();
  return () => {
    stopped = true;
    clearInterval(timer);
    if (pending) clearImmediate(pending);
  };
}
