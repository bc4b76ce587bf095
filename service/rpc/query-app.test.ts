/*
 * Runs the dealer's account, stock and bonus queries against one test service, writing rows
 * straight into its database and asking for them back with a dealer's token. The expected answers
 * rest on who stands above whom: A1002 and A1003 are directly under A1001, and A2001 is under
 * A1002, so it must not show up in the reports of A1001. Changes to the database are kept from one
 * block to the next, which is why the last block reads the balances as they are then instead of
 * using seed figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_DEALERS } from '../db/seed';
import { createTestService, type TestService } from '../testing';
import { BAD_MONTH, money } from './query-app';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

describe('QueryMyAccount', () => {
  it('answers the caller accounts by account type', async () => {
    const token = await svc.signIn('A1001');
    const { body } = await svc.rpc('Businese.QueryAppDAL.QueryMyAccount', {}, { usertoken: token });
    // AmountCanUse is stored nowhere: it is Amount less ReservedAmount, here 5000.5 - 200 =
    // 4800.5. The rows come ordered by AccountType.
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
    // Makes A1001 the holder of one account of A1002. The amounts are picked because 0.3 - 0.1
    // gives 0.19999999999999998 in floating point, which must reach the caller as 0.2. The row is
    // not restored afterwards.
    svc.db
      .prepare('UPDATE accounts SET holder_dealer_id = ?, Amount = 0.3, ReservedAmount = 0.1 WHERE DealerId = ? AND AccountType = 2')
      .run(ids.A1001, ids.A1002);
    const token = await svc.signIn('A1002');
    const rows = (await svc.rpc('Businese.QueryAppDAL.QueryMyAccount', {}, { usertoken: token })).body.result as {
      DealerName: string;
      AmountCanUse: number;
    }[];
    // The first two accounts have no other holder and fall back to the dealer's own name; only
    // account type 2, the last in order, shows the holder's.
    expect(rows.map((r) => r.DealerName)).toEqual(['王建国', '王建国', '林晓燕']);
    expect(rows[2].AmountCanUse).toBe(0.2);
  });

  it('answers an empty list for a dealer without accounts', async () => {
    // A2001 stays without accounts for the rest of the run. The reports of A1001 are not affected,
    // as A2001 is not directly under it.
    svc.db.prepare("DELETE FROM accounts WHERE DealerId = (SELECT DealerId FROM dealers WHERE DealerNo = 'A2001')").run();
    const token = await svc.signIn('A2001');
    expect((await svc.rpc('Businese.QueryAppDAL.QueryMyAccount', {}, { usertoken: token })).body.result).toEqual([]);
  });

  it.each([
    [0.1 + 0.2, 0.3],
    [4800.499999, 4800.5],
  ])('money(%d) is %d', (value, expected) => {
    // 4800.499999 times 100 is 480049.9999, which rounds to 480050 and gives 4800.5.
    expect(money(value)).toBe(expected);
  });
});

/**
 * Maps dealer numbers to ids, because the tables are keyed by DealerId while the tests speak of
 * numbers such as A1001.
 */
const dealerIds = () =>
  Object.fromEntries(
    (svc.db.prepare('SELECT DealerNo, DealerId FROM dealers').all() as { DealerNo: string; DealerId: string }[]).map((r) => [
      r.DealerNo,
      r.DealerId,
    ]),
  ) as Record<string, string>;
const productId = (no: string) => (svc.db.prepare('SELECT RecordId FROM products WHERE ProductNo = ?').pluck().get(no) as string);
/**
 * Holds the promise of a token, not the token, so two calls made at once for one dealer share a
 * single sign-in.
 */
const tokens = new Map<string, Promise<string>>();
/**
 * Map.set returns the map, so the closing get hands back the promise just stored. signIn runs only
 * when the dealer has no entry yet.
 */
const tokenOf = (no: string) => tokens.get(no) ?? tokens.set(no, svc.signIn(no)).get(no)!;
const ask = async (no: string, method: string, params: unknown) =>
  (await svc.rpc(`Businese.QueryAppDAL.${method}`, params, { usertoken: await tokenOf(no) })).body;

