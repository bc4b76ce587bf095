/*
 * Runs the clean-up of expired sessions, idle tokens and unclaimed uploads against migrated
 * in-memory databases and whole test services. Rows are made old by writing a past time into them,
 * not by waiting. Sessions and tokens are swept through sweepOnce or the timer of startSweeps,
 * uploads through single steps of sweepUploads or that same timer. A test that starts the timer
 * calls the returned stop before its database closes, so that no later tick works on a closed one.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase, type Db } from './db/database';
import { sweepUploads, UPLOAD_LIFETIME_MS, UPLOAD_SWEEP_STEP } from './files';
import { addJoinBill, uploadPhoto } from './rpc/bill-join-fixtures';
import { createTestService, type TestService } from './testing';
import { SESSION_LIFETIME_MS, startSweeps, sweepOnce, TOKEN_SWEEP_INTERVAL_MS } from './sweeps';
import * as clock from './clock';

let db: Db;
afterEach(() => db?.close());

/**
 * Opens the shared database with one session per age, in milliseconds before now, named s0, s1 and
 * so on in the order given. An empty list just gives a migrated database. The single transaction
 * keeps thousands of inserts quick.
 */
function withSessions(ages: number[], now: number): Db {
  db = openDatabase(':memory:');
  migrate(db);
  const insert = db.prepare('INSERT INTO verify_sessions (session_id, created_at) VALUES (?, ?)');
  db.transaction(() => ages.forEach((age, i) => insert.run(`s${i}`, now - age)))();
  return db;
}

const count = () => (db.prepare('SELECT COUNT(*) AS n FROM verify_sessions').get() as { n: number }).n;

