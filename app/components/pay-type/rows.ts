// The account rows a form shows under its pay-type radios: which member each edits, under what
// label, and for which methods.
import { PayType, payTypeRadioOrder, payTypeText } from '@/common/api';
import type { Choice } from '@/components/form/RadioChoices.vue';

export type AccountField = 'PayAccountNo' | 'PayBank' | 'PayAccountName' | 'ReceiveAccountInfo';

/** What a form reads of its bill (or entry) for these rows. */
export type AccountValues = Partial<Record<AccountField, string | null>>;

export interface AccountRow {
  field: AccountField;
  label: string;
  /** A red "*" before the label. */
  star?: boolean;
  /** 'bank': for a bank transfer only; 'account': for every method but cash. */
  when: 'bank' | 'account';
  /** 'box' to type in (the default), 'readonly' a disabled box, 'text' the value as plain text. */
  kind?: 'box' | 'readonly' | 'text';
  /** The box's hint; without one, the field's `placeholder`. */
  hint?: string;
  /** The class of the box or text, beside `field__box` or `field__value`. */
  cls?: string;
}

/** The methods as the forms offer them. */
export const payTypeChoices: readonly Choice<number>[] = payTypeRadioOrder.map((code) => ({
  value: code,
  text: payTypeText(code),
}));

export function rowShown(row: AccountRow, payType: number): boolean {
  return row.when === 'bank' ? payType === PayType.BankTransfer : payType !== PayType.Cash;
}
