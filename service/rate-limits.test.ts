import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_FREQUENT } from './rate-limits';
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
    const nth = (i: number) => calls[i % calls.length];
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
