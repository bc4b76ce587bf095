/*
 * Drives the order actions over the wire against one test service shared by all tests, then reads
 * the `orders` row straight from the database to see what was really written. The state machine is
 * checked as a full grid of action, state and caller; the later groups look at what single actions
 * store, flag, refund or add to stock. Tests place their own orders through `order`, so they do
 * not disturb each other's rows. Totals such as the changed count and the stock do carry over, and
 * are therefore compared with a reading taken just before.
 */
import type { LinkInfo } from '@contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';
import { NOT_YOURS } from './inputs';
import { STATE_CHANGED } from './document-steps/state-moves';
import { NOT_PAID, RETURN_WAYBILL_NEEDED, WAYBILL_NEEDED } from './order-actions';
import { addOrder, type OrderSpec } from './order-fixtures';
import * as clock from '../clock';

let svc: TestService;
/**
 * Session tokens by dealer number, filled before the first test; `call` looks one up each time it
 * runs.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createTestService();
  for (const no of ['A1001', 'A1002', 'A1003']) tokens[no] = await svc.signIn(no);
});
afterAll(() => svc.close());

/**
 * Gives back the whole body, so a test can look at `result` or `error`, whichever it expects.
 */
const call = async (no: string, method: string, params: unknown = {}) =>
  (await svc.rpc(method, params, { usertoken: tokens[no] })).body;
/**
 * Reads every column, including the JSON ones and the modifier, without going through a method
 * under test.
 */
const stored = (id: string) => svc.db.prepare('SELECT * FROM orders WHERE RecordId = ?').get(id) as Record<string, unknown>;

// the buyer, the seller and a dealer who is neither
const BUYER = 'A1002';
const SELLER = 'A1001';
const STRANGER = 'A1003';
/**
 * Answers the new order's id. `wanted` is spread last, so a test can override the parties as well
 * as add payment, pick-up or lines.
 */
const order = (state: number, wanted: Partial<OrderSpec> = {}) => addOrder(svc.db, { buyer: BUYER, seller: SELLER, state, ...wanted });

/**
 * All five members are present even when empty, just as the handlers store them, so the parsed
 * JSON columns can be compared with `toEqual`.
 */
const link = (members: Partial<LinkInfo> = {}): LinkInfo => ({ Adress: '', LinkMan: '', Mobile: '', TransportCompany: '', TrackingNo: '', ...members });
const shipment = link({ TransportCompany: '顺丰速运', TrackingNo: 'SF1234567890' });
/**
 * Doubles as the default address of A1001, which `GetReturnLinkInfo` is expected to answer further
 * down.
 */
const returnContact = link({ Adress: '浙江省-杭州市-西湖区 文三路100号', LinkMan: '林晓燕', Mobile: '13800001001' });

// action, party, from, to, its params besides OrderId
const ACTIONS: [string, 'buyer' | 'seller', number, number, Record<string, unknown>][] = [
  ['Close', 'buyer', 0, -1, {}],
  ['Send', 'seller', 0, 1, { DiliveryInfo: shipment, ReturnLinkInfo: returnContact }],
  ['ReceiveConfirm', 'buyer', 1, 2, {}],
  ['Return', 'buyer', 1, 4, { DiliveryInfo: link({ ...returnContact, TransportCompany: '中通快递', TrackingNo: 'ZT1' }), Reson: '尺码不合适' }],
  ['ReturnCancel', 'buyer', 4, 1, {}],
  ['ReturnConfirm', 'seller', 4, 5, { PayReturn: true }],
  ['PayReturnConfirm', 'buyer', 5, 6, {}],
];
/**
 * Every state that some row of `ACTIONS` starts from or leads to.
 */
const STATES = [-1, 0, 1, 2, 4, 5, 6];
const CALLERS = { buyer: BUYER, seller: SELLER, stranger: STRANGER } as const;

