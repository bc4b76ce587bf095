/*
 * Checks the two order lists through real RPC calls, comparing each answer with rows read or
 * written straight in the database, and lastly checks the query plans of their statements. One
 * service and one database serve every block, so what a block adds stays for those after it, and
 * reading a buyer's list clears flags in passing. The blocks therefore keep to days or dealers of
 * their own, and the order in which they run matters.
 */
import type { Filter, ListResult, Order } from '@contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';
import { addOrder } from './order-fixtures';
import { MAX_DOCUMENT_PAGE } from './document-steps/lists';
import { LIST_SQL } from './order-lists';

let svc: TestService;
/**
 * Sign-in tokens by dealer number. Only the dealers signed in below have one, so a test that calls
 * as another dealer must add it to that list.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createTestService();
  for (const no of ['A1001', 'A1002', 'A2001', 'A1009', 'A0001']) tokens[no] = await svc.signIn(no);
});
afterAll(() => svc.close());

const MY = 'Businese.OrderDAL.QueryMyList';
const RECEIVED = 'Businese.OrderDAL.QueryReceivedList';

/**
 * A complete filter that narrows nothing: empty dates set no bound and a null State means every
 * state. The members given are spread last, so they win over these defaults.
 */
const filter = (members: Partial<Filter> = {}): Filter => ({
  StartDate: '',
  EndDate: '',
  BillNoLike: '',
  ProductLike: '',
  State: null,
  PageIndex: 1,
  PageSize: 20,
  ...members,
});
/**
 * Answers the raw body with its result or error, for the tests that expect a refusal; `list` is
 * the variant that expects success.
 */
const call = async (no: string, method: string, params: unknown) => (await svc.rpc(method, params, { usertoken: tokens[no] })).body;
async function list(no: string, method: string, members: Partial<Filter> = {}): Promise<ListResult<Order>> {
  const { result, error } = await call(no, method, { Filter: filter(members) });
  // An unexpected refusal is thrown with the service's own error in it, so the failing test shows
  // the reason and not an undefined result further on.
  if (!result) throw new Error(JSON.stringify(error));
  return result as ListResult<Order>;
}
const dealerId = (no: string) => svc.db.prepare('SELECT DealerId FROM dealers WHERE DealerNo = ?').pluck().get(no) as string;
const codes = (r: ListResult<Order>) => r.data.map((o) => o.BillCode);

/** The instant of a local time at the service's offset (+08:00). */
const local = (text: string) => new Date(`${text}+08:00`);

/**
 * The number of changed orders the dealer has yet to see as a buyer. A null State counts across
 * states: flagged orders in states 1 and 5 give 2 further down.
 */
const count = async (no: string) => (await call(no, 'Businese.OrderDAL.GetChangedListCount', { State: null })).result as number;

