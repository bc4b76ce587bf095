// "Businese.QueryAppDAL": the dealer's own queries (accounts, stock, bonuses) and the reports on its
// direct subordinates.
import type { AccountBalance, BonusRecord, InventoryItem, SubAccountBalance, SubBonusRecord } from '@contract';
import * as z from 'zod';
import { FIRST_YEAR, LAST_YEAR } from '../dates';
import { statements } from '../db/statements';
import type { RpcPlugin } from './dispatcher';
import { BizError } from './errors';
import { numberOf, typedNumber, type TypedNumber } from './inputs';
import { likeText } from './product';
import { SHORT_TEXT, text } from './schemas';

/**
 * Headline of the refusal askedMonth raises; the values that were received travel separately, as
 * the second argument of BizError.
 */
export const BAD_MONTH = '查询年月不正确';

/** Money is kept to the cent; REAL arithmetic would show 0.30000000000000004. */
export function money(value: number): number {
  // Scales to cents, rounds and scales back: 0.30000000000000004 becomes 30.000000000000004, then
  // 30, then 0.3. Math.round sends halves upwards, so 0.125 gives 0.13 but -0.125 gives -0.12.
  return Math.round(value * 100) / 100;
}

/**
 * The named parameters that SUBORDINATE reads; a statement embedding that condition needs both
 * bound, even when nothing is searched.
 */
interface SubMatch {
  me: string;
  /** "" for every subordinate, else a LIKE pattern of the text. */
  like: string;
}

// a direct subordinate whose number or name holds the searched text
const SUBORDINATE = `d.AboveDealerId = @me
  AND (@like = '' OR d.DealerNo LIKE @like ESCAPE '\\' OR d.DealerName LIKE @like ESCAPE '\\')`;

const sql = statements((db) => ({
  accounts: db.prepare<[string], Omit<AccountBalance, 'AmountCanUse'>>(
    `SELECT a.AccountType, COALESCE(h.DealerName, d.DealerName) AS DealerName, a.Amount, a.ReservedAmount
     FROM accounts a
     JOIN dealers d ON d.DealerId = a.DealerId
     LEFT JOIN dealers h ON h.DealerId = a.holder_dealer_id
     WHERE a.DealerId = ?
     ORDER BY a.AccountType`,
  ),
  inventory: db.prepare<[string], InventoryItem>(
    `SELECT i.ProductId, p.ProductNo, p.Name AS ProductName, p.Spec, p.Unit, i.Qty
     FROM inventory i JOIN products p ON p.RecordId = i.ProductId
     WHERE i.DealerId = ? AND i.Qty > 0
     ORDER BY p.sort_no, p.RecordId`,
  ),
  bonuses: db.prepare<[{ me: string; year: number; month: number }], BonusRecord>(
    `SELECT Year, Month, BonusType, TeamBonus, PersonBonus FROM bonuses
     WHERE DealerId = @me AND Year = @year AND Month = @month
     ORDER BY BonusType, id`,
  ),
  subAccounts: db.prepare<[SubMatch], SubAccountBalance>(
    `SELECT d.DealerNo AS SubDealerNo, d.DealerName AS SubDealerName, a.AccountType, a.Amount
     FROM dealers d JOIN accounts a ON a.DealerId = d.DealerId
     WHERE ${SUBORDINATE}
     ORDER BY d.DealerNo, a.AccountType`,
  ),
  subBonuses: db.prepare<[SubMatch & { year: number; month: number }], SubBonusRecord>(
    `SELECT b.Year, b.Month, d.DealerNo AS SubDealerNo, d.DealerName AS SubDealerName, b.BonusType, b.PersonBonus AS Bonus
     FROM dealers d JOIN bonuses b ON b.DealerId = d.DealerId
     WHERE ${SUBORDINATE} AND b.Year = @year AND b.Month = @month
     ORDER BY d.DealerNo, b.BonusType, b.id`,
  ),
}));

/**
 * The number 0 is not blank here, which is why askedMonth tests for Year 0 separately.
 */
const blank = (v: TypedNumber) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * The month asked for, or null when none was picked yet (the subordinates page sends Year 0 and no
 * month until one is): nothing to show then, rather than an error dialog.
 */
