/*
 * Checks the joining bills after seeding, partly by reading bill_join directly and partly through
 * the RPC calls a signed-in dealer makes. One service and its database are set up before the tests
 * and shared by them, signed in as A1001. The setup fills the bills itself only when the database
 * seed has left them unfilled. The tests then cover the people filed, the completed bill, the
 * draft with photos and the next free dealer number.
 */
import type { BillJoin, BillJoinPhotos, ListResult } from '@contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDateInput } from '../dates';
import { sweepUploads, UPLOAD_LIFETIME_MS } from '../files';
import { verifyPassword } from '../passwords';
import { PASSWORD_KEPT } from '../rpc/bill-join';
import { createTestService, TEST_PASSWORD, type TestService } from '../testing';
import { idCardNo, seedJoinBills } from './seed-join';
import { now as clockNow } from '../clock';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await createTestService();
  // Rebuilds the map by dealer number that seedJoinBills takes, from the rows already seeded.
  const dealers = new Map(
    (svc.db.prepare('SELECT DealerNo, DealerId, DealerName FROM dealers').all() as { DealerNo: string; DealerId: string; DealerName: string }[]).map(
      (d) => [d.DealerNo, { id: d.DealerId, name: d.DealerName }],
    ),
  );
  const offset = svc.settings.dateOffsetMinutes;
  const clock = { now: clockNow(), day: (text: string) => (parseDateInput(text, offset) as Date).toISOString() };
  // once the database seed fills them itself, there is nothing left to fill
  const unfilled = svc.db.prepare('SELECT COUNT(*) FROM bill_join WHERE DealerName IS NULL').pluck().get() as number;
  // seedJoinBills picks the bills whose DealerName is null, the same condition as the count above.
  if (unfilled > 0) await seedJoinBills(svc.db, svc.settings, clock, dealers);
  token = await svc.signIn('A1001');
});
afterAll(() => svc.close());

type Row = Record<string, string | number | null>;
const bills = () => svc.db.prepare('SELECT * FROM bill_join ORDER BY BillDate').all() as Row[];
const dealer = (no: string) => svc.db.prepare('SELECT * FROM dealers WHERE DealerNo = ?').get(no) as Row;

describe('the seeded joining bills', () => {
  it('each file a plausible person with a dealer number of its own and the seed password', async () => {
    const all = bills();
    expect(all.length).toBeGreaterThanOrEqual(6);
    for (const bill of all) {
      const card = bill.IDCardNo as string;
      // The last character is a check on the 17 before it. For 33060219920718362 the weighted sum
      // is 322, the remainder by 11 is 3, and the number ends in 9.
      expect(card).toMatch(/^\d{17}[\dX]$/);
      // the completed bill carries the number its dealer was seeded with
      if (bill.DealerId === null) expect(idCardNo(card.slice(0, 17))).toBe(card);
      // the ID number's second-to-last digit is odd for a man
      expect(Number(card[16]) % 2 === 1 ? 0 : 1).toBe(bill.Sex);
      expect(bill).toMatchObject({ DealerName: expect.stringMatching(/^\p{Script=Han}{2,4}$/u), Mobile: expect.stringMatching(/^1\d{10}$/) });
      expect(bill.AboveDealerId).toBe(bill.Creator);
      expect(await verifyPassword(TEST_PASSWORD, { hash: bill.password_hash as string, salt: bill.password_salt as string }, 'test')).toBe(true);
    }
    const numbers = all.map((b) => b.DealerNo);
    expect(new Set(numbers).size).toBe(numbers.length);
    const open = all.filter((b) => b.State !== 3);
    // State 3 is left out because the completed bill shares its number and ID card with the dealer
    // it brought in.
    expect(open.every((b) => svc.db.prepare('SELECT COUNT(*) FROM dealers WHERE DealerNo = ? OR IDCardNo = ?').pluck().get(b.DealerNo, b.IDCardNo) === 0)).toBe(true);
  });

  it('keep the completed bill as the one that brought in A1003', () => {
    const completed = bills().find((b) => b.State === 3 && b.Creator === dealer('A1001').DealerId);
    expect(completed).toMatchObject({ DealerId: dealer('A1003').DealerId, DealerNo: 'A1003', IDCardNo: dealer('A1003').IDCardNo, DealerName: '陈美玲' });
  });

  it('show the main dealer\'s draft with both ID-card photos, uploads that the sweep leaves alone', async () => {
    const { data } = (
      await svc.rpc('Businese.BillJoinDAL.QueryMyList', { Filter: { StartDate: '', EndDate: '', BillNoLike: '', State: 0, PageIndex: 1, PageSize: 20 } }, { usertoken: token })
    ).body.result as ListResult<BillJoin>;
    const withPhotos = data.filter((b) => b.FrontImageFileName && b.BackImageFileName);
    // seedJoinBills gives the photos to the first draft of A1001 it meets, so a second match would
    // mean they were handed out twice.
    expect(withPhotos).toHaveLength(1);
    const got = (await svc.rpc('Businese.BillJoinDAL.GetById', { RecordId: withPhotos[0].RecordId }, { usertoken: token })).body.result as BillJoin & BillJoinPhotos;
    expect(got.Password).toBe(PASSWORD_KEPT);
    // A JPEG starts with the bytes FF D8 FF, which read "/9j/" in base64.
    for (const photo of [got.IDCardNo_FrontImage, got.IDCardNo_BackImage]) expect(photo.startsWith('/9j/')).toBe(true);
    expect(got.IDCardNo_FrontImage).not.toBe(got.IDCardNo_BackImage);

    const names = [got.FrontImageFileName, got.BackImageFileName] as string[];
    // Rows with an uploaded_from value are the ones counted as uploads, so this also shows that
    // the photos were stored as such.
    const uploads = svc.db.prepare('SELECT COUNT(*) FROM files WHERE uploaded_from IS NOT NULL AND file_name IN (?, ?)').pluck();
    expect(uploads.get(...names)).toBe(2);
    // The sweep is run as if two upload lifetimes had passed, so the photos' age alone would not
    // keep them.
    expect(sweepUploads(svc.db, svc.settings.filesDir, Date.now() + 2 * UPLOAD_LIFETIME_MS).removed).toEqual([]);
    expect(uploads.get(...names)).toBe(2);
  });

  it('leave the next new dealer number free', async () => {
    // The seed takes its numbers through reserveDealerNo, so a new bill must not be given one that
    // a seeded bill already holds.
    const made = (await svc.rpc('Businese.BillJoinDAL.CreateDefault', {}, { usertoken: token })).body.result as BillJoin;
    expect(bills().some((b) => b.DealerNo === made.DealerNo)).toBe(false);
  });
});
