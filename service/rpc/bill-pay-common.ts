// What payment and refund bills share: the payer issues, the receiver confirms. Their lists by party
// and local day range, the two actions as one conditional UPDATE each, and the amount as typed.
import type { CallerContext } from './dispatcher';
import { amountOf } from './document-steps/amounts';
import { auditRecord, headerRecord, type AuditRow, type HeaderRow } from './document-steps/header';
import { documentLists, type DocumentFilter } from './document-steps/lists';
import { stateMoves, type Move } from './document-steps/state-moves';
import type { TypedNumber } from './inputs';
import { money } from './query-app';

export type BillTable = 'bill_pay' | 'bill_pay_return';

/** What a payment and a refund bill both store beside the header: the parties, the money and its accounts. */
export interface BillRow extends HeaderRow, AuditRow {
  Amount: number;
  PayDealerId: string;
  PayDealerCode: string | null;
  PayDealerName: string | null;
  RcvDealerId: string;
  RcvDealerCode: string | null;
  RcvDealerName: string | null;
  AccountType: number;
  PayType: number;
  ReceiveAccountInfo: string | null;
  PayBank: string | null;
  PayAccountNo: string | null;
  PayAccountName: string | null;
}

/** The wire members of a stored or default bill, in its row's order; `IdValues` last. */
export function billRecord<Row extends BillRow>(row: Row, offsetMinutes: number) {
  return {
    ...row,
    ...headerRecord(row, offsetMinutes),
    ...auditRecord(row, offsetMinutes),
    Amount: money(row.Amount),
    PayDealerCode: row.PayDealerCode ?? '',
    PayDealerName: row.PayDealerName ?? '',
    RcvDealerCode: row.RcvDealerCode ?? '',
    RcvDealerName: row.RcvDealerName ?? '',
  };
}
export type Side = 'payer' | 'receiver';
const PARTY: Record<Side, string> = { payer: 'PayDealerId', receiver: 'RcvDealerId' };

export const AMOUNT_NEEDED = '金额必须大于0';
export const AMOUNT_TOO_LARGE = '金额过大';
/** Above any payment a dealer makes; keeps the sums in a REAL exact to the cent. */
export const MAX_AMOUNT = 1e10;

/** The lists of one bill table over its columns; the payer's page clears the flags it shows. */
export function billLists<Row extends { RecordId: string; StateChanged: number }>(table: BillTable, columns: readonly string[]) {
  const lists = documentLists<Row, Side>(table, columns, { payer: `${PARTY.payer} = @me`, receiver: `${PARTY.receiver} = @me` });
  return (ctx: CallerContext, side: Side, filter: DocumentFilter): { rows: Row[]; total: number } =>
    lists(ctx, side, filter, side === 'payer');
}

const BILL_ACTIONS = {
  cancel: { by: 'payer', from: 0, set: 'State = -1' },
  // the receiver's confirmation is news for the payer
  receiveConfirm: { by: 'receiver', from: 0, set: 'State = 2, StateChanged = 1' },
} as const satisfies Record<string, Move<Side>>;

type BillActionName = keyof typeof BILL_ACTIONS;

interface ActedBill {
  PayDealerId: string;
  AccountType: number;
  Amount: number;
}

/** The two actions of one bill table; each answers the bill as it was changed, or refuses. */
export function billActions(table: BillTable) {
  const moves = stateMoves<Side, BillActionName, ActedBill>({
    table,
    parties: PARTY,
    moves: BILL_ACTIONS,
    returning: 'PayDealerId, AccountType, Amount',
  });
  return (ctx: CallerContext, name: BillActionName, recordId: string): ActedBill => moves.move(ctx, name, recordId);
}

/** A strictly positive amount to the cent from a number or its text, or a refusal. */
export function billAmount(value: TypedNumber): number {
  // less than a cent is no payment
  return amountOf(value, { needed: AMOUNT_NEEDED, max: MAX_AMOUNT, tooLarge: AMOUNT_TOO_LARGE });
}
