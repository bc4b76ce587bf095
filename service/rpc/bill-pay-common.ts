// What payment and refund bills share: the payer issues, the receiver confirms. Their lists by party
// and local day range, the two actions as one conditional UPDATE each, the amount as typed, and the
// service's copy of each default bill it handed out.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import { statements } from '../db/statements';
import { PENDING_LIFETIME_MS } from '../sweeps';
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
export const EXPIRED_BILL = '单据已失效，请重新填写';
export const ALREADY_SAVED = '单据已提交，请勿重复提交';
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

/** Keeps and later claims the service's copy of each default bill of one kind. */
export function pendingBills<P>(kind: string) {
  const sql = statements((db) => ({
    keep: db.prepare<[{ BillCode: string; DealerId: string; payload: string; now: number }]>(
      `INSERT INTO pending_defaults (BillCode, kind, DealerId, payload_json, created_at)
       VALUES (@BillCode, '${kind}', @DealerId, @payload, @now)`,
    ),
    trim: db.prepare<[{ DealerId: string; keep: number }]>(
      `DELETE FROM pending_defaults WHERE DealerId = @DealerId AND kind = '${kind}' AND BillCode NOT IN
         (SELECT BillCode FROM pending_defaults WHERE DealerId = @DealerId AND kind = '${kind}'
          ORDER BY created_at DESC, BillCode DESC LIMIT @keep)`,
    ),
    // one statement, so of two saves of one default only one gets its copy
    claim: db
      .prepare<[{ BillCode: string; DealerId: string; since: number }], string>(
        `DELETE FROM pending_defaults
         WHERE BillCode = @BillCode AND DealerId = @DealerId AND kind = '${kind}' AND created_at >= @since
         RETURNING payload_json`,
      )
      .pluck(),
    kept: db
      .prepare<[{ BillCode: string; DealerId: string; since: number }], number>(
        `SELECT 1 FROM pending_defaults
         WHERE BillCode = @BillCode AND DealerId = @DealerId AND kind = '${kind}' AND created_at >= @since`,
      )
      .pluck(),
  }));
  const KEEP = 20;
  const key = (dealerId: string, billCode: string) => ({
    BillCode: billCode.trim(),
    DealerId: dealerId,
    since: clock.nowMs() - PENDING_LIFETIME_MS,
  });
  const refusal = (code: string, saved: (code: string) => boolean) =>
    new BizError(saved(code) ? ALREADY_SAVED : EXPIRED_BILL, code.slice(0, 64));
  return {
    keep(db: Db, dealerId: string, billCode: string, payload: P, now: Date): void {
      const s = sql(db);
      s.keep.run({ BillCode: billCode, DealerId: dealerId, payload: JSON.stringify(payload), now: now.getTime() });
      s.trim.run({ DealerId: dealerId, keep: KEEP });
    },
    /** The copy of the default, or a refusal: saved already (`saved` finds the code) or expired. */
    claim(db: Db, dealerId: string, billCode: string, saved: (code: string) => boolean): P {
      const k = key(dealerId, billCode);
      const claimed = sql(db).claim.get(k);
      if (claimed === undefined) throw refusal(k.BillCode, saved);
      return JSON.parse(claimed) as P;
    },
    /** Refuses as `claim` would, without claiming: for a save that has slow work to do first. */
    check(db: Db, dealerId: string, billCode: string, saved: (code: string) => boolean): void {
      const k = key(dealerId, billCode);
      if (sql(db).kept.get(k) === undefined) throw refusal(k.BillCode, saved);
    },
  };
}
