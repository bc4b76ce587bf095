/** A bonus of the dealer in one month. */
export interface BonusRecord {
  Year: number;
  /** 1 to 12. */
  Month: number;
  /** 0 直推, 1 团队. */
  BonusType: number;
  /** The team's total; meaningful for `BonusType` 1. */
  TeamBonus: number;
  PersonBonus: number;
}

/** One account balance of a subordinate dealer. */
export interface SubAccountBalance {
  SubDealerNo: string;
  SubDealerName: string;
  /** An `AccountType` code: 0 货款, 1 保证金, 2 代交保证金. */
  AccountType: number;
  Amount: number;
}

/** A bonus of a subordinate dealer in one month. */
export interface SubBonusRecord {
  Year: number;
  Month: number;
  SubDealerNo: string;
  SubDealerName: string;
  /** 0 直推, 1 团队. */
  BonusType: number;
  Bonus: number;
}
