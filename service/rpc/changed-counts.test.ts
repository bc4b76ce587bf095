/*
 * Checks the GetChangedListCount method of six document kinds against the seeded documents, one
 * dealer at a time. The counts helper signs in, asks each kind in turn and returns the answers as
 * one list, which the cases compare whole. The tests share one database, and the one that sets
 * flags does not undo it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

/**
 * The order here fixes the position of each number in the expected lists.
 */
const KINDS = [
  'Businese.OrderDAL',
  'Businese.BillPayDAL',
  'Businese.BillPayReturnDAL',
  'Businese.BillJoinDAL',
  'Businese.BillLeaveDAL',
  'Businese.BillPenalizationDAL',
];

describe('GetChangedListCount', () => {
  async function counts(account: string, State: number | null = null): Promise<unknown[]> {
    const token = await svc.signIn(account);
    const out = [];
    // Asked one after another, so the answers keep the order of KINDS.
    for (const kind of KINDS) {
      out.push((await svc.rpc(`${kind}.GetChangedListCount`, { State }, { usertoken: token })).body.result);
    }
    return out;
  }

  // orders, payment bills, refund bills, joining bills, leaving bills, penalty requests
  it.each([
    ['A1001', null, [2, 1, 0, 1, 0, 2]],
    ['A1001', 1, [1, 0, 0, 0, 0, 0]],
    ['A1001', 2, [0, 1, 0, 1, 0, 1]],
    ['A1001', 0, [0, 0, 0, 0, 0, 0]],
    // counted for the owner only: A1002 as buyer and payer, not as A1001's seller or receiver
    ['A1002', null, [1, 1, 0, 1, 0, 1]],
    ['A0001', null, [0, 0, 1, 0, 0, 0]],
    ['A1005', null, [0, 0, 0, 0, 1, 0]],
    ['A1009', null, [0, 0, 0, 0, 0, 0]],
  ])('%s with State %s: %j', async (account, state, expected) => {
    expect(await counts(account, state)).toEqual(expected);
  });

  it('treats missing State as all states', async () => {
    const token = await svc.signIn('A1001');
    expect((await svc.rpc('Businese.OrderDAL.GetChangedListCount', {}, { usertoken: token })).body.result).toBe(2);
  });

  it('follows the flag', async () => {
    // Has to come after the table of cases, which expects 0 refund bills for A1001; index 2 is
    // that kind.
    svc.db.prepare("UPDATE bill_pay_return SET StateChanged = 1 WHERE State = -1").run();
    expect((await counts('A1001'))[2]).toBe(1);
  });

  it('refuses a State that is not a whole number', async () => {
    const token = await svc.signIn('A1001');
    const { body } = await svc.rpc('Businese.OrderDAL.GetChangedListCount', { State: 'x' }, { usertoken: token });
    // JSON-RPC's code for invalid params, unlike the code 1 of a business refusal.
    expect(body.error?.code).toBe(-32602);
  });
});