describe('the order lists', () => {
  // first: the other lists of A1001 see its flags too
  it("lower A1001's badge of the seeded orders once their tab is seen", async () => {
    expect(await count('A1001')).toBe(2);
    // Only the rows of the answered page lose their flag. One of the two flagged orders is in
    // state 1, so the badge goes from 2 to 1 and the other flag stays.
    await list('A1001', MY, { State: 1 });
    expect(await count('A1001')).toBe(1);
  });

  it.each([
    [MY, 'DealerId'],
    [RECEIVED, 'DealerIdSend'],
  ])('%s pages through all and only the caller orders on its side, newest first', async (method, party) => {
    // The reference is read with the same sort as the list. BillCode settles equal BillDates;
    // without it two such orders could change places between pages, and one be shown twice or
    // missed.
    const expected = svc.db
      .prepare(`SELECT RecordId FROM orders WHERE ${party} = ? ORDER BY BillDate DESC, BillCode DESC`)
      .pluck()
      .all(dealerId('A1001')) as string[];
    // Guards the test itself: with fewer orders than five full pages the loop below would hardly
    // test paging.
    expect(expected.length).toBeGreaterThan(MAX_DOCUMENT_PAGE * 5);
    const seen: string[] = [];
    // Has no upper bound and ends at the first empty page. The total is checked before the break,
    // so the empty page past the end must report it too.
    for (let page = 1; ; page++) {
      const r = await list('A1001', method, { PageIndex: page, PageSize: MAX_DOCUMENT_PAGE });
      expect(r.recordsTotal).toBe(expected.length);
      if (r.data.length === 0) break;
      // The cast only satisfies the compiler; for the received list the member read at run time is
      // DealerIdSend.
      expect(r.data.every((o) => o[party as 'DealerId'] === dealerId('A1001'))).toBe(true);
      seen.push(...r.data.map((o) => o.RecordId));
    }
    // Compares the order as well as the members, so a repeated, missing or misplaced row on any
    // page fails here.
    expect(seen).toEqual(expected);
  });

  it('caps the page size', async () => {
    // Relies on A1001 having sold more than one full page of orders, which the paging test above
    // makes sure of.
    expect((await list('A1001', RECEIVED, { PageSize: 10_000 })).data).toHaveLength(MAX_DOCUMENT_PAGE);
  });

  it('carries the whole order in each row, lines included', async () => {
    // Asked as the seller on purpose: that list leaves StateChanged alone. The buyer's list would
    // clear a raised flag after reading the row, and GetById could then differ from it.
    const [row] = (await list('A1001', RECEIVED, { State: 4, PageSize: 1 })).data;
    const byId = (await call('A1001', 'Businese.OrderDAL.GetById', { RecordId: row.RecordId })).result as Order;
    expect(row).toEqual(byId);
    expect(row.Items.length).toBeGreaterThan(0);
    expect(row).toMatchObject({ ReturnFreightInfo: expect.any(String), ReturnReason: expect.any(String), LinkMan: expect.any(String) });
  });

  it.each([-1, 0, 1, 2, 4, 5, 6, 3])('shows state %i only on its tab', async (State) => {
    // A state with no orders is still a valid case: the total must then be 0 and the page empty.
    const expected = svc.db
      .prepare('SELECT COUNT(*) FROM orders WHERE DealerIdSend = ? AND State = ?')
      .pluck()
      .get(dealerId('A1001'), State) as number;
    const r = await list('A1001', RECEIVED, { State, PageSize: MAX_DOCUMENT_PAGE });
    expect(r.recordsTotal).toBe(expected);
    expect(r.data.every((o) => o.State === State)).toBe(true);
    expect(r.data).toHaveLength(Math.min(expected, MAX_DOCUMENT_PAGE));
  });

  it('answers an empty page past the end', async () => {
    // The rows are not even queried when the offset reaches the total, yet the total itself is
    // still counted and answered.
    const r = await list('A1001', MY, { PageIndex: 10_000 });
    expect(r.data).toEqual([]);
    expect(r.recordsTotal).toBeGreaterThan(0);
  });

  it.each([
    ['a day that does not exist', { StartDate: '2025-02-30' }],
    ['page 0', { PageIndex: 0 }],
    ['a state that is text', { State: 'x' as unknown as number }],
  ])('refuses %s as a params error', async (_label, members) => {
    // The JSON-RPC code for invalid params, as opposed to the code 1 that the order methods answer
    // when they refuse well-formed input.
    expect((await call('A1001', MY, { Filter: filter(members) })).error?.code).toBe(-32602);
  });
});

describe('the day range', () => {
  // A2001 has no other orders; the service's offset is +08:00
  const at = {
    dayBeforeLast: '2025-03-09T23:59:59.999',
    first: '2025-03-10T00:00:00.000',
    // still the 9th in UTC
    morning: '2025-03-10T07:00:00.000',
    last: '2025-03-10T23:59:59.999',
    nextFirst: '2025-03-11T00:00:00.000',
    // still the 10th in UTC
    nextMorning: '2025-03-11T07:30:00.000',
  };
  // Must run before the blocks below, which also add orders for A2001: the case without a range
  // expects exactly these six. Their own beforeAll hooks run only when their block is reached.
  beforeAll(() => {
    for (const [name, time] of Object.entries(at)) {
      // Dates are stored in UTC, so local 10 March runs from 2025-03-09T16:00:00.000Z up to, but
      // not including, 2025-03-10T16:00:00.000Z. `last` is one millisecond inside that end and
      // `nextFirst` exactly on it, so it belongs to the 11th.
      addOrder(svc.db, { buyer: 'A2001', seller: 'A1002', state: 0, billDate: local(time), billCode: `DD-${name}` });
    }
  });

  it.each([
    ['one day', '2025-03-10', '2025-03-10', ['last', 'morning', 'first']],
    ['no start', '', '2025-03-10', ['last', 'morning', 'first', 'dayBeforeLast']],
    ['no end', '2025-03-11', '', ['nextMorning', 'nextFirst']],
    ['no range', '', '', ['nextMorning', 'nextFirst', 'last', 'morning', 'first', 'dayBeforeLast']],
    ['an end before the start', '2025-03-11', '2025-03-10', []],
  ])('with %s holds the local days from start to end', async (_label, StartDate, EndDate, names) => {
    const r = await list('A2001', MY, { StartDate, EndDate });
    expect(codes(r)).toEqual(names.map((n) => `DD-${n}`));
    expect(r.recordsTotal).toBe(names.length);
    // the seller sees the same
    expect(codes(await list('A1002', RECEIVED, { StartDate, EndDate, BillNoLike: 'DD-' }))).toEqual(names.map((n) => `DD-${n}`));
  });
});

