import { AccountType, PayType } from '@contract/rules/codes';
import { codeText } from './codes';

// the codes are the service's too; their texts and choices are the app's
export { AccountType, PayType };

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

export const accountTypeTexts: readonly string[] = ['货款', '保证金', '代交保证金'];

/** The kinds a form lets the dealer choose. */
export const accountTypeChoices: readonly AccountType[] = [AccountType.Goods, AccountType.Deposit];

export const accountTypeText = (code: number | null | undefined): string => codeText(accountTypeTexts, code);