describe('the session sweep', () => {
  it('removes expired sessions only', () => {
    const now = clock.nowMs();
    // s0 is 1 ms past its lifetime and goes, while s1 has a second left. The sweep gets the same
    // now as the rows, so time passing in between can't shift that edge.
    withSessions([SESSION_LIFETIME_MS + 1, SESSION_LIFETIME_MS - 1000, 0], now);
    expect(sweepOnce(db, now)).toBe(1);
    expect(db.prepare('SELECT session_id FROM verify_sessions ORDER BY session_id').pluck().all()).toEqual(['s1', 's2']);
  });

  it('finds expired rows through the index, so the table size does not set the cost', () => {
    withSessions([], clock.nowMs());
    // EXPLAIN QUERY PLAN describes the query without running it. The detail text names the index
    // in use; a plain table scan would name only the table.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT session_id FROM verify_sessions WHERE created_at < ? LIMIT 10')
      .all(0)
      .map((r) => (r as { detail: string }).detail)
      .join(' ');
    expect(plan).toContain('verify_sessions_created');
  });

  const DAY = 86_400_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  /** Tokens of one dealer: [token, last use, made at, revoked at or null]. */
  function addTokens(rows: [string, number, number, string | null][]): void {
    // OR IGNORE lets a test add tokens more than once: the dealer they belong to is already there
    // the second time.
    db.prepare(
      `INSERT OR IGNORE INTO dealers (DealerId, DealerNo, DealerName, password_hash, password_salt, created_at, updated_at)
       VALUES ('d', 'A1', 'n', 'h', 's', '', '')`,
    ).run();
    const insert = db.prepare(
      'INSERT INTO tokens (token, dealer_id, created_at, last_used_at, revoked_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The columns differ in form: created_at and revoked_at are ISO text, last_used_at is a number
    // of milliseconds.
    for (const [name, used, made, revoked] of rows) insert.run(name, 'd', iso(made), used, revoked);
  }
  const tokensLeft = () => db.prepare('SELECT token FROM tokens ORDER BY token').pluck().all();

  it('removes tokens unused for longer than the idle time, revoked or not', () => {
    const now = clock.nowMs();
    withSessions([], now);
    // All four were made 90 days ago, so only the last use can tell them apart. A recent
    // revocation doesn't remove a token either.
    addTokens([
      ['used lately', now - DAY, now - 90 * DAY, null],
      ['idle 31 days', now - 31 * DAY, now - 90 * DAY, null],
      ['revoked, idle 31 days', now - 31 * DAY, now - 90 * DAY, iso(now - 31 * DAY)],
      ['revoked lately', now - DAY, now - 90 * DAY, iso(now - DAY)],
    ]);

    // Without an idle time the sweep leaves tokens alone. With 30 days it returns 2, both of them
    // tokens, since there are no sessions here.
    sweepOnce(db, now);
    expect(tokensLeft()).toHaveLength(4);
    expect(sweepOnce(db, now, 30 * DAY)).toBe(2);
    expect(tokensLeft()).toEqual(['revoked lately', 'used lately']);
  });

  it('sweeps tokens on the timer once an hour, sessions every interval', () => {
    // The timers have to be faked before startSweeps, or its interval would be a real one that
    // advancing can't fire.
    vi.useFakeTimers();
    try {
      const now = clock.nowMs();
      withSessions([], now);
      addTokens([['old', now - 31 * DAY, now - 90 * DAY, null]]);
      const stop = startSweeps(db, 60_000, 30 * DAY);
      // No time has been advanced yet, so the first sweep must happen within startSweeps itself.
      expect(tokensLeft()).toEqual([]);

      addTokens([['old again', now - 31 * DAY, now - 90 * DAY, null]]);
      db.prepare('INSERT INTO verify_sessions (session_id, created_at) VALUES (?, ?)').run('old', now - 2 * SESSION_LIFETIME_MS);
      // One minute fires the session sweep, but the hour since the last token sweep isn't up, so
      // the second old token stays until the next advance.
      vi.advanceTimersByTime(60_000);
      expect(count()).toBe(0);
      expect(tokensLeft()).toEqual(['old again']);
      vi.advanceTimersByTime(TOKEN_SWEEP_INTERVAL_MS);
      expect(tokensLeft()).toEqual([]);
      stop();
    } finally {
      // Runs even when an expectation fails; otherwise later tests that wait on a real setTimeout
      // would hang.
      vi.useRealTimers();
    }
  });

  it('works off a large backlog in batches until none is left, then stops with the timer', async () => {
    const now = clock.nowMs();
    // The 5000 expired rows are followed by one fresh row, s5000, the only one to survive.
    withSessions(Array.from({ length: 5000 }, () => SESSION_LIFETIME_MS * 2).concat([0]), now);
    const stop = startSweeps(db, 10_000);
    // 50 ms is far short of the 10 s interval, so the whole backlog has to go in the pass begun at
    // the start, not on later ticks.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(count()).toBe(1);
  });
});

describe('the service', () => {
  it('sweeps once it is ready, and stops sweeping when it closes', async () => {
    const svc = await createTestService();
    try {
      const old = clock.nowMs() - 2 * SESSION_LIFETIME_MS;
      // The row goes in before ready, so a sweep has to have removed it by the time ready
      // resolves.
      svc.db.prepare('INSERT INTO verify_sessions (session_id, created_at) VALUES (?, ?)').run('stale', old);
      await svc.app.ready();
      expect(svc.db.prepare("SELECT COUNT(*) AS n FROM verify_sessions WHERE session_id = 'stale'").get()).toEqual({ n: 0 });
    } finally {
      await svc.close();
    }
  });
});

describe('the upload sweep', () => {
  let svc: TestService;
  afterEach(() => svc?.close());

  const aged = (name: string, ms: number) =>
    svc.db.prepare('UPDATE files SET created_at = ? WHERE file_name = ?').run(new Date(clock.nowMs() - ms).toISOString(), name);
  // True only while both the row and the stored bytes exist, so false means that at least one of
  // them is gone.
  const kept = (name: string) =>
    svc.db.prepare('SELECT COUNT(*) FROM files WHERE file_name = ?').pluck().get(name) === 1 && existsSync(join(svc.settings.filesDir, name));
  // uploaded_from tells uploads from the service's own pictures, where it is null.
  const uploads = () => svc.db.prepare('SELECT file_name FROM files WHERE uploaded_from IS NOT NULL').pluck().all() as string[];

  it('removes an upload no joining bill names a day after it came, row and bytes, and nothing else', async () => {
    svc = await createTestService();
    const upload = () => uploadPhoto(svc.db, svc.settings);
    const [old, young, front, back, voided] = [await upload(), await upload(), await upload(), await upload(), await upload()];
    // Four uploads are a minute past their lifetime and the young one is a minute short of it. Of
    // the four, only the first is left without a bill.
    for (const name of [old, front, back, voided]) aged(name, UPLOAD_LIFETIME_MS + 60_000);
    aged(young, UPLOAD_LIFETIME_MS - 60_000);
    // The three bills differ in state and in which photo they name. Each must protect its upload,
    // even the one with state -1.
    addJoinBill(svc.db, { creator: 'A1001', state: 0, front, back: null });
    addJoinBill(svc.db, { creator: 'A1002', state: 3, front: null, back });
    addJoinBill(svc.db, { creator: 'A1002', state: -1, front: voided, back: null });
    const pictures = svc.db.prepare('SELECT file_name FROM files WHERE uploaded_from IS NULL').pluck().all() as string[];
    // Without a picture the checks on them below would pass while testing nothing.
    expect(pictures.length).toBeGreaterThan(0);
    for (const name of pictures) aged(name, 30 * UPLOAD_LIFETIME_MS);

    // small steps, so the pass goes on from where each step stopped
    const removed: string[] = [];
    let cursor = null;
    let steps = 0;
    // A null cursor both begins a pass and marks its end, so the loop must take a step before
    // testing it.
    do {
      const done = sweepUploads(svc.db, svc.settings.filesDir, clock.nowMs(), cursor, 2);
      removed.push(...done.removed);
      cursor = done.next;
      steps += 1;
    } while (cursor !== null);
    expect(steps).toBeGreaterThan(2);
    expect(removed).toEqual([old]);
    expect(kept(old)).toBe(false);
    // kept is already false when just the row is gone, so the bytes are checked by themselves.
    expect(existsSync(join(svc.settings.filesDir, old))).toBe(false);
    // Comparing the name along with the result makes a failure show which file was lost.
    for (const name of [young, front, back, voided, ...pictures]) expect({ name, kept: kept(name) }).toEqual({ name, kept: true });
  });

  it('goes through every old upload on the timer, a step at a time, and again once a bill lets go of one', async () => {
    svc = await createTestService();
    // the demo data's own photos belong to its bills
    const seeded = uploads();
    const added = () => uploads().filter((name) => !seeded.includes(name));
    const named = await uploadPhoto(svc.db, svc.settings);
    aged(named, 2 * UPLOAD_LIFETIME_MS);
    const bill = addJoinBill(svc.db, { creator: 'A1001', state: 0, front: named });
    // more than one step's worth, without bytes: a missing file is no failure
    const old = new Date(clock.nowMs() - 2 * UPLOAD_LIFETIME_MS).toISOString();
    const insert = svc.db.prepare("INSERT INTO files (file_name, mime, size, uploaded_from, created_at) VALUES (?, 'image/jpeg', 1, '10.0.0.1', ?)");
    svc.db.transaction(() => {
      // Two full steps and ten rows more need at least a third step, so a pass that stopped early
      // would leave some behind.
      for (let i = 0; i < UPLOAD_SWEEP_STEP * 2 + 10; i++) insert.run(`old-${i}.jpg`, old);
    })();
    // Only the interval is faked. Other timers and the date stay real, so the steps of a pass can
    // follow each other without being advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const stop = startSweeps(svc.db, 60_000, undefined, svc.settings.filesDir);
      // the steps follow each other on the event loop: a busy machine takes longer over them
      await vi.waitFor(() => expect(added()).toEqual([named]));

      // The earlier pass left this upload because the bill named it. The next tick has to look at
      // it afresh, not carry on from where that pass ended.
      svc.db.prepare('DELETE FROM bill_join WHERE RecordId = ?').run(bill);
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(() => expect(added()).toEqual([]));
      expect(existsSync(join(svc.settings.filesDir, named))).toBe(false);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