describe('the keyword', () => {
  // Sent with every query of this block, so that only its four orders can match, whatever else
  // A2001 has bought.
  const day = { StartDate: '2024-06-01', EndDate: '2024-06-01' };
  beforeAll(() => {
    const lines: Record<string, [string, string][]> = {
      percent: [['100%纯棉T恤', 'X-1']],
      plain: [['100纯棉袜', 'X-2']],
      underscore: [['A_B 套装', 'X-3']],
      letter: [['AxB 套装', 'Y_4'], ['折叠椅', 'X-5']],
    };
    // The index sets the hour, 10:00 for `percent` to 13:00 for `letter`, so newest first is the
    // reverse of the order written above. The same index is the digit after K in the order number.
    Object.entries(lines).forEach(([name, l], i) =>
      addOrder(svc.db, { buyer: 'A2001', seller: 'A1002', state: 2, billDate: local(`2024-06-01T1${i}:00:00`), billCode: `DD20240601-K${i}${name}`, lines: l }),
    );
  });

  // The underscore finds `letter` through its product number Y_4, not its name. The keyword with
  // spaces around it matches only if it is trimmed, as no product name ends in a space.
  it.each([
    ['%', ['percent']],
    ['_', ['letter', 'underscore']],
    // the wildcards of LIKE match only themselves
    ['A_B', ['underscore']],
    ['纯棉', ['plain', 'percent']],
    [' 套装 ', ['letter', 'underscore']],
    // a line's product number; any line of the order
    ['Y_4', ['letter']],
    ['X-5', ['letter']],
    ['', ['letter', 'underscore', 'plain', 'percent']],
    ['没有', []],
  ])('%j finds the orders with a line holding it', async (ProductLike, names) => {
    const r = await list('A2001', MY, { ...day, ProductLike });
    // Cuts the order number down to the name used in the table: DD20240601-K2underscore becomes
    // underscore.
    expect(codes(r).map((c) => c.replace(/^DD20240601-K\d/, ''))).toEqual(names);
  });

  // The number is matched anywhere in its text, not just at the start. The percent sign finds
  // nothing because it stands for itself and no order number here contains one.
  it.each([
    ['K2', ['underscore']],
    ['0601-K', ['letter', 'underscore', 'plain', 'percent']],
    ['%', []],
  ])('order number %j finds the orders whose number holds it', async (BillNoLike, names) => {
    const r = await list('A2001', MY, { ...day, BillNoLike });
    expect(codes(r).map((c) => c.replace(/^DD20240601-K\d/, ''))).toEqual(names);
  });
});

describe('the changed flags', () => {
  // Reads the column directly as 0 or 1, since asking the buyer's list would clear the very flag
  // being checked.
  const flag = (id: string) => svc.db.prepare('SELECT StateChanged FROM orders WHERE RecordId = ?').pluck().get(id);

  it("are cleared by the buyer's list on the rows it answers, which still show them", async () => {
    // A1009 buys from the company and has no other orders; the company's seeded orders are of the
    // two years before today, on any day this runs, so these days hold only the test's two
    const older = addOrder(svc.db, { buyer: 'A1009', seller: 'A0001', state: 1, flagged: true, billDate: local('2020-05-01T10:00:00') });
    // A day later than the other, so a page of one row holds this order alone.
    const newer = addOrder(svc.db, { buyer: 'A1009', seller: 'A0001', state: 5, flagged: true, billDate: local('2020-05-02T10:00:00') });
    expect(await count('A1009')).toBe(2);

    // the seller's list leaves them
    expect((await list('A0001', RECEIVED, { StartDate: '2020-05-01', EndDate: '2020-05-02' })).data.map((o) => o.StateChanged)).toEqual([true, true]);
    expect(await count('A1009')).toBe(2);

    // The row is read before its flag is cleared, so it still answers true while the database
    // already holds 0. The older order is not on this page and keeps its flag, which brings the
    // count from 2 to 1.
    const first = await list('A1009', MY, { PageSize: 1 });
    expect(first.data.map((o) => [o.RecordId, o.StateChanged])).toEqual([[newer, true]]);
    expect([flag(newer), flag(older)]).toEqual([0, 1]);
    expect(await count('A1009')).toBe(1);

    // The second visit shows the newer order as seen and the older one as changed, and clears that
    // last flag in turn.
    expect((await list('A1009', MY)).data.map((o) => [o.RecordId, o.StateChanged])).toEqual([
      [newer, false],
      [older, true],
    ]);
    expect(await count('A1009')).toBe(0);
  });
});

