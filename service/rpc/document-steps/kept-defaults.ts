// The default records a form edits. Each one handed out gets its number reserved, and the service
// keeps its own copy of it (when it was made, and whatever the family must not take from the form)
// under that number for the dealer it was handed to. A save claims the copy once: a number is never
// used twice, a form sent twice is stored once, and no number or kept member comes from the client.
import type { Db } from '../../db/database';
import { reserveBillCode } from '../../db/bill-codes';
import { statements } from '../../db/statements';
import { PENDING_LIFETIME_MS } from '../../sweeps';
import type { CallerContext } from '../dispatcher';
import { BizError } from '../errors';
import * as clock from '../../clock';

export const EXPIRED_BILL = '单据已失效，请重新填写';
export const ALREADY_SAVED = '单据已提交，请勿重复提交';

/** Default records of one kind a dealer keeps for saving, unless the kind says otherwise; older ones are dropped. */
const PER_DEALER = 20;

export interface DefaultsKind {
  /** The kind the copies are kept under. */
  kind: string;
  /** The number prefix of the kind's documents. */
  prefix: string;
  /** Where the saved documents are, and the column of the dealer who saved them. */
  table: string;
  owner: string;
  perDealer?: number;
  /** The refusals of a claim: the copy is gone (or never was), or the document is saved already. */
  expired?: string;
  alreadySaved?: string;
}

/** A number handed out, and the stored date of its default record. */
export interface Handed {
  BillCode: string;
  billDate: string;
}

/** The kept copies of one kind; `P` is what the family keeps beside the date. */
export function keptDefaults<P extends object>(k: DefaultsKind) {
  const sql = statements((db) => ({
    keep: db.prepare<[{ BillCode: string; DealerId: string; payload: string; now: number }]>(
      `INSERT INTO pending_defaults (BillCode, kind, DealerId, payload_json, created_at)
       VALUES (@BillCode, '${k.kind}', @DealerId, @payload, @now)`,
    ),
    // only the newest few of a dealer stay
    trim: db.prepare<[{ DealerId: string; keep: number }]>(
      `DELETE FROM pending_defaults WHERE DealerId = @DealerId AND kind = '${k.kind}' AND BillCode NOT IN
         (SELECT BillCode FROM pending_defaults WHERE DealerId = @DealerId AND kind = '${k.kind}'
          ORDER BY created_at DESC, BillCode DESC LIMIT @keep)`,
    ),
    // one statement, so of two saves of one default only one gets its copy
    claim: db
      .prepare<[{ BillCode: string; DealerId: string; since: number }], string>(
        `DELETE FROM pending_defaults
         WHERE BillCode = @BillCode AND DealerId = @DealerId AND kind = '${k.kind}' AND created_at >= @since
         RETURNING payload_json`,
      )
      .pluck(),
    kept: db
      .prepare<[{ BillCode: string; DealerId: string; since: number }], number>(
        `SELECT 1 FROM pending_defaults
         WHERE BillCode = @BillCode AND DealerId = @DealerId AND kind = '${k.kind}' AND created_at >= @since`,
      )
      .pluck(),
    saved: db.prepare<[string, string], number>(`SELECT 1 FROM ${k.table} WHERE BillCode = ? AND ${k.owner} = ?`).pluck(),
  }));

  const key = (dealerId: string, billCode: string) => ({
    BillCode: billCode.trim(),
    DealerId: dealerId,
    since: clock.nowMs() - PENDING_LIFETIME_MS,
  });
  const refusal = (db: Db, dealerId: string, code: string) =>
    new BizError(
      sql(db).saved.get(code, dealerId) !== undefined ? (k.alreadySaved ?? ALREADY_SAVED) : (k.expired ?? EXPIRED_BILL),
      code.slice(0, 64),
    );

  /** Keeps one copy a number; the dealer's oldest beyond the limit go once all are kept. */
  function handAll(ctx: CallerContext, now: Date, payloads: P[]): Handed[] {
    const s = sql(ctx.db);
    const DealerId = ctx.dealer.DealerId;
    const billDate = now.toISOString();
    const handed = payloads.map((payload) => {
      const BillCode = reserveBillCode(ctx.db, k.prefix, now, ctx.settings.dateOffsetMinutes);
      s.keep.run({ BillCode, DealerId, payload: JSON.stringify({ billDate, ...payload }), now: now.getTime() });
      return { BillCode, billDate };
    });
    s.trim.run({ DealerId, keep: k.perDealer ?? PER_DEALER });
    return handed;
  }

  /** The copy of the default, or a refusal: saved already or expired. */
  function claim(db: Db, dealerId: string, billCode: string): P & { billDate: string } {
    const at = key(dealerId, billCode);
    const claimed = sql(db).claim.get(at);
    if (claimed === undefined) throw refusal(db, dealerId, at.BillCode);
    return JSON.parse(claimed) as P & { billDate: string };
  }

  return {
    /** A new number for a default record the caller is handed now, with the copy kept. */
    hand: (ctx: CallerContext, now: Date, payload: P): Handed => handAll(ctx, now, [payload])[0],
    handAll,
    claim,
    /** Refuses as `claim` would, without claiming: for a save that has slow work to do first. */
    check(db: Db, dealerId: string, billCode: string): void {
      const at = key(dealerId, billCode);
      if (sql(db).kept.get(at) === undefined) throw refusal(db, dealerId, at.BillCode);
    },
    /**
     * The number to save under: the handed-out one the form sent back, claimed (a second save of it
     * is refused), or a new one when the form sent none, as a form whose default never arrived does.
     */
    take(ctx: CallerContext, sent: string | null | undefined, now: Date): Handed {
      const code = (sent ?? '').trim();
      if (code === '') {
        return { BillCode: reserveBillCode(ctx.db, k.prefix, now, ctx.settings.dateOffsetMinutes), billDate: now.toISOString() };
      }
      return { BillCode: code, billDate: claim(ctx.db, ctx.dealer.DealerId, code).billDate };
    },
  };
}
