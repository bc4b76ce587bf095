// The codes both programs read and write: the app's texts and choices are keyed by them, the service
// checks and stores them. The wire carries the numbers.

/** Payment methods by code. */
export const PayType = { Cash: 0, BankTransfer: 1, Alipay: 2, WeChat: 3 } as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

/** The kind of money a bill or balance concerns. */
export const AccountType = { Goods: 0, Deposit: 1, DepositForOther: 2 } as const;
export type AccountType = (typeof AccountType)[keyof typeof AccountType];

/** A dealer's membership. */
export const DealerState = { Active: 0, Leaving: 4, Left: -1 } as const;
export type DealerState = (typeof DealerState)[keyof typeof DealerState];
