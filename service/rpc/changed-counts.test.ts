/*
 * Calls GetChangedListCount for six document kinds through the service's RPC entry, first as
 * signed-in dealers and then with tokens that are missing, empty or dead. All tests share one
 * service and its database, so their order counts: the flag test raises StateChanged on refund
 * bills and leaves it raised, and must run after the table that expects 0 there. The second block
 * signs its callers in before it spoils their tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_MESSAGE } from './errors';
import { createTestService, type TestService } from '../testing';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

/**
 * The order is tied to the expected lists below: counts() answers in this order, so index 2 in the
 * flag test is the refund bills.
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
  // One sign-in serves the calls for all kinds. Only result is kept, so a refused call would put
  // undefined in the list and fail the comparison with a number.
  async function counts(account: string, State: number | null = null): Promise<unknown[]> {
    const token = await svc.signIn(account);
    const out = [];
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
    // Written straight to the table, past the RPC methods: A1001's refund count, 0 in the table
    // above, becomes 1 once a bill in state -1 carries the flag.
    svc.db.prepare("UPDATE bill_pay_return SET StateChanged = 1 WHERE State = -1").run();
    expect((await counts('A1001'))[2]).toBe(1);
  });

  it('refuses a State that is not a whole number', async () => {
    const token = await svc.signIn('A1001');
    const { body } = await svc.rpc('Businese.OrderDAL.GetChangedListCount', { State: 'x' }, { usertoken: token });
    expect(body.error?.code).toBe(-32602);
  });
});

describe('GetChangedListCount on a phone where nobody is signed in', () => {
  const sent: Record<string, string> = {};
  beforeAll(async () => {
    sent.revoked = await svc.signIn('A1001');
    await svc.rpc('SYS.UserDAL.Logoff', {}, { usertoken: sent.revoked });
    // The sign-in has to come before the dealer is marked as left, since the case needs a token
    // that was once valid.
    sent.left = await svc.signIn('A1002');
    svc.db.prepare("UPDATE dealers SET State = -1 WHERE DealerNo = 'A1002'").run();
  });
  afterAll(() => {
    svc.db.prepare("UPDATE dealers SET State = 0 WHERE DealerNo = 'A1002'").run();
  });

  // [case, tags of the envelope (none at all when undefined), answer]
  const cases: [string, () => Record<string, unknown> | undefined, { result: number } | { code: number }][] = [
    ['no tags', () => undefined, { result: 0 }],
    ['no token', () => ({ sessionid: 'x' }), { result: 0 }],
    ['an empty token', () => ({ usertoken: '' }), { result: 0 }],
    ['the text "null"', () => ({ usertoken: 'null' }), { code: 30000 }],
    ['an unknown token', () => ({ usertoken: 'ab'.repeat(32) }), { code: 30000 }],
    ['a revoked token', () => ({ usertoken: sent.revoked }), { code: 30000 }],
    ['a token of a dealer that has left', () => ({ usertoken: sent.left }), { code: 30000 }],
  ];

  describe.each(KINDS)('%s', (kind) => {
    it.each(cases)('with %s', async (_label, tags, expected) => {
      const envelope: Record<string, unknown> = { jsonrpc: '2.0', method: `${kind}.GetChangedListCount`, params: { State: null }, id: 1 };
      // Called only now because the token cases read `sent`, which beforeAll fills after the table
      // of cases has been built.
      const t = tags();
      if (t) envelope.tags = t;
      const { body } = await svc.post(JSON.stringify(envelope));
      if ('result' in expected) {
        expect(body).toEqual({ jsonrpc: '2.0', id: 1, result: expected.result });
      } else {
        expect(body.error).toEqual({ code: expected.code, message: TOKEN_MESSAGE, data: '' });
      }
    });
  });

  // An empty token earns the answer 0 only when the params pass the schema; here State 'x' is
  // refused instead.
  it('still checks the params of a caller without a token', async () => {
    const { body } = await svc.rpc('Businese.OrderDAL.GetChangedListCount', { State: 'x' }, { usertoken: '' });
    expect(body.error?.code).toBe(-32602);
  });
});
