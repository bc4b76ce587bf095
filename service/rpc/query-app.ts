// "Businese.QueryAppDAL": the dealer's own queries.
import * as z from 'zod';
import type { RpcPlugin } from './dispatcher';

export interface AccountBalance {
  AccountType: number;
  DealerName: string;
  Amount: number;
  ReservedAmount: number;
  AmountCanUse: number;
}

/** Money is kept to the cent; REAL arithmetic would show 0.30000000000000004. */
export function money(value: number): number {
  return Math.round(value * 100) / 100;
}

const queryAppMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.QueryAppDAL.QueryMyAccount', {
    public: false,
    params: z.object({}),
    handler: ({ db, dealer }): AccountBalance[] => {
      const rows = db
        .prepare(
          `SELECT a.AccountType, COALESCE(h.DealerName, d.DealerName) AS DealerName, a.Amount, a.ReservedAmount
           FROM accounts a
           JOIN dealers d ON d.DealerId = a.DealerId
           LEFT JOIN dealers h ON h.DealerId = a.holder_dealer_id
           WHERE a.DealerId = ?
           ORDER BY a.AccountType`,
        )
        .all(dealer.DealerId) as Omit<AccountBalance, 'AmountCanUse'>[];
      return rows.map((r) => ({
        AccountType: r.AccountType,
        DealerName: r.DealerName,
        Amount: money(r.Amount),
        ReservedAmount: money(r.ReservedAmount),
        AmountCanUse: money(r.Amount - r.ReservedAmount),
      }));
    },
  });
};

export default queryAppMethods;