describe('a page asked again', () => {
  const day = { StartDate: '2024-08-08', EndDate: '2024-08-08' };
  // Reduces a row to its state and product names, so a stale state and a stale line both show as a
  // different string.
  const view = async (no: string, method: string) =>
    (await list(no, method, day)).data.map((o) => `${o.State} ${o.Items.map((i) => i.ProductName).join('+')}`);

  it("follows every change of the dealer's orders, on either side", async () => {
    const id = addOrder(svc.db, { buyer: 'A2001', seller: 'A1002', state: 0, billDate: local('2024-08-08T09:00:00'), lines: [['帐篷', 'X-1']] });
    expect(await view('A1002', RECEIVED)).toEqual(['0 帐篷']);
    expect(await view('A2001', MY)).toEqual(['0 帐篷']);

    const shipped = await call('A1002', 'Businese.OrderDAL.Send', {
      OrderId: id,
      DiliveryInfo: { Adress: '', LinkMan: '', Mobile: '', TransportCompany: '顺丰速运', TrackingNo: 'SF1' },
      ReturnLinkInfo: { Adress: '', LinkMan: '', Mobile: '', TransportCompany: '', TrackingNo: '' },
    });
    expect(shipped.result).toBe(true);
    expect(await view('A1002', RECEIVED)).toEqual(['1 帐篷']);
    expect(await view('A2001', MY)).toEqual(['1 帐篷']);

    // kept again, then a line changes
    expect(await view('A1002', RECEIVED)).toEqual(['1 帐篷']);
    // Written past the RPC methods. The kept pages must still go stale, so the version they are
    // checked against has to rise on a change of the order's lines too, not just of the order.
    svc.db.prepare("UPDATE order_items SET ProductName = '双人帐篷' WHERE RecordId = ?").run(id);
    expect(await view('A1002', RECEIVED)).toEqual(['1 双人帐篷']);
    expect(await view('A2001', MY)).toEqual(['1 双人帐篷']);

    // An hour later than the first order, so it has to appear above it.
    addOrder(svc.db, { buyer: 'A2001', seller: 'A1002', state: 0, billDate: local('2024-08-08T10:00:00'), lines: [['睡袋', 'X-2']] });
    expect(await view('A1002', RECEIVED)).toEqual(['0 睡袋', '1 双人帐篷']);
    expect(await view('A2001', MY)).toEqual(['0 睡袋', '1 双人帐篷']);
  });

  // Each on a day of its own, in a year before every seeded order. A row of the page: its state, a *
  // while flagged, its lines.
  const pages = async (date: string) => {
    const shown = async (no: string, method: string) =>
      (await list(no, method, { StartDate: date, EndDate: date })).data.map(
        (o) => `${o.State}${o.StateChanged ? '*' : ''} ${o.Items.map((i) => i.ProductName).join('+')}`,
      );
    // The order of these calls matters: the buyer's list clears the flags it shows, so the seller
    // has to be asked first to still see the star.
    return { seller: await shown('A1002', RECEIVED), buyer: await shown('A2001', MY), other: await shown('A1001', RECEIVED) };
  };
  // seq is part of the DtlId, so a line needs a seq that this helper has not yet used for the
  // order. It also sets the line's place: 5 comes after the fixture's 0.
  const line = (id: string, seq: number, name: string) =>
    svc.db
      .prepare(
        `INSERT INTO order_items (DtlId, RecordId, seq, ProductCode, ProductName, UnitName, Qty, Price, Amount)
         VALUES (?, ?, ?, 'X-9', ?, '个', 1, 10, 10)`,
      )
      .run(`${id}-${seq}`, id, seq, name);

  // Each case gives a label, its day, the write to make and the pages expected after it. An order
  // without lines reads as its state and a space, because the joined names are then empty.
  it.each<[string, string, (id: string) => void, Awaited<ReturnType<typeof pages>>]>([
    ['the order itself', '2020-06-01', (id) => svc.db.prepare('UPDATE orders SET State = 2 WHERE RecordId = ?').run(id), { seller: ['2 帐篷'], buyer: ['2 帐篷'], other: [] }],
    ['its flag raised', '2020-06-02', (id) => svc.db.prepare('UPDATE orders SET StateChanged = 1 WHERE RecordId = ?').run(id), { seller: ['0* 帐篷'], buyer: ['0* 帐篷'], other: [] }],
    ['a line added', '2020-06-03', (id) => line(id, 5, '睡袋'), { seller: ['0 帐篷+睡袋'], buyer: ['0 帐篷+睡袋'], other: [] }],
    ['a line removed', '2020-06-04', (id) => svc.db.prepare('DELETE FROM order_items WHERE RecordId = ?').run(id), { seller: ['0 '], buyer: ['0 '], other: [] }],
    [
      'the order gone',
      '2020-06-05',
      (id) => {
        svc.db.prepare('DELETE FROM order_items WHERE RecordId = ?').run(id);
        svc.db.prepare('DELETE FROM orders WHERE RecordId = ?').run(id);
      },
      { seller: [], buyer: [], other: [] },
    ],
    [
      'the order handed to another seller',
      '2020-06-06',
      (id) => svc.db.prepare('UPDATE orders SET DealerIdSend = ? WHERE RecordId = ?').run(dealerId('A1001'), id),
      { seller: [], buyer: ['0 帐篷'], other: ['0 帐篷'] },
    ],
  ])('shows %s changed, whoever writes it, to both sides at once', async (_label, date, change, after) => {
    const id = addOrder(svc.db, { buyer: 'A2001', seller: 'A1002', state: 0, billDate: local(`${date}T09:00:00`), lines: [['帐篷', 'X-1']] });
    const before = { seller: ['0 帐篷'], buyer: ['0 帐篷'], other: [] };
    // asked twice, so that every page is kept before the change
    expect(await pages(date)).toEqual(before);
    // With no change in between, this round can be answered from the kept pages and must equal the
    // first.
    expect(await pages(date)).toEqual(before);
    change(id);
    // In the handover case A1001 had an empty page kept, so the version of the new seller has to
    // rise as well as that of the old one and the buyer.
    expect(await pages(date)).toEqual(after);
  });

  it('is not kept while it shows the buyer flags it clears', async () => {
    const date = '2020-06-07';
    addOrder(svc.db, { buyer: 'A2001', seller: 'A1002', state: 1, flagged: true, billDate: local(`${date}T09:00:00`), lines: [['帐篷', 'X-1']] });
    // The seller's page is kept here with the star on it. Clearing the flag on the buyer's visit
    // changes the order, which makes that page stale for the next round.
    expect(await pages(date)).toMatchObject({ seller: ['1* 帐篷'], buyer: ['1* 帐篷'] });
    // the buyer has seen it: its page and the seller's show it cleared from now on
    expect(await pages(date)).toMatchObject({ seller: ['1 帐篷'], buyer: ['1 帐篷'] });
  });
});

