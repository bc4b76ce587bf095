// Numbers of the documents a form files from a default record. The default's number is reserved and
// kept as handed out to the dealer; a save takes it only when it is one of these, so a number is never
// used twice and never comes from the client. A form whose default never arrived saves without a
// number and gets a new one.
import { reserveBillCode } from '../db/bill-codes';
import { statements } from '../db/statements';
import { PENDING_LIFETIME_MS } from '../sweeps';
import { pendingBills } from './bill-pay-common';
import type { CallerContext } from './dispatcher';

interface Handed {
  billDate: string;
}

export function documentCodes(kind: string, prefix: string) {
  const pending = pendingBills<Handed>(kind);
  const sql = statements((db) => ({
    take: db
      .prepare<[{ BillCode: string; DealerId: string; since: number }], string>(
        `DELETE FROM pending_defaults
         WHERE BillCode = @BillCode AND DealerId = @DealerId AND kind = '${kind}' AND created_at >= @since
         RETURNING payload_json`,
      )
      .pluck(),
  }));

  return {
    /** A new number for a default record made now; answers it with the stored date. */
    hand(ctx: CallerContext, now: Date): { BillCode: string; billDate: string } {
      const BillCode = reserveBillCode(ctx.db, prefix, now, ctx.settings.dateOffsetMinutes);
      const billDate = now.toISOString();
      pending.keep(ctx.db, ctx.dealer.DealerId, BillCode, { billDate }, now);
      return { BillCode, billDate };
    },
    /** The number to save under: the handed-out one the form sent back, or a new one. */
    take(ctx: CallerContext, sent: string | null | undefined, now: Date): { BillCode: string; billDate: string } {
      const code = (sent ?? '').trim();
      const kept =
        code === ''
          ? undefined
          : sql(ctx.db).take.get({ BillCode: code, DealerId: ctx.dealer.DealerId, since: now.getTime() - PENDING_LIFETIME_MS });
      if (kept !== undefined) return { BillCode: code, billDate: (JSON.parse(kept) as Handed).billDate };
      return { BillCode: reserveBillCode(ctx.db, prefix, now, ctx.settings.dateOffsetMinutes), billDate: now.toISOString() };
    },
  };
}