export function askedMonth(Year: TypedNumber, Month: TypedNumber): { year: number; month: number } | null {
  // Month has to be blank as well: Year 0 with Month null gives null, while Year 0 with Month 8
  // goes on to the range check.
  if (blank(Month) && (blank(Year) || numberOf(Year) === 0)) return null;
  const year = numberOf(Year);
  const month = numberOf(Month);
  // Both bounds are inclusive, and fractions such as 8.5 fail. The type predicate lets the return
  // below use year and month as plain numbers.
  const whole = (n: number | undefined, min: number, max: number): n is number =>
    n !== undefined && Number.isInteger(n) && n >= min && n <= max;
  if (!whole(year, FIRST_YEAR, LAST_YEAR) || !whole(month, 1, 12)) {
    // JSON.stringify drops undefined members, so `?? null` keeps a missing one visible. Month 13
    // of 2019 reads {"Year":2019,"Month":13}; the cut at 80 keeps a long typed text from filling
    // the message.
    throw new BizError(BAD_MONTH, `收到：${JSON.stringify({ Year: Year ?? null, Month: Month ?? null }).slice(0, 80)}`);
  }
  return { year, month };
}

/** The searched text as a contained-text pattern: what the dealer typed, wildcards included, is plain text. */
export function containsPattern(typed: string | null | undefined): string {
  // Null, undefined and blanks all end as "", which SUBORDINATE takes as no filter; " A10 "
  // becomes "%A10%". The escaping in likeText has to use the backslash that SUBORDINATE names in
  // ESCAPE.
  const t = (typed ?? '').trim();
  return t === '' ? '' : `%${likeText(t)}%`;
}

/**
 * The schema settles only the types; the range is left to askedMonth, so a wrong month is refused
 * with BAD_MONTH.
 */
const month = { Year: typedNumber, Month: typedNumber };
const dealerLike = { DealerLike: text(SHORT_TEXT).nullish() };

/**
 * Each handler takes the dealer from the call's context and not from params, so a caller cannot
 * ask for another dealer's rows. Each also runs a single SELECT, which keeps its answer consistent
 * without a transaction.
 */
const queryAppMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.QueryAppDAL.QueryMyAccount', {
    public: false,
    readOnly: true,
    params: z.object({}),
    // AmountCanUse is subtracted from the raw amounts and rounded once at the end: 0.3 - 0.1 is
    // 0.19999999999999998 and becomes 0.2.
    handler: ({ db, dealer }) =>
      sql(db)
        .accounts.all(dealer.DealerId)
        .map((r) => ({
          AccountType: r.AccountType,
          DealerName: r.DealerName,
          Amount: money(r.Amount),
          ReservedAmount: money(r.ReservedAmount),
          AmountCanUse: money(r.Amount - r.ReservedAmount),
        })),
  });

  rpc.method('Businese.QueryAppDAL.QueryInventory', {
    public: false,
    readOnly: true,
    params: z.object({}),
    handler: ({ db, dealer }) => sql(db).inventory.all(dealer.DealerId),
  });

  rpc.method('Businese.QueryAppDAL.QueryMyBonus', {
    public: false,
    readOnly: true,
    params: z.object(month),
    handler: ({ db, dealer }, { Year, Month }) => {
      const asked = askedMonth(Year, Month);
      if (!asked) return [];
      return sql(db)
        .bonuses.all({ me: dealer.DealerId, ...asked })
        .map((r) => ({ ...r, TeamBonus: money(r.TeamBonus), PersonBonus: money(r.PersonBonus) }));
    },
  });

  rpc.method('Businese.QueryAppDAL.QuerySubAccount', {
    public: false,
    readOnly: true,
    params: z.object(dealerLike),
    handler: ({ db, dealer }, { DealerLike }) =>
      sql(db)
        .subAccounts.all({ me: dealer.DealerId, like: containsPattern(DealerLike) })
        .map((r) => ({ ...r, Amount: money(r.Amount) })),
  });

  rpc.method('Businese.QueryAppDAL.QuerySubBonus', {
    public: false,
    readOnly: true,
    params: z.object({ ...month, ...dealerLike }),
    handler: ({ db, dealer }, { Year, Month, DealerLike }) => {
      // Runs before the query, so a month out of range is refused whatever DealerLike holds.
      const asked = askedMonth(Year, Month);
      if (!asked) return [];
      return sql(db)
        .subBonuses.all({ me: dealer.DealerId, like: containsPattern(DealerLike), ...asked })
        .map((r) => ({ ...r, Bonus: money(r.Bonus) }));
    },
  });
};

export default queryAppMethods;
