// What payment and refund bills share: the payer issues, the receiver confirms. Their lists by party
// and local day range, the two actions as one conditional UPDATE each, and the amount as typed.
import type { Statement } from 'better-sqlite3';
import { statements } from '../db/statements';
import type { CallerContext } from './dispatcher';
import { documentLists, type DocumentFilter } from './document-steps/lists';
import { BizError } from './errors';
import { NOT_YOURS, numberOf, type TypedNumber } from './inputs';
import { STATE_CHANGED } from './order-actions';
import { money } from './query-app';
import * as clock from '../clock';

export type BillTable = 'bill_pay' | 'bill_pay_return';
export type Side = 'payer' | 'receiver';
const PARTY: Record<Side, string> = { payer: 'PayDealerId', receiver: 'RcvDealerId' };

export const AMOUNT_NEEDED = '金额必须大于0';
export const AMOUNT_TOO_LARGE = '金额过大';
/** Above any payment a dealer makes; keeps the sums in a REAL exact to the cent. */
export const MAX_AMOUNT = 1e10;
export { STATE_CHANGED, NOT_YOURS };

/** The lists of one bill table over its columns; the payer's page clears the flags it shows. */
export function billLists<Row extends { RecordId: string; StateChanged: number }>(table: BillTable, columns: readonly string[]) {
  const lists = documentLists<Row, Side>(table, columns, { payer: `${PARTY.payer} = @me`, receiver: `${PARTY.receiver} = @me` });
  return (ctx: CallerContext, side: Side, filter: DocumentFilter): { rows: Row[]; total: number } =>
    lists(ctx, side, filter, side === 'payer');
}

/** What every action writes besides its own members. */
const LAST_CHANGE = 'LastModifier = @me, LastModifierName = @name, LastModifyTime = @now, TimeStamp = @stamp';

interface Action {
  party: Side;
  from: number;
  set: string;
}

export const BILL_ACTIONS = {
  cancel: { party: 'payer', from: 0, set: 'State = -1' },
  // the receiver's confirmation is news for the payer
  receiveConfirm: { party: 'receiver', from: 0, set: 'State = 2, StateChanged = 1' },
} as const satisfies Record<string, Action>;

export type BillActionName = keyof typeof BILL_ACTIONS;

export interface ActedBill {
  PayDealerId: string;
  AccountType: number;
  Amount: number;
}

/**
 * The two actions of one bill table. Each is one conditional UPDATE, so of two taps or two dealers
 * only one moves the bill; a refusal is read afterwards, only when nothing changed.
 */
export function billActions(table: BillTable) {
  const sql = statements((db) => {
    const prepared = {} as Record<BillActionName, Statement<[Record<string, unknown>], ActedBill>>;
    for (const name of Object.keys(BILL_ACTIONS) as BillActionName[]) {
      const a: Action = BILL_ACTIONS[name];
      prepared[name] = db.prepare(
        `UPDATE ${table} SET ${a.set}, ${LAST_CHANGE}
         WHERE RecordId = @id AND State = ${a.from} AND ${PARTY[a.party]} = @me
         RETURNING PayDealerId, AccountType, Amount`,
      );
    }
    return {
      ...prepared,
      party: db.prepare<[string], { PayDealerId: string; RcvDealerId: string }>(
        `SELECT PayDealerId, RcvDealerId FROM ${table} WHERE RecordId = ?`,
      ),
    };
  });

  /** Runs the action on the caller's bill; answers the bill as it was changed, or refuses. */
  return (ctx: CallerContext, name: BillActionName, recordId: string): ActedBill => {
    const now = clock.now().toISOString();
    const s = sql(ctx.db);
    const changed = s[name].get({
      id: recordId,
      me: ctx.dealer.DealerId,
      name: ctx.dealer.DealerName,
      now,
      stamp: Date.parse(now).toString(16),
    });
    if (changed) return changed;
    const bill = s.party.get(recordId);
    const party = PARTY[BILL_ACTIONS[name].party] as 'PayDealerId' | 'RcvDealerId';
    if (!bill || bill[party] !== ctx.dealer.DealerId) throw new BizError(NOT_YOURS);
    throw new BizError(STATE_CHANGED);
  };
}

/** A strictly positive amount to the cent from a number or its text, or a refusal. */
export function billAmount(value: TypedNumber): number {
  const n = numberOf(value);
  const shown = JSON.stringify(value ?? null).slice(0, 40);
  // less than a cent is no payment
  if (n === undefined || money(n) <= 0) throw new BizError(AMOUNT_NEEDED, `收到：${shown}`);
  if (n > MAX_AMOUNT) throw new BizError(AMOUNT_TOO_LARGE, `收到：${shown}`);
  return money(n);
}