describe('the order state machine', () => {
  // 7 actions times 7 states times 3 callers make 147 cases. Each action has one party and one
  // starting state, so exactly 7 of them succeed and the other 140 must change nothing.
  const cases = ACTIONS.flatMap(([action, party, from, to, params]) =>
    STATES.flatMap((state) =>
      (Object.keys(CALLERS) as (keyof typeof CALLERS)[]).map((who) => ({ action, party, from, to, params, state, who })),
    ),
  );

  it.each(cases)('$action by the $who in state $state', async ({ action, party, from, to, params, state, who }) => {
    // paid, so that the refund confirmation is allowed in its state
    const id = order(state, { isPay: true });
    // Taken before the call for two uses: the parties' dealer ids on success, and the complete row
    // to compare with on refusal.
    const before = stored(id);
    const { result, error } = await call(CALLERS[who], `Businese.OrderDAL.${action}`, { OrderId: id, ...params });
    if (who === party && state === from) {
      expect(error).toBeUndefined();
      expect(result).toBe(true);
      // The modifier must be the party who acted, so its id comes from the buyer's or the seller's
      // column of the same order.
      expect(stored(id)).toMatchObject({ State: to, LastModifier: before[party === 'buyer' ? 'DealerId' : 'DealerIdSend'] });
      expect(stored(id).LastModifyTime).not.toBeNull();
    } else {
      // The party is judged before the state: the right dealer in a wrong state hears that the
      // state changed, while the other party and the stranger hear that the order is not theirs,
      // even in the right state.
      expect(error).toMatchObject({ code: 1, message: who === party ? STATE_CHANGED : NOT_YOURS });
      expect(stored(id)).toEqual(before);
    }
  });

  // The answer is the same as for another dealer's order, so a caller cannot learn from it whether
  // an id exists.
  it.each(ACTIONS.map(([action, , , , params]) => [action, params] as const))('%s of an unknown order is refused', async (action, params) => {
    const { error } = await call(BUYER, `Businese.OrderDAL.${action}`, { OrderId: 'no-such-order', ...params });
    expect(error).toMatchObject({ code: 1, message: NOT_YOURS });
  });
});

describe('Send', () => {
  it('keeps the freight, both contacts and the time, and flags the order for the buyer', async () => {
    const id = order(0);
    // Blanks around both parts show that the trimmed values go into the freight text and into the
    // stored contact alike.
    const sent = link({ TransportCompany: ' 顺丰速运 ', TrackingNo: 'SF1234567890 ' });
    expect((await call(SELLER, 'Businese.OrderDAL.Send', { OrderId: id, DiliveryInfo: sent, ReturnLinkInfo: returnContact })).result).toBe(true);
    const row = stored(id);
    expect(row).toMatchObject({ State: 1, FreightInfo: '顺丰速运 SF1234567890', StateChanged: 1, LastModifierName: '林晓燕' });
    // The stored time is compared with the service's own clock and may lag by up to a minute, as
    // the exact moment of the call is not known here.
    expect(clock.nowMs() - Date.parse(row.SendTime as string)).toBeLessThan(60_000);
    expect(JSON.parse(row.send_link_json as string)).toEqual(link({ TransportCompany: '顺丰速运', TrackingNo: 'SF1234567890' }));
    expect(JSON.parse(row.return_link_json as string)).toEqual(returnContact);
  });

  it.each([
    ['an unpaid express order', {}, link(), WAYBILL_NEEDED],
    ['an unpaid pick-up order', { pickUp: true }, link(), WAYBILL_NEEDED],
    ['a paid express order', { isPay: true }, link({ TrackingNo: 'SF1' }), WAYBILL_NEEDED],
    ['an unpaid order without its carrier', {}, link({ TrackingNo: 'SF1' }), WAYBILL_NEEDED],
    ['a paid pick-up order', { isPay: true, pickUp: true }, link(), '自提'],
    ['a paid pick-up order with a carrier', { isPay: true, pickUp: true }, link({ TransportCompany: '自送' }), '自送'],
  ])('of %s with the carrier and waybill given', async (_label, wanted, sent, expected) => {
    const id = order(0, wanted);
    const { result, error } = await call(SELLER, 'Businese.OrderDAL.Send', { OrderId: id, DiliveryInfo: sent, ReturnLinkInfo: returnContact });
    if (expected === WAYBILL_NEEDED) {
      expect(error).toMatchObject({ code: 1, message: WAYBILL_NEEDED });
      expect(stored(id)).toMatchObject({ State: 0, FreightInfo: null });
    } else {
      expect(result).toBe(true);
      expect(stored(id)).toMatchObject({ State: 1, FreightInfo: expected });
    }
  });

  it('of one order 50 times at once ships it once', async () => {
    const id = order(0);
    // All 50 calls are started before any is awaited, so they all compete for the same order in
    // state 0.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(SELLER, 'Businese.OrderDAL.Send', {
          OrderId: id,
          DiliveryInfo: link({ TransportCompany: '顺丰速运', TrackingNo: `SF${i}` }),
          ReturnLinkInfo: returnContact,
        }),
      ),
    );
    // The index of a successful call is also the number in its waybill, which lets the last check
    // tie the stored freight to the caller that was told it succeeded.
    const won = answers.flatMap((a, i) => (a.result === true ? [i] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.error?.code === 1 && a.error.message === STATE_CHANGED)).toHaveLength(49);
    // the one success is the one stored
    expect(stored(id)).toMatchObject({ State: 1, FreightInfo: `顺丰速运 SF${won[0]}` });
  });
});

