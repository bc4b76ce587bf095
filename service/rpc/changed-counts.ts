// "GetChangedListCount" of the six document kinds: how many of the caller's own documents someone else
// has changed since the caller last looked (the StateChanged flag).
import type { RpcPlugin } from './dispatcher';
import { stateFilter } from './schemas';

/** Each kind's table and the column naming the dealer it belongs to. */
export const CHANGED_COUNT_OWNERS = {
  'Businese.OrderDAL': { table: 'orders', owner: 'DealerId' },
  'Businese.BillPayDAL': { table: 'bill_pay', owner: 'PayDealerId' },
  'Businese.BillPayReturnDAL': { table: 'bill_pay_return', owner: 'PayDealerId' },
  'Businese.BillJoinDAL': { table: 'bill_join', owner: 'Creator' },
  'Businese.BillLeaveDAL': { table: 'bill_leave', owner: 'DealerId' },
  'Businese.BillPenalizationDAL': { table: 'bill_penalization', owner: 'Creator' },
} as const;

const changedCountMethods: RpcPlugin = (rpc) => {
  for (const [family, { table, owner }] of Object.entries(CHANGED_COUNT_OWNERS)) {
    // table and column come from the list above, never from the request
    const sql = `SELECT COUNT(*) AS n FROM ${table}
                 WHERE ${owner} = ? AND StateChanged = 1 AND (? IS NULL OR State = ?)`;
    rpc.method(`${family}.GetChangedListCount`, {
      public: false,
      params: stateFilter,
      handler: ({ db, dealer }, { State }) => {
        const state = State ?? null;
        return (db.prepare(sql).get(dealer.DealerId, state, state) as { n: number }).n;
      },
    });
  }
};

export default changedCountMethods;
