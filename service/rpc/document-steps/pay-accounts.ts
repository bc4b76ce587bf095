// Who a payment goes to and the accounts on both ends. The receiving account is always made again from
// the receiver's stored accounts as they stand, never taken from the form's text.
import type { PayInfo } from '@contract';
import { DealerState, PayType } from '@contract/rules/codes';
import type { Db } from '../../db/database';
import { alipayInfo, bankInfo, micromsgInfo } from '@contract/rules/dealer';
import { companyOf, getDealer, type DealerRow } from '../../dealers';
import { BizError } from '../errors';
import { codeOf, trimmed, type TypedNumber } from '../inputs';

export const PAY_TYPES: readonly number[] = Object.values(PayType);
export const BAD_PAY_TYPE = '付款方式不正确';

/** The pay type a form sent, or the refusal. */
export const payTypeOf = (value: TypedNumber): number => codeOf(value, PAY_TYPES, BAD_PAY_TYPE);

/**
 * Who sells to the buyer and so receives its payments: its superior, or the company (the dealer
 * without one) when the buyer has none or its superior has left. The company itself has nobody to
 * order from.
 */
export function sellerOf(db: Db, buyer: DealerRow): DealerRow {
  const above = buyer.AboveDealerId ? getDealer(db, buyer.AboveDealerId) : undefined;
  if (above && above.State !== DealerState.Left) return above;
  const company = companyOf(db);
  if (!company || company.DealerId === buyer.DealerId) throw new BizError('总部账号没有上级，不能下单');
  return company;
}

export type PayParty = Pick<DealerRow, 'DealerName' | 'Bank' | 'AccountNo' | 'AccountName' | 'AlipayAccNo' | 'MicromsgNo'>;

/** The receiver's account of one pay type as one text, from its stored accounts; none in cash. */
export function receivingAccount(payType: number, receiver: PayParty): string {
  switch (payType) {
    case PayType.BankTransfer:
      return bankInfo(receiver);
    case PayType.Alipay:
      return alipayInfo(receiver);
    case PayType.WeChat:
      return micromsgInfo(receiver);
    default:
      return '';
  }
}

/** The seller's receiving account and the buyer's own paying account for one pay type. */
export function payInfoFor(payType: number, seller: PayParty, buyer: PayParty): PayInfo {
  const paying: Record<number, [string | null, string | null, string | null]> = {
    [PayType.BankTransfer]: [buyer.Bank, buyer.AccountNo, buyer.AccountName],
    [PayType.Alipay]: ['', buyer.AlipayAccNo, buyer.DealerName],
    [PayType.WeChat]: ['', buyer.MicromsgNo, buyer.DealerName],
  };
  const [PayBank, PayAccountNo, PayAccountName] = paying[payType] ?? ['', '', ''];
  return {
    PayType: payType,
    ReceiveAccountInfo: receivingAccount(payType, seller),
    PayBank: PayBank ?? '',
    PayAccountNo: PayAccountNo ?? '',
    PayAccountName: PayAccountName ?? '',
  };
}

/** The paying account boxes of a form, trimmed. */
export function payingAccount(form: { PayBank?: string | null; PayAccountNo?: string | null; PayAccountName?: string | null }) {
  return { bank: trimmed(form.PayBank), no: trimmed(form.PayAccountNo), name: trimmed(form.PayAccountName) };
}

/** The payer's paying account as one text: bank, name, account; none when not paying or in cash. */
export function payAccountInfo(isPay: boolean, payType: number, bank: string, name: string, accountNo: string): string {
  if (!isPay || payType === PayType.Cash) return '';
  return [bank, name, accountNo].filter((t) => t !== '').join(' ');
}
