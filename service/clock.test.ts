/*
 * Pins the service clock to an instant whose date differs between UTC and +08:00, then seeds a
 * service and checks that clock, seed and new bills follow it. The shift is module state, so it is
 * set before the service is created and cleared at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowMs, setClock } from './clock';
import { DAY_MS } from './dates';
import { createTestService, type TestService } from './testing';

// the new year at +08:00, while it is still the old one in UTC
const PINNED = '2031-12-31T16:30:00.000Z';

let svc: TestService;
let token: string;
beforeAll(async () => {
  setClock(PINNED);
  // this file's seed is made now, so it is dated from the pinned instant too
  svc = await createTestService();
  token = await svc.signIn('A1001');
});
afterAll(async () => {
  await svc.close();
  setClock(null);
});

describe('the service clock', () => {
  it('runs on from the instant it was set to, and back to the system clock when cleared', () => {
    const read = nowMs();
    expect(read).toBeGreaterThanOrEqual(Date.parse(PINNED));
    // The clock keeps running while the service is seeded, so the reading may be up to ten minutes
    // past the pinned instant.
    expect(read - Date.parse(PINNED)).toBeLessThan(10 * 60_000);
    setClock(null);
    expect(Math.abs(nowMs() - Date.now())).toBeLessThan(1000);
    // Returns to the pinned time for the tests that follow.
    setClock(read);
  });

  it('refuses what is not an instant', () => {
    // The throw comes before the shift is stored, so the pinned clock survives the refused call.
    expect(() => setClock('someday')).toThrow(/not an instant/);
  });

  it('dates the seed: the documents lie within the two years before it, none after', () => {
    const { first, last } = svc.db.prepare('SELECT MIN(BillDate) AS first, MAX(BillDate) AS last FROM orders').get() as {
      first: string;
      last: string;
    };
    expect(Date.parse(last)).toBeLessThanOrEqual(nowMs());
    // The two years before the pinned instant have 730 days, so 732 leaves two to spare.
    expect(Date.parse(first)).toBeGreaterThan(Date.parse(PINNED) - 732 * DAY_MS);
  });

  it("dates what the service writes: a new bill carries the pinned day at the network's offset", async () => {
    const { body } = await svc.rpc('Businese.BillPayDAL.CreateDefault', { AccountType: 0 }, { usertoken: token });
    const bill = body.result as { BillCode: string; BillDate: string };
    // 16:30 UTC plus eight hours is 00:30 on the next day; a date taken in UTC would still read
    // 2031-12-31.
    expect(bill.BillDate.slice(0, 10)).toBe('2032-01-01');
    expect(bill.BillCode).toContain('20320101');
  });
});