describe('the buyer flag', () => {
  // Orders flagged by earlier tests are still in the database, so only the difference between two
  // counts means anything.
  const count = async () => (await call(BUYER, 'Businese.OrderDAL.GetChangedListCount', { State: null })).result as number;

  it.each([
    ['Send', 0, { DiliveryInfo: shipment, ReturnLinkInfo: returnContact }],
    ['ReturnConfirm', 4, { PayReturn: false }],
  ])("is set by the seller's %s, and counted", async (action, state, params) => {
    const id = order(state);
    const before = await count();
    expect((await call(SELLER, `Businese.OrderDAL.${action}`, { OrderId: id, ...params })).result).toBe(true);
    expect(stored(id).StateChanged).toBe(1);
    expect(await count()).toBe(before + 1);
  });

  it.each([
    ['Close', 0, {}],
    ['ReceiveConfirm', 1, {}],
    ['ReturnCancel', 4, {}],
  ])("is left alone by the buyer's own %s", async (action, state, params) => {
    const id = order(state);
    expect((await call(BUYER, `Businese.OrderDAL.${action}`, { OrderId: id, ...params })).result).toBe(true);
    // The flag tells the buyer of a change made by the seller; the buyer's own action must leave
    // it at 0.
    expect(stored(id).StateChanged).toBe(0);
  });
});

describe('Return and its withdrawal', () => {
  it('keeps the return freight, reason, contact and time; the withdrawal undoes them', async () => {
    const id = order(1);
    const delivery = link({ ...returnContact, TransportCompany: '中通快递', TrackingNo: ' ZT998 ' });
    expect((await call(BUYER, 'Businese.OrderDAL.Return', { OrderId: id, DiliveryInfo: delivery, Reson: ' 颜色不符 ' })).result).toBe(true);
    const row = stored(id);
    expect(row).toMatchObject({ State: 4, ReturnFreightInfo: '中通快递 ZT998', ReturnReason: '颜色不符' });
    expect(row.ReturnTime).not.toBeNull();
    expect(JSON.parse(row.return_delivery_json as string)).toEqual({ ...delivery, TrackingNo: 'ZT998' });

    expect((await call(BUYER, 'Businese.OrderDAL.ReturnCancel', { OrderId: id })).result).toBe(true);
    // The row must not keep anything of the withdrawn return, or a shipped order would still show
    // a return reason and freight.
    expect(stored(id)).toMatchObject({ State: 1, ReturnFreightInfo: null, ReturnReason: null, ReturnTime: null, return_delivery_json: null });
  });

  it('is refused without a waybill number, the carrier alone not being enough', async () => {
    const id = order(1);
    const { error } = await call(BUYER, 'Businese.OrderDAL.Return', {
      OrderId: id,
      DiliveryInfo: link({ ...returnContact, TransportCompany: '中通快递', TrackingNo: '  ' }),
      Reson: '',
    });
    expect(error).toMatchObject({ code: 1, message: RETURN_WAYBILL_NEEDED });
    expect(stored(id).State).toBe(1);
  });

  it('takes a mobile typed into a number box', async () => {
    const id = order(1);
    // `Mobile` is sent as a JSON number. The empty carrier also shows that the freight is just
    // `ZT5`, with no blank in front of it.
    const delivery = { ...returnContact, Mobile: 13800001001, TransportCompany: '', TrackingNo: 'ZT5' };
    expect((await call(BUYER, 'Businese.OrderDAL.Return', { OrderId: id, DiliveryInfo: delivery, Reson: '' })).result).toBe(true);
    expect(stored(id).ReturnFreightInfo).toBe('ZT5');
  });
});

