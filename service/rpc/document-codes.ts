// Numbers of the documents a form files from a default record. The default's number is reserved and
// kept as handed out to the dealer; a save claims it once, so a number is never used twice, a form
// sent twice is stored once, and no number comes from the client. A form whose default never
// arrived saves without a number and gets a new one.
import { reserveBillCode } from '../db/bill-codes';
import { statements } from '../db/statements';
import { pendingBills } from './bill-pay-common';
import type { CallerContext } from './dispatcher';

interface Handed {
  billDate: string;
}

/** The numbers of the documents stored in `table`, which also names the kind of their kept defaults. */
export function documentCodes(table: string, prefix: string) {
  const pending = pendingBills<Handed>(table);
  const sql = statements((db) => ({
    saved: db.prepare<[string, string], number>(`SELECT 1 FROM ${table} WHERE BillCode = ? AND Creator = ?`).pluck(),
  }));

  return {
    /** A new number for a default record made now; answers it with the stored date. */
    hand(ctx: CallerContext, now: Date): { BillCode: string; billDate: string } {
      const BillCode = reserveBillCode(ctx.db, prefix, now, ctx.settings.dateOffsetMinutes);
      const billDate = now.toISOString();
      pending.keep(ctx.db, ctx.dealer.DealerId, BillCode, { billDate }, now);
      return { BillCode, billDate };
    },
    /**
     * The number to save under: the handed-out one the form sent back, claimed (a second save of it
     * is refused), or a new one when the form sent none.
     */
    take(ctx: CallerContext, sent: string | null | undefined, now: Date): { BillCode: string; billDate: string } {
      const code = (sent ?? '').trim();
      if (code === '') {
        return { BillCode: reserveBillCode(ctx.db, prefix, now, ctx.settings.dateOffsetMinutes), billDate: now.toISOString() };
      }
      const me = ctx.dealer.DealerId;
      const kept = pending.claim(ctx.db, me, code, (c) => sql(ctx.db).saved.get(c, me) !== undefined);
      return { BillCode: code, billDate: kept.billDate };
    },
  };
}
