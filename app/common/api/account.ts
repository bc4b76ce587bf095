/** One account of the dealer, a row of "Businese.QueryAppDAL.QueryMyAccount". */
export interface AccountBalance {
  /** An `AccountType` code. */
  AccountType: number;
  DealerName: string;
  Amount: number;
  ReservedAmount: number;
  AmountCanUse: number;
}