describe('the list statements', () => {
  it.each([
    ['buyer', false, 'orders_buyer_day'],
    ['buyer', true, 'orders_buyer_state_day'],
    ['seller', false, 'orders_seller_day'],
    ['seller', true, 'orders_seller_state_day'],
  ] as const)('of the %s with a state %s walk %s in list order', (side, withState, index) => {
    for (const kind of ['page', 'count'] as const) {
      // EXPLAIN QUERY PLAN only describes the statement and does not run it, so the values are
      // arbitrary. One set serves every form, though the count has no limit or offset and only
      // half the forms name a state.
      const plan = (svc.db.prepare(`EXPLAIN QUERY PLAN ${LIST_SQL[kind](side, withState)}`).all({
        me: 'x', from: '', to: '9999', state: 0, code: '', product: '', limit: 20, offset: 0,
      }) as { detail: string }[]).map((p) => p.detail);
      // The leading step must be a search on exactly this index. The second argument of expect
      // puts `page` or `count` into the failure message.
      expect(plan[0], kind).toMatch(new RegExp(`^SEARCH orders USING INDEX ${index} \\(`));
      // A temporary B-tree would mean that the matching orders are all collected and sorted before
      // the first page can be cut; a scan would mean walking a whole table or index.
      expect(plan.join('\n'), kind).not.toMatch(/TEMP B-TREE|SCAN/);
    }
  });
});
