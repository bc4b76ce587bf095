import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';
import { money } from './query-app';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

describe('QueryMyAccount', () => {
  it('answers the caller accounts by account type', async () => {
    const token = await svc.signIn('A1001');
    const { body } = await svc.rpc('Businese.QueryAppDAL.QueryMyAccount', {}, { usertoken: token });
    expect(body.result).toEqual([
      { AccountType: 0, DealerName: '林晓燕', Amount: 5000.5, ReservedAmount: 200, AmountCanUse: 4800.5 },
      { AccountType: 1, DealerName: '林晓燕', Amount: 3000, ReservedAmount: 0, AmountCanUse: 3000 },
      { AccountType: 2, DealerName: '林晓燕', Amount: 1000, ReservedAmount: 500, AmountCanUse: 500 },
    ]);
  });

  it('names the holder of an account held by another dealer, and keeps cents exact', async () => {
    const ids = Object.fromEntries(
      (svc.db.prepare('SELECT DealerNo, DealerId FROM dealers').all() as { DealerNo: string; DealerId: string }[]).map(
        (r) => [r.DealerNo, r.DealerId],
      ),
    );
    svc.db
      .prepare('UPDATE accounts SET holder_dealer_id = ?, Amount = 0.3, ReservedAmount = 0.1 WHERE DealerId = ? AND AccountType = 2')
      .run(ids.A1001, ids.A1002);
    const token = await svc.signIn('A1002');
    const rows = (await svc.rpc('Businese.QueryAppDAL.QueryMyAccount', {}, { usertoken: token })).body.result as {
      DealerName: string;
      AmountCanUse: number;
    }[];
    expect(rows.map((r) => r.DealerName)).toEqual(['王建国', '王建国', '林晓燕']);
    expect(rows[2].AmountCanUse).toBe(0.2);
  });

  it('answers an empty list for a dealer without accounts', async () => {
    svc.db.prepare("DELETE FROM accounts WHERE DealerId = (SELECT DealerId FROM dealers WHERE DealerNo = 'A2001')").run();
    const token = await svc.signIn('A2001');
    expect((await svc.rpc('Businese.QueryAppDAL.QueryMyAccount', {}, { usertoken: token })).body.result).toEqual([]);
  });

  it.each([
    [0.1 + 0.2, 0.3],
    [4800.499999, 4800.5],
  ])('money(%d) is %d', (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});
