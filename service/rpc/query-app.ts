// "Businese.QueryAppDAL": the dealer's own queries.
import type { AccountBalance } from '@contract';
import * as z from 'zod';
import { statements } from '../db/statements';
import type { RpcPlugin } from './dispatcher';

/** Money is kept to the cent; REAL arithmetic would show 0.30000000000000004. */
export function money(value: number): number {
  return Math.round(value * 100) / 100;
}

const sql = statements((db) => ({
  accounts: db.prepare<[string], Omit<AccountBalance, 'AmountCanUse'>>(
    `SELECT a.AccountType, COALESCE(h.DealerName, d.DealerName) AS DealerName, a.Amount, a.ReservedAmount
     FROM accounts a
     JOIN dealers d ON d.DealerId = a.DealerId
     LEFT JOIN dealers h ON h.DealerId = a.holder_dealer_id
     WHERE a.DealerId = ?
     ORDER BY a.AccountType`,
  ),
}));

const queryAppMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.QueryAppDAL.QueryMyAccount', {
    public: false,
    params: z.object({}),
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
};

export default queryAppMethods;