describe('ReturnConfirm and the refund', () => {
  // The seller's wish counts only for an order that was paid: 1 needs both values true. The return
  // itself is confirmed in each row, whatever happens to the refund.
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])('of an order paid %s with PayReturn %s refunds %i', async (isPay, PayReturn, refunded) => {
    const id = order(4, { isPay });
    expect((await call(SELLER, 'Businese.OrderDAL.ReturnConfirm', { OrderId: id, PayReturn })).result).toBe(true);
    expect(stored(id)).toMatchObject({ State: 5, IsPayReturn: refunded, StateChanged: 1 });
    expect(stored(id).ReturnConfirmTime).not.toBeNull();
  });

  it('cannot be confirmed by the buyer of an order not paid with its placing', async () => {
    const id = order(5, { isPay: false });
    // The order is in the state this action starts from and the caller is its buyer, so neither of
    // the general refusals fits; the missing payment is named instead.
    expect((await call(BUYER, 'Businese.OrderDAL.PayReturnConfirm', { OrderId: id })).error).toMatchObject({ code: 1, message: NOT_PAID });
    expect(stored(id).State).toBe(5);
  });
});

describe('CanReturn', () => {
  // The seller is a party to the order, so the answer is a plain false and not an error; only a
  // dealer outside the order is refused.
  it.each([
    [BUYER, 1, true],
    [BUYER, 2, false],
    [BUYER, 4, false],
    [SELLER, 1, false],
  ])('answers %s for state %i: %s', async (who, state, expected) => {
    expect((await call(who, 'Businese.OrderDAL.CanReturn', { OrderId: order(state) })).result).toBe(expected);
  });

  it("refuses a dealer who is not the order's party", async () => {
    expect((await call(STRANGER, 'Businese.OrderDAL.CanReturn', { OrderId: order(1) })).error).toMatchObject({ code: 1, message: NOT_YOURS });
  });
});

describe('GetReturnLinkInfo', () => {
  it('answers the default address, and empty texts to a dealer without one', async () => {
    expect((await call('A1001', 'Businese.OrderDAL.GetReturnLinkInfo')).result).toEqual(returnContact);
    expect((await call('A1002', 'Businese.OrderDAL.GetReturnLinkInfo')).result).toEqual(link());
  });
});

describe('ReceiveConfirm and the stock', () => {
  it("adds the order's quantities to the buyer's stock once, a product's lines together", async () => {
    const product = (no: string) => svc.db.prepare('SELECT RecordId FROM products WHERE ProductNo = ?').pluck().get(no) as string;
    const buyerId = svc.db.prepare('SELECT DealerId FROM dealers WHERE DealerNo = ?').pluck().get(BUYER) as string;
    // A dealer has no inventory row for a product until some stock has come in, and that counts as
    // 0.
    const stock = (no: string) =>
      (svc.db.prepare('SELECT Qty FROM inventory WHERE DealerId = ? AND ProductId = ?').pluck().get(buyerId, product(no)) as number | undefined) ?? 0;
    const id = order(1, { lines: [['双人速开帐篷', 'P1001'], ['双人速开帐篷', 'P1001'], ['便携折叠椅', 'P3004']] });
    const setLine = svc.db.prepare('UPDATE order_items SET ProductId = ?, Qty = ? WHERE RecordId = ? AND seq = ?');
    setLine.run(product('P1001'), 2, id, 0);
    setLine.run(product('P1001'), 3, id, 1);
    setLine.run(product('P3004'), 1, id, 2);
    const before = { tent: stock('P1001'), chair: stock('P3004') };

    expect((await call(BUYER, 'Businese.OrderDAL.ReceiveConfirm', { OrderId: id })).result).toBe(true);
    // The two tent lines arrive as one sum, 2 + 3 = 5, on top of whatever the buyer had before.
    expect({ tent: stock('P1001'), chair: stock('P3004') }).toEqual({ tent: before.tent + 5, chair: before.chair + 1 });
    // a second tap changes nothing
    expect((await call(BUYER, 'Businese.OrderDAL.ReceiveConfirm', { OrderId: id })).error).toMatchObject({ message: STATE_CHANGED });
    // The refused action throws before the stock statement is reached, so a repeated receipt
    // cannot add the goods twice.
    expect({ tent: stock('P1001'), chair: stock('P3004') }).toEqual({ tent: before.tent + 5, chair: before.chair + 1 });
  });
});