describe('QueryInventory', () => {
  it("answers the caller's products in stock in catalogue order, without the used-up ones", async () => {
    const ids = dealerIds();
    // Clears the seeded stock so that the list below can be compared exactly.
    svc.db.prepare('DELETE FROM inventory WHERE DealerId = ?').run(ids.A1003);
    const put = svc.db.prepare('INSERT INTO inventory (DealerId, ProductId, Qty) VALUES (?, ?, ?)');
    // P6002 goes in before P1003, yet must come out after it: the answer follows sort_no, not the
    // order of insertion.
    put.run(ids.A1003, productId('P6002'), 2);
    put.run(ids.A1003, productId('P1003'), 7.5);
    // A quantity of zero is filtered out by Qty > 0 in the statement.
    put.run(ids.A1003, productId('P3001'), 0);
    // someone else's stock stays out
    put.run(ids.A2001, productId('P2001'), 4);
    expect((await ask('A1003', 'QueryInventory', {})).result).toEqual([
      { ProductId: productId('P1003'), ProductNo: 'P1003', ProductName: '银胶天幕', Spec: '3×3米', Unit: '套', Qty: 7.5 },
      { ProductId: productId('P6002'), ProductNo: 'P6002', ProductName: '头戴式强光手电', Spec: '300流明', Unit: '个', Qty: 2 },
    ]);
  });
});

describe('bonus reports', () => {
  // Runs when this block starts, after the outer beforeAll has made the service.
  beforeAll(() => {
    const ids = dealerIds();
    const put = svc.db.prepare('INSERT INTO bonuses (DealerId, Year, Month, BonusType, TeamBonus, PersonBonus) VALUES (?, ?, ?, ?, ?, ?)');
    // months no seed uses; the team row first, to see the answer put the direct one first
    put.run(ids.A1001, 2021, 3, 1, 9000, 1200.1 + 0.2);
    put.run(ids.A1001, 2021, 3, 0, 0, 300);
    // An April row, there to show that the March answers leave other months out.
    put.run(ids.A1001, 2021, 4, 0, 0, 999);
    // TeamBonus and PersonBonus differ on purpose: the report on subordinates must give 500, the
    // personal part, and not 4000.
    put.run(ids.A1002, 2021, 3, 1, 4000, 500);
    put.run(ids.A1002, 2021, 3, 0, 0, 80.5);
    put.run(ids.A1003, 2021, 3, 0, 0, 60);
    // a subordinate of a subordinate is not the caller's
    put.run(ids.A2001, 2021, 3, 0, 0, 20);
  });

  // The month may arrive as numbers or as text; both forms must lead to the same rows.
  it.each([
    [{ Year: 2021, Month: 3 }],
    [{ Year: '2021', Month: '3' }],
  ])("answer the caller's bonuses of the month asked, direct before team: %j", async (params) => {
    expect((await ask('A1001', 'QueryMyBonus', params)).result).toEqual([
      { Year: 2021, Month: 3, BonusType: 0, TeamBonus: 0, PersonBonus: 300 },
      { Year: 2021, Month: 3, BonusType: 1, TeamBonus: 9000, PersonBonus: 1200.3 },
    ]);
    // A valid month without bonuses is an empty list, not an error.
    expect((await ask('A1002', 'QueryMyBonus', { Year: 2021, Month: 4 })).result).toEqual([]);
  });

  it.each([
    ['', ['A1002', 'A1002', 'A1003']],
    ['王', ['A1002', 'A1002']],
    ['1003', ['A1003']],
    ['A2001', []],
    // typed wildcards are plain text: no number or name holds them
    ['%', []],
    ['_', []],
    ['1_0', []],
  ])("answer the direct subordinates' bonuses of the month for %j", async (DealerLike, dealers) => {
    // A1002 appears twice in the expected numbers because it has one row for each bonus type, 0
    // before 1.
    const rows = (await ask('A1001', 'QuerySubBonus', { Year: 2021, Month: 3, DealerLike })).result as Record<string, unknown>[];
    expect(rows.map((r) => r.SubDealerNo)).toEqual(dealers);
    if (DealerLike === '') {
      expect(rows).toEqual([
        { Year: 2021, Month: 3, SubDealerNo: 'A1002', SubDealerName: '王建国', BonusType: 0, Bonus: 80.5 },
        { Year: 2021, Month: 3, SubDealerNo: 'A1002', SubDealerName: '王建国', BonusType: 1, Bonus: 500 },
        { Year: 2021, Month: 3, SubDealerNo: 'A1003', SubDealerName: '陈美玲', BonusType: 0, Bonus: 60 },
      ]);
    }
  });

  it("show a dealer its own subordinates only", async () => {
    const rows = (await ask('A1002', 'QuerySubBonus', { Year: 2021, Month: 3, DealerLike: '' })).result as Record<string, unknown>[];
    expect(rows.map((r) => [r.SubDealerNo, r.Bonus])).toEqual([['A2001', 20]]);
  });

  it.each([
    ['no month picked yet', { Year: 0, Month: null }, []],
    ['nothing at all', {}, []],
    ['an empty month text', { Year: 0, Month: '' }, []],
    ['month 13', { Year: 2021, Month: 13 }, 'refused'],
    ['month 0', { Year: 2021, Month: 0 }, 'refused'],
    ['a month with a fraction', { Year: 2021, Month: 3.5 }, 'refused'],
    ['a year and no month', { Year: 2021, Month: null }, 'refused'],
    ['a month and no year', { Year: 0, Month: 3 }, 'refused'],
    ['a year past the pickers', { Year: 99999, Month: 3 }, 'refused'],
    ['a year in words', { Year: 'last', Month: 3 }, 'refused'],
    ['a month as a list', { Year: 2021, Month: [3] }, 'params'],
  ])('with %s answer %j', async (_label, month, expected) => {
    // Both bonus methods take their month through askedMonth, so each case must come out alike for
    // the two.
    for (const [method, params] of [
      ['QueryMyBonus', month],
      ['QuerySubBonus', { ...month, DealerLike: '' }],
    ] as const) {
      const { result, error } = await ask('A1001', method, params);
      // A refused month passes the params schema and is turned down by askedMonth with code 1. A
      // list in place of a number already fails the schema, hence the different code -32602.
      if (expected === 'refused') expect(error).toMatchObject({ code: 1, message: BAD_MONTH });
      else if (expected === 'params') expect(error?.code).toBe(-32602);
      else expect(result).toEqual(expected);
    }
  });
});

