// The methods marked as readers run without a transaction: each must answer as it does inside one,
// and write nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { createTestService, type TestService } from '../testing';
import { dealerId, tokenOf } from './leave-penalty-fixtures';
import { buildRegistry } from './methods';
import type { MethodLookup } from './dispatcher';

const registry = buildRegistry();
/**
 * Computed while the file loads, because it.each needs the names before beforeAll runs. A method
 * newly marked readOnly joins the list by itself and fails until ASKED has an entry for it.
 */
const READERS = registry.names().filter((n) => registry.get(n)?.readOnly);

// the same methods, every one in the dispatcher's transaction
const inTransaction: MethodLookup = {
  // Hands out a copy with the flag turned off. Changing the method itself would also change it for
  // READERS and for anything else using this registry. An unknown name still gives undefined.
  get: (name) => {
    const m = registry.get(name);
    return m && { ...m, readOnly: false };
  },
  names: () => registry.names(),
  isPublic: (name) => registry.isPublic(name),
};

/**
 * Returns the first column of the first row. The SQL needs exactly one placeholder, which receives
 * the id of A1001; without a matching row the result is undefined despite the cast.
 */
const one = (db: Db, sql: string) => db.prepare(sql).pluck().get(dealerId(db, 'A1001')) as string;

// what each reader is asked, some in more than one way; ids from the seeded rows of A1001
const ASKED: Record<string, (db: Db) => unknown[]> = {
  'SYS.DealerDAL.CanPay': () => [{}],
  'SYS.UserDAL.GetDealerByToken': () => [{}],
  'SYS.DealerDAL.GetByCode': () => [{ Code: 'A1002' }, { Code: ' A1002 ' }, { Code: 'none' }],
  'SYS.OptionsDAL.GetOptions': () => [{}],
  'Businese.QueryAppDAL.QueryMyAccount': () => [{}],
  'Businese.QueryAppDAL.QueryInventory': () => [{}],
  'Businese.QueryAppDAL.QueryMyBonus': () => [{ Year: 2019, Month: 8 }, { Year: 0, Month: null }],
  'Businese.QueryAppDAL.QuerySubAccount': () => [{ DealerLike: '' }, { DealerLike: 'A10' }],
  'Businese.QueryAppDAL.QuerySubBonus': () => [{ Year: 2019, Month: 8, DealerLike: '' }, { Year: 2019, Month: 13, DealerLike: '' }],
  'Basic.ProductDAL.QueryList': () => [
    { filter: { KeyWord: '', TypeName: '', PageIndex: 1 } },
    { filter: { KeyWord: '', TypeName: '', PageIndex: 3 } },
    { filter: { KeyWord: '帐篷', TypeName: '', PageIndex: 1 } },
  ],
  'Basic.ProductDAL.GetById': (db) => [
    { RecordId: db.prepare('SELECT RecordId FROM products ORDER BY sort_no LIMIT 1').pluck().get() },
    { RecordId: 'none' },
  ],
  'Basic.DealerAddressDAL.GetById': (db) => [{ RecordId: one(db, 'SELECT Id FROM addresses WHERE DealerId = ? LIMIT 1') }],
  'Businese.CartDAL.GetUserCart': () => [{}],
  'Businese.OrderDAL.CanReturn': (db) => [
    { OrderId: one(db, 'SELECT RecordId FROM orders WHERE DealerId = ? AND State = 1 LIMIT 1') },
    { OrderId: one(db, 'SELECT RecordId FROM orders WHERE DealerIdSend = ? LIMIT 1') },
  ],
  'Businese.OrderDAL.GetReturnLinkInfo': () => [{}],
  'Businese.BillPayDAL.CanRecordPayBill': () => [{}],
  'Businese.BillPenalizationDAL.QueryAllPenalizationClass': () => [{}],
  ...Object.fromEntries(
    ['OrderDAL', 'BillPayDAL', 'BillPayReturnDAL', 'BillJoinDAL', 'BillLeaveDAL', 'BillPenalizationDAL'].map((family) => [
      `Businese.${family}.GetChangedListCount`,
      () => [{ State: null }, { State: 0 }],
    ]),
  ),
};

describe('the readers', () => {
  let bare: TestService;
  let wrapped: TestService;
  // Keyed by service, since each token is created in that service's own database.
  const tokens = new Map<TestService, string>();
  beforeAll(async () => {
    // Only the second service gets the altered lookup, so the two differ just in how readers are
    // run.
    [bare, wrapped] = await Promise.all([createTestService(), createTestService({}, inTransaction)]);
    for (const svc of [bare, wrapped]) tokens.set(svc, tokenOf(svc.db, dealerId(svc.db, 'A1001')));
  });
  afterAll(() => Promise.all([bare.close(), wrapped.close()]));

  // SQLite's running count of rows inserted, updated or deleted over this connection. It never
  // goes down, so a write that is later undone by another write still shows, while a SELECT leaves
  // it as it was.
  const changes = (db: Db) => db.prepare('SELECT total_changes()').pluck().get();
  const ask = async (svc: TestService, method: string, params: unknown) =>
    (await svc.rpc(method, params, { usertoken: tokens.get(svc) })).body;

  // Each params record goes to the bare service first, between two readings of the change counter,
  // and then to the wrapped one for comparison.
  it.each(READERS)('%s answers as in a transaction, and writes nothing', async (method) => {
    const asked = ASKED[method];
    expect(asked, `no params for the reader ${method}`).toBeDefined();
    // The ids are looked up in the bare database but sent to both services, so both have to be
    // seeded with the same ids.
    for (const params of asked(bare.db)) {
      const before = changes(bare.db);
      const answer = await ask(bare, method, params);
      // Checked before the wrapped service is asked, so it concerns the bare call alone.
      expect(changes(bare.db)).toBe(before);
      // an answer, or a business refusal of what was asked: never the token's or a crash
      expect([undefined, 1]).toContain(answer.error?.code);
      // Compares whole bodies, so a refusal must match in code and message too, as for month 13 in
      // QuerySubBonus. An answer holding the current time or a random value would fail here.
      expect(answer).toEqual(await ask(wrapped, method, params));
    }
  });
});
