import { codeText } from './codes';

/** Payment methods by code. */
export const PayType = { Cash: 0, BankTransfer: 1, Alipay: 2, WeChat: 3 } as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

/** Display list indexed by the code. */
export const payTypeTexts: readonly string[] = ['现金', '银行转账', '支付宝', '微信'];

/** The order in which forms offer the methods as radio buttons. */
export const payTypeRadioOrder: readonly PayType[] = [
  PayType.WeChat,
  PayType.Alipay,
  PayType.BankTransfer,
  PayType.Cash,
];

export const payTypeText = (code: number | null | undefined): string => codeText(payTypeTexts, code);

/** The kind of money a bill or balance concerns. */
export const AccountType = { Goods: 0, Deposit: 1, DepositForOther: 2 } as const;
export type AccountType = (typeof AccountType)[keyof typeof AccountType];

export const accountTypeTexts: readonly string[] = ['货款', '保证金', '代交保证金'];

/** The kinds a form lets the dealer choose. */
export const accountTypeChoices: readonly AccountType[] = [AccountType.Goods, AccountType.Deposit];

export const accountTypeText = (code: number | null | undefined): string => codeText(accountTypeTexts, code);
