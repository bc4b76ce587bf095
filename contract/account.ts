/** One account of the dealer, a row of "Businese.QueryAppDAL.QueryMyAccount". */
export interface AccountBalance {
  /** An `AccountType` code: 0 货款, 1 保证金, 2 代交保证金. */
  AccountType: number;
  /** The dealer that holds the account. */
  DealerName: string;
  Amount: number;
  ReservedAmount: number;
  AmountCanUse: number;
}
