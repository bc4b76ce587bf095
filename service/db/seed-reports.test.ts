/*
 * Runs seedReports again at fixed instants on a database cleared of the rows it makes, then reads
 * the bonuses, stock and consumption records back with SQL. Each test calls emptied for the
 * database and the dealer map, and keeps the database in the shared variable so that afterEach can
 * close it. The clock is passed in, so months and bill numbers can be compared with literal
 * values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../dates';
import { seededDb } from '../testing';
import { reserveBillCode } from './bill-codes';
import type { Db } from './database';
import { seedReports, type ReportsDealers } from './seed-reports';

/**
 * Minutes ahead of UTC: the local day starts at 16:00 UTC of the day before.
 */
const OFFSET = 480;
let db: Db | undefined;
afterEach(() => db?.close());

/** A seeded database without what this seeding makes, and the dealers it is given. */
async function emptied(): Promise<{ db: Db; dealers: ReportsDealers }> {
  const fresh = await seededDb();
  // The XF counter goes too: seedReports numbers from 1 and keeps the larger last_seq, so a higher
  // count left for the same day would break the sequence.
  fresh.exec("DELETE FROM bill_consume; DELETE FROM inventory; DELETE FROM bonuses; DELETE FROM bill_codes WHERE prefix = 'XF';");
  const rows = fresh.prepare('SELECT DealerNo, DealerId, DealerName FROM dealers').all() as { DealerNo: string; DealerId: string; DealerName: string }[];
  return { db: fresh, dealers: new Map(rows.map((r) => [r.DealerNo, { id: r.DealerId, name: r.DealerName }])) };
}

describe('seedReports', () => {
  // Second case: 17:30 UTC plus 480 minutes is 01:30 on 1 January 2025. One month back, 2025 × 12
  // + 0 − 1 = 24299 gives year 2024 and month 11 + 1 = 12.
  it.each([
    ['mid-year', '2024-05-03T12:00:00Z', ['2024-5', '2024-4', '2019-8']],
    // local time is already January while UTC is still in December
    ['at a new year', '2024-12-31T17:30:00Z', ['2025-1', '2024-12', '2019-8']],
  ])('gives the network both kinds of bonus this month, last month and 2019-08 (%s)', async (_label, at, months) => {
    const seeded = await emptied();
    db = seeded.db;
    seedReports(db, { now: new Date(at), offsetMinutes: OFFSET }, seeded.dealers);
    const rows = db
      .prepare(
        `SELECT d.DealerNo, b.Year || '-' || b.Month AS month, b.BonusType, b.TeamBonus, b.PersonBonus
         FROM bonuses b JOIN dealers d ON d.DealerId = b.DealerId`,
      )
      .all() as { DealerNo: string; month: string; BonusType: number; TeamBonus: number; PersonBonus: number }[];
    for (const no of ['A1001', 'A1002', 'A1003', 'A2001']) {
      const own = rows.filter((r) => r.DealerNo === no);
      // Three months with two types make six entries per dealer. Both sides are sorted as text, so
      // row order is free, but a missing or doubled row fails.
      expect(own.map((r) => `${r.month}/${r.BonusType}`).sort()).toEqual(months.flatMap((m) => [`${m}/0`, `${m}/1`]).sort());
      expect(own.every((r) => r.PersonBonus > 0)).toBe(true);
      // a team total only on team bonuses
      expect(own.every((r) => (r.BonusType === 1 ? r.TeamBonus > r.PersonBonus : r.TeamBonus === 0))).toBe(true);
    }
  });

  it("stocks the main dealer and records today's consumption in every state, numbered after the seeded ones", async () => {
    const seeded = await emptied();
    db = seeded.db;
    // This is 20:00 local time, so even the oldest record, 175 minutes back, falls at 17:05 on the
    // same day.
    const now = new Date('2024-05-03T12:00:00Z');
    seedReports(db, { now, offsetMinutes: OFFSET }, seeded.dealers);
    const main = seeded.dealers.get('A1001')?.id;

    const stock = db.prepare('SELECT ProductId, Qty FROM inventory WHERE DealerId = ?').all(main) as { ProductId: string; Qty: number }[];
    expect(stock).toHaveLength(5);
    expect(new Set(stock.map((r) => r.Qty)).size).toBe(5);
    expect(db.prepare('SELECT COUNT(*) FROM inventory WHERE DealerId <> ?').pluck().get(main)).toBe(0);

    const records = db.prepare('SELECT * FROM bill_consume').all() as Record<string, unknown>[];
    expect(records.every((r) => r.DealerId === main && r.Creator === main)).toBe(true);
    expect([...new Set(records.map((r) => r.State))].sort()).toEqual([-1, 0, 1, 2, 3]);
    // State 0 is the one state with two records, one of each kind.
    expect(records.filter((r) => r.State === 0).map((r) => r.ConsumeType).sort()).toEqual([0, 1]);
    const today = formatDateTime(now.toISOString(), OFFSET)?.slice(0, 10);
    for (const r of records) {
      expect(formatDateTime(r.BillDate as string, OFFSET)?.slice(0, 10)).toBe(today);
      // For example 3 × 59 = 177. Records seeded with a null price carry the product's FactPrice
      // instead.
      expect(r.Amount).toBeCloseTo((r.Qty as number) * (r.Price as number), 2);
      expect(r.BillCode).toMatch(/^XF20240503-000[1-6]$/);
    }
    // the record products are among the stocked ones
    expect(records.every((r) => stock.some((s) => s.ProductId === r.ProductId))).toBe(true);
    // the next number given out today follows the seeded ones
    expect(reserveBillCode(db, 'XF', now, OFFSET)).toBe(`XF20240503-000${records.length + 1}`);
  });
});
