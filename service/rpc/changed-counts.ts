// "GetChangedListCount" of the six document kinds: how many of the caller's own documents someone else
// has changed since the caller last looked (the StateChanged flag).
import type { ChangedCountFamily } from '@contract';
import type { Statement } from 'better-sqlite3';
import { statements } from '../db/statements';
import type { RpcPlugin } from './dispatcher';
import { stateFilter } from './schemas';

/** Each kind's table and the column naming the dealer it belongs to. */
export const CHANGED_COUNT_OWNERS: Record<ChangedCountFamily, { table: string; owner: string }> = {
  'Businese.OrderDAL': { table: 'orders', owner: 'DealerId' },
  'Businese.BillPayDAL': { table: 'bill_pay', owner: 'PayDealerId' },
  'Businese.BillPayReturnDAL': { table: 'bill_pay_return', owner: 'PayDealerId' },
  'Businese.BillJoinDAL': { table: 'bill_join', owner: 'Creator' },
  'Businese.BillLeaveDAL': { table: 'bill_leave', owner: 'DealerId' },
  'Businese.BillPenalizationDAL': { table: 'bill_penalization', owner: 'Creator' },
};

const families = Object.keys(CHANGED_COUNT_OWNERS) as ChangedCountFamily[];

type Count = Statement<[string, number | null, number | null], { n: number }>;

// table and column come from the list above, never from the request
const sql = statements((db) => {
  const counts = {} as Record<ChangedCountFamily, Count>;
  for (const family of families) {
    const { table, owner } = CHANGED_COUNT_OWNERS[family];
    counts[family] = db.prepare(
      `SELECT COUNT(*) AS n FROM ${table} WHERE ${owner} = ? AND StateChanged = 1 AND (? IS NULL OR State = ?)`,
    );
  }
  return counts;
});

const changedCountMethods: RpcPlugin = (rpc) => {
  for (const family of families) {
    rpc.method(`${family}.GetChangedListCount`, {
      public: false,
      readOnly: true,
      // nobody signed in on the phone: nothing of anybody's has changed, and nothing is told
      withoutToken: { result: 0 },
      params: stateFilter,
      handler: ({ db, dealer }, { State }) => {
        const state = State ?? null;
        return sql(db)[family].get(dealer.DealerId, state, state)?.n ?? 0;
      },
    });
  }
};

export default changedCountMethods;
