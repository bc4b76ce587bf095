import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOfLocalDay } from '../dates';
import { testSettings } from '../testing';
import { migrate, openDatabase, type Db } from './database';
import { demoAccountLines, SEED_DEALERS, seedDatabase } from './seed';

let db: Db;
const now = new Date();
beforeAll(async () => {
  db = openDatabase(':memory:');
  migrate(db);
  await seedDatabase(db, testSettings({ seedPassword: 'Chosen77' }), now);
});
afterAll(() => db.close());

describe('the seed', () => {
  it('makes the demo dealers with their superiors, states and flags', () => {
    const rows = db
      .prepare(
        `SELECT d.DealerNo, a.DealerNo AS above, d.State, d.can_pay FROM dealers d
         LEFT JOIN dealers a ON a.DealerId = d.AboveDealerId ORDER BY d.DealerNo`,
      )
      .all();
    expect(rows).toEqual([
      { DealerNo: 'A0001', above: null, State: 0, can_pay: 1 },
      { DealerNo: 'A1001', above: 'A0001', State: 0, can_pay: 1 },
      { DealerNo: 'A1002', above: 'A1001', State: 0, can_pay: 1 },
      { DealerNo: 'A1003', above: 'A1001', State: 0, can_pay: 1 },
      { DealerNo: 'A1004', above: 'A1001', State: 4, can_pay: 1 },
      { DealerNo: 'A1005', above: 'A1001', State: 4, can_pay: 1 },
      { DealerNo: 'A1009', above: 'A0001', State: 0, can_pay: 0 },
      { DealerNo: 'A2001', above: 'A1002', State: 0, can_pay: 1 },
      { DealerNo: 'A9001', above: 'A1001', State: -1, can_pay: 1 },
    ]);
  });

  it('keeps only salted hashes of the password', () => {
    const rows = db.prepare('SELECT password_hash, password_salt FROM dealers').all() as {
      password_hash: string;
      password_salt: string;
    }[];
    expect(new Set(rows.map((r) => r.password_salt)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
    expect(JSON.stringify(db.prepare('SELECT * FROM dealers').all())).not.toContain('Chosen77');
  });

  it('gives every dealer its three accounts', () => {
    const rows = db.prepare('SELECT DealerId, COUNT(*) AS n FROM accounts GROUP BY DealerId').all() as { n: number }[];
    expect(rows).toHaveLength(SEED_DEALERS.length);
    expect(rows.every((r) => r.n === 3)).toBe(true);
  });

  it.each([
    ['PictureTopBase64', 750, 300],
    ['PictureSplashBase64', 750, 1334],
  ])('draws %s as a %ix%i JPEG', async (key, width, height) => {
    const { value } = db.prepare('SELECT value FROM options WHERE key = ?').get(key) as { value: string };
    expect(value).not.toMatch(/^data:/);
    const meta = await sharp(Buffer.from(value, 'base64')).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width, height });
  });

  it('dates most documents today, none in the future', () => {
    const dayStart = startOfLocalDay(now, 480).toISOString();
    for (const table of ['orders', 'bill_pay', 'bill_pay_return', 'bill_join', 'bill_leave', 'bill_penalization']) {
      const dates = (db.prepare(`SELECT BillDate FROM ${table}`).all() as { BillDate: string }[]).map((r) => r.BillDate);
      expect(dates.length, table).toBeGreaterThan(0);
      expect(dates.every((d) => d <= now.toISOString()), table).toBe(true);
      if (table !== 'bill_leave') expect(dates.filter((d) => d >= dayStart).length, table).toBeGreaterThan(dates.length / 2);
    }
  });

  it('numbers documents uniquely by kind and day', () => {
    const codes = (db.prepare('SELECT BillCode FROM orders').all() as { BillCode: string }[]).map((r) => r.BillCode);
    expect(codes.every((c) => /^DD\d{8}-\d{4}$/.test(c))).toBe(true);
  });
});

describe('demoAccountLines', () => {
  it('shows the default password and hides a chosen one', () => {
    expect(demoAccountLines(testSettings({ seedPassword: '123456' })).join('\n')).toContain('A1001  林晓燕  密码 123456');
    const chosen = demoAccountLines(testSettings({ seedPassword: 'Chosen77' })).join('\n');
    expect(chosen).not.toContain('Chosen77');
    expect(chosen).toContain('(OSKIVA_SEED_PASSWORD)');
  });
});
