/*
 * Checks the per-minute budgets twice: through the RPC route of a test service given small limits,
 * and on a MinuteBudget alone with the times passed in. The route cases share one service and its
 * counters, which nothing resets between cases, so each row has to spend a budget of its own.
 * There a call counts as admitted when its error is not the budget's refusal, whatever else it
 * answers. The direct cases build a fresh budget each and compare its answers in call order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MinuteBudget, TOO_FREQUENT } from './rate-limits';
import { BUSINESS_REFUSAL } from './rpc/errors';
import { createTestService, RPC_URL, type TestService } from './testing';

describe('budgets of a signed-in dealer', () => {
  const limits = { dealerLookupsPerMinute: 3, joinSavesPerMinute: 4 };
  let svc: TestService;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    svc = await createTestService(limits);
    for (const no of ['A1001', 'A1002']) tokens[no] = await svc.signIn(no);
  });
  afterAll(() => svc.close());

  async function call(no: string, [method, params]: Call, from = '127.0.0.1') {
    const res = await svc.app.inject({
      method: 'POST',
      url: RPC_URL,
      remoteAddress: from,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1, tags: { usertoken: tokens[no] } }),
    });
    return res.json() as { result?: unknown; error?: { code: number; message: string; data: unknown } };
  }
  type Call = [string, unknown];
  const refused = { code: BUSINESS_REFUSAL, message: TOO_FREQUENT, data: '' };

  it.each([
    ['dealer lookups', limits.dealerLookupsPerMinute, [['SYS.DealerDAL.GetByCode', { Code: 'A1002' }]]],
    [
      'joining bill saves, new and edited alike',
      limits.joinSavesPerMinute,
      [
        ['Businese.BillJoinDAL.Create', { Bill: { BillCode: 'nope', Password: 'abc123' } }],
        ['Businese.BillJoinDAL.Update', { Bill: { RecordId: 'nope', Password: 'abc123' } }],
      ],
    ],
  ] as [string, number, Call[]][])('%s: %i a minute per dealer, then a business refusal', async (_name, limit, calls) => {
    // Goes round the row's calls: with two methods and a limit of 4 the order is Create, Update,
    // Create, Update, so the refusals below come only if both draw on one budget.
    const nth = (i: number) => calls[i % calls.length];
    // These calls must all fall within a minute of the first, or a new window would open and the
    // next ones would be admitted.
    for (let i = 0; i < limit; i++) expect((await call('A1001', nth(i))).error?.message).not.toBe(TOO_FREQUENT);
    for (let i = 0; i < calls.length; i++) expect((await call('A1001', nth(i))).error).toEqual(refused);
    // the budget is the dealer's, wherever it calls from
    expect((await call('A1001', nth(0), '10.0.0.7')).error).toEqual(refused);
    // another dealer behind the same address has its own
    expect((await call('A1002', nth(0))).error?.message).not.toBe(TOO_FREQUENT);
    // and the refused dealer is refused nothing else
    expect((await call('A1001', ['SYS.DealerDAL.CanPay', {}])).result).toBe(true);
  });
});

describe('a budget of calls a minute', () => {
  const T = Date.UTC(2031, 4, 6, 7, 0, 0);
  const spent = (budget: MinuteBudget, calls: [string, number][]) => calls.map(([key, at]) => budget.spend(key, T + at));

  // With a budget of 2, a window opened at 0 still holds at 59,999 and ends at 60,000, where the
  // difference reaches the full minute.
  it.each<[string, [string, number][], boolean[]]>([
    ['up to the budget, then no more within the minute', [['a', 0], ['a', 10], ['a', 59_999], ['a', 59_999]], [true, true, false, false]],
    ['again a minute after the first call of the window', [['a', 0], ['a', 1], ['a', 2], ['a', 60_000], ['a', 60_001]], [true, true, false, true, true]],
    ['each key its own', [['a', 0], ['a', 1], ['b', 2], ['b', 3], ['a', 4], ['b', 5]], [true, true, true, true, false, false]],
    // a window that starts "later" than now is of no known age
    ['afresh when the clock was set back', [['a', 5_000], ['a', 5_001], ['a', 5_002], ['a', 0]], [true, true, false, true]],
  ])('admits %s', (_label, calls, admitted) => {
    expect(spent(new MinuteBudget(2), calls)).toEqual(admitted);
  });

  it('counts only so many keys; the one counted longest ago starts afresh', () => {
    const budget = new MinuteBudget(1, 3);
    // The refused call at 3 does not make a any younger: a key moves to the end of the map only
    // when its window restarts, so a is still the first to go.
    expect(spent(budget, [['a', 0], ['b', 1], ['c', 2], ['a', 3]])).toEqual([true, true, true, false]);
    // a fourth key drops a, whose window began first; a starts afresh and drops b; c is still counted
    expect(spent(budget, [['d', 4], ['a', 5], ['c', 6]])).toEqual([true, true, false]);
  });
});