describe('QuerySubAccount', () => {
  // as stored now: a test above changes one of them
  const balances = (no: string) =>
    svc.db
      .prepare('SELECT AccountType, Amount FROM accounts WHERE DealerId = ? ORDER BY AccountType')
      .all(dealerIds()[no]) as { AccountType: number; Amount: number }[];

  it("answers every account of every direct subordinate, by number and account type", async () => {
    const rows = (await ask('A1001', 'QuerySubAccount', { DealerLike: '' })).result as Record<string, unknown>[];
    // Sorted as plain text, to match the statement's ORDER BY on the dealer number.
    const subordinates = SEED_DEALERS.filter((d) => d.above === 'A1001').map((d) => d.DealerNo).sort();
    // Without this check an empty expected list would equal an empty answer and prove nothing, and
    // one subordinate alone could not show the order.
    expect(subordinates.length).toBeGreaterThan(1);
    expect(rows).toEqual(
      subordinates.flatMap((no) => {
        // The report gives the subordinate's own name even for the account that A1001 now holds,
        // unlike QueryMyAccount.
        const name = SEED_DEALERS.find((d) => d.DealerNo === no)?.DealerName;
        return balances(no).map((b) => ({ SubDealerNo: no, SubDealerName: name, ...b }));
      }),
    );
  });

  // Blanks around the text are trimmed, and a1002 finds A1002 because SQLite's LIKE ignores the
  // case of ASCII letters.
  it.each([
    [' 陈美玲 ', ['A1003']],
    ['a1002', ['A1002']],
    ['%', []],
    ['_', []],
    ['A1_0', []],
    ['\\', []],
  ])('matches %j as a contained text of the number or name', async (DealerLike, dealers) => {
    const rows = (await ask('A1001', 'QuerySubAccount', { DealerLike })).result as Record<string, unknown>[];
    // There is one row per account, so the numbers are reduced to distinct ones before comparing.
    expect([...new Set(rows.map((r) => r.SubDealerNo))]).toEqual(dealers);
  });

  it('answers nothing to a dealer without subordinates, and refuses an endless search text', async () => {
    expect((await ask('A2001', 'QuerySubAccount', { DealerLike: '' })).result).toEqual([]);
    // The overlong text is refused while the params are checked, so no search pattern is built
    // from it.
    expect((await ask('A1001', 'QuerySubAccount', { DealerLike: 'x'.repeat(5000) })).error?.code).toBe(-32602);
  });
});
