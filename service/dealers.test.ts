import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db/database';
import { callerByToken, TOKEN_USE_STEP_MS } from './dealers';
import { createTestService, seededDb, type TestService } from './testing';
import * as clock from './clock';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 5, 1, 12);
const TOKEN = 'ab'.repeat(32);

let db: Db;
beforeEach(async () => {
  db = await seededDb();
});
afterEach(() => db.close());

function addToken(lastUsedAt: number, createdAt = NOW - 100 * DAY, account = 'A1001'): void {
  const { DealerId } = db.prepare('SELECT DealerId FROM dealers WHERE DealerNo = ?').get(account) as { DealerId: string };
  db.prepare('INSERT INTO tokens (token, dealer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    TOKEN,
    DealerId,
    new Date(createdAt).toISOString(),
    lastUsedAt,
  );
}

const lastUse = () => (db.prepare('SELECT last_used_at FROM tokens WHERE token = ?').get(TOKEN) as { last_used_at: number }).last_used_at;
const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

describe('the age of a token', () => {
  const cases: [string, number, number, boolean][] = [
    ['used a minute ago', NOW - 60_000, NOW - 100 * DAY, true],
    ['used 29 days and 23 hours ago', NOW - 30 * DAY + HOUR, NOW - 100 * DAY, true],
    ['used 30 days and a minute ago', NOW - 30 * DAY - 60_000, NOW - 100 * DAY, false],
  ];

  it.each(cases)('a token %s: live %s', (_label, lastUsedAt, createdAt, live) => {
    addToken(lastUsedAt, createdAt);
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW)?.DealerNo).toBe(live ? 'A1001' : undefined);
  });

  it.each([
    ['locked', 'UPDATE dealers SET Locked = 1 WHERE DealerNo = ?'],
    ['gone', 'UPDATE dealers SET State = -1 WHERE DealerNo = ?'],
  ])('answers no dealer that is %s', (_label, sql) => {
    addToken(NOW - 60_000);
    db.prepare(sql).run('A1001');
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW)).toBeUndefined();
  });

  it('lets a dealer that is leaving (state 4) keep its token', () => {
    addToken(NOW - 60_000, NOW - DAY, 'A1004');
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW)?.DealerNo).toBe('A1004');
  });
});

describe('the last use of a token', () => {
  it('is not written while it is less than an hour old: most calls only read', () => {
    addToken(NOW - TOKEN_USE_STEP_MS + 60_000);
    const before = changes();
    for (let i = 0; i < 5; i++) expect(callerByToken(db, TOKEN, 30 * DAY, NOW + i)).toBeDefined();
    expect(changes()).toBe(before);
    expect(lastUse()).toBe(NOW - TOKEN_USE_STEP_MS + 60_000);
  });

  it('is written once when older than an hour', () => {
    addToken(NOW - TOKEN_USE_STEP_MS - 1, NOW - DAY);
    const before = changes();
    callerByToken(db, TOKEN, 30 * DAY, NOW);
    callerByToken(db, TOKEN, 30 * DAY, NOW + 1000);
    expect(changes()).toBe(before + 1);
    expect(lastUse()).toBe(NOW);
  });

  it('keeps a token in use alive past the idle time counted from its making', () => {
    addToken(NOW - 20 * DAY, NOW - 20 * DAY);
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW)).toBeDefined();
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW + 25 * DAY)).toBeDefined();
    expect(callerByToken(db, TOKEN, 30 * DAY, NOW + 56 * DAY)).toBeUndefined();
  });
});

describe('the token days setting', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService({ tokenDays: 1 });
  });
  afterAll(() => svc.close());

  it.each([
    [23 * HOUR, true],
    [25 * HOUR, false],
  ])('after %i ms without use the token is live: %s', async (idle, live) => {
    const token = await svc.signIn();
    svc.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token = ?').run(clock.nowMs() - idle, token);
    const { body } = await svc.rpc('SYS.DealerDAL.CanPay', {}, { usertoken: token });
    expect(live ? body.result : body.error?.code).toBe(live ? true : 30000);
  });
});
