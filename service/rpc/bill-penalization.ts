// "Businese.BillPenalizationDAL": penalty requests a dealer files against another dealer, named by its
// number. The penalised dealer and the class name are always the service's, found from the number and
// the class id; the filer may change or delete a request only while it is being audited (state 1).
import type { BillPenalization, ListResult, PenalizationClass } from '@contract';
import * as z from 'zod';
import { formatDateTime, parseDateInput } from '../dates';
import { codeDay } from '../db/bill-codes';
import type { Db } from '../db/database';
import { insertSql, statements } from '../db/statements';
import { getDealerByNo, type DealerRow } from '../dealers';
import type { CallerContext, RpcPlugin } from './dispatcher';
import { AUDIT_COLUMNS, auditRecord, type AuditRow, changesRecord, closingRecord, createdBy, HEADER_COLUMNS, type HeaderRow, NOT_AUDITED, unsavedHeader } from './document-steps/header';
import { keptDefaults } from './document-steps/kept-defaults';
import { documentLists, listMethod } from './document-steps/lists';
import { BizError } from './errors';
import { changeOf, LAST_CHANGE, STATE_CHANGED, type Change } from './document-steps/state-moves';
import { NOT_YOURS, trimmed } from './inputs';
import { dateText, formText, LONG_TEXT, recordKey, SHORT_TEXT, text } from './schemas';
import * as clock from '../clock';

export const PENALTY_PREFIX = 'CF';
export const NO_SUCH_DEALER = '经销商编号不存在';
export const NOT_ONESELF = '不能对自己提交处罚申请';
export const NO_SUCH_CLASS = '处罚类别不存在或已停用';

/** The state of a request under audit: the only one the filer may change or delete. */
export const EDITABLE_STATE = 1;

/** A row of `bill_penalization`: the record's members as stored, the flag as 0/1 and dates in UTC. */
export interface BillPenalizationRow extends Omit<HeaderRow, 'Creator'>, AuditRow {
  /** "" in a default request. */
  Creator: string;
  DealerId: string | null;
  DealerCode: string | null;
  DealerName: string | null;
  PenaliztionClassId: string | null;
  PenaliztionClass: string | null;
  Description: string | null;
}

export const BILL_PENALIZATION_COLUMNS = [
  ...HEADER_COLUMNS, ...AUDIT_COLUMNS, 'DealerId', 'DealerCode', 'DealerName', 'PenaliztionClassId', 'PenaliztionClass',
  'Description',
] as const satisfies readonly (keyof BillPenalizationRow)[];

/** What a save sets: the filer's texts and what the service found from them. */
interface Content {
  BillDate: string;
  DealerId: string;
  DealerCode: string;
  DealerName: string;
  PenaliztionClassId: string;
  PenaliztionClass: string;
  Description: string;
  Remark: string;
}

const sql = statements((db) => ({
  classes: db.prepare<[], PenalizationClass>('SELECT RecordId, Name, State FROM penalization_classes ORDER BY sort_no, RecordId'),
  classById: db.prepare<[string], PenalizationClass>('SELECT RecordId, Name, State FROM penalization_classes WHERE RecordId = ?'),
  insert: db.prepare<[BillPenalizationRow]>(insertSql('bill_penalization', BILL_PENALIZATION_COLUMNS)),
  stored: db.prepare<[string], BillPenalizationRow>(`SELECT ${BILL_PENALIZATION_COLUMNS.join(', ')} FROM bill_penalization WHERE RecordId = ?`),
  update: db.prepare<[Content & Change]>(
    `UPDATE bill_penalization SET BillDate = @BillDate, DealerId = @DealerId, DealerCode = @DealerCode,
       DealerName = @DealerName, PenaliztionClassId = @PenaliztionClassId, PenaliztionClass = @PenaliztionClass,
       Description = @Description, Remark = @Remark, ${LAST_CHANGE}
     WHERE RecordId = @id AND Creator = @me AND State = ${EDITABLE_STATE}`,
  ),
  remove: db.prepare<[string, string]>(`DELETE FROM bill_penalization WHERE RecordId = ? AND Creator = ? AND State = ${EDITABLE_STATE}`),
}));

const lists = documentLists<BillPenalizationRow, 'creator'>('bill_penalization', BILL_PENALIZATION_COLUMNS, {
  creator: 'Creator = @me',
});
const codes = keptDefaults<object>({ kind: 'bill_penalization', prefix: PENALTY_PREFIX, table: 'bill_penalization', owner: 'Creator' });

/** The wire record of a stored request, or of a default one (`RecordId` ""). */
export function billPenalizationRecord(row: BillPenalizationRow, offsetMinutes: number): BillPenalization {
  const date = (v: string | null) => formatDateTime(v, offsetMinutes);
  return {
    RecordId: row.RecordId,
    BillCode: row.BillCode,
    BillDate: date(row.BillDate) ?? '',
    DealerId: row.DealerId ?? '',
    DealerCode: row.DealerCode ?? '',
    DealerName: row.DealerName ?? '',
    Remark: row.Remark,
    PenaliztionClassId: row.PenaliztionClassId,
    PenaliztionClass: row.PenaliztionClass,
    Description: row.Description,
    State: row.State,
    Creator: row.Creator === '' ? null : row.Creator,
    ...changesRecord(row, offsetMinutes),
    ...auditRecord(row, offsetMinutes),
    StateChanged: row.StateChanged !== 0,
    TimeStamp: row.TimeStamp,
    ...closingRecord(row),
  };
}

// What a save reads of the form's record. Who is penalised, the class name, the state and the
// bookkeeping members are the service's; `PenaliztionClass` is not read (the edit form has none).
const penaltyForm = z.object({
  RecordId: text(SHORT_TEXT).nullish(),
  BillCode: text(SHORT_TEXT).nullish(),
  BillDate: dateText.optional(),
  DealerCode: formText(SHORT_TEXT).optional(),
  PenaliztionClassId: formText(SHORT_TEXT).optional(),
  Description: formText(LONG_TEXT).optional(),
  Remark: formText(LONG_TEXT).optional(),
});
type PenaltyForm = z.output<typeof penaltyForm>;


/**
 * The request's date from the form: "" keeps `fallback`; a day picked on the form is that day, kept at
 * the time of `fallback` when it is the same day (so a form sent back unchanged moves nothing).
 */
function billDateOf(sent: string | null | undefined, fallback: string, offsetMinutes: number): string {
  const date = parseDateInput(sent ?? null, offsetMinutes);
  if (!date) return fallback;
  const dayOnly = !(sent ?? '').includes('T') && !(sent ?? '').includes(' ');
  if (dayOnly && codeDay(date, offsetMinutes) === codeDay(new Date(fallback), offsetMinutes)) return fallback;
  return date.toISOString();
}

/** The penalised dealer of a number: an existing dealer other than the filer. */
function penalised(db: Db, code: string | null | undefined, me: string): DealerRow {
  const no = trimmed(code);
  const found = no === '' ? undefined : getDealerByNo(db, no);
  if (!found) throw new BizError(NO_SUCH_DEALER, no.slice(0, 64));
  if (found.DealerId === me) throw new BizError(NOT_ONESELF);
  return found;
}

/**
 * The class of an id: none for an empty id, else an offered one. A request keeps the class it already
 * has even when that class is no longer offered, since the edit form cannot pick another.
 */
function classOf(db: Db, id: string | null | undefined, kept?: { id: string | null; name: string | null }): { id: string; name: string } {
  const wanted = trimmed(id);
  if (wanted === '') return { id: '', name: '' };
  const found = sql(db).classById.get(wanted);
  if (found && found.State === 0) return { id: found.RecordId, name: found.Name };
  if (kept && kept.id === wanted) return { id: wanted, name: found?.Name ?? kept.name ?? '' };
  throw new BizError(NO_SUCH_CLASS, wanted.slice(0, 64));
}

function contentOf(ctx: CallerContext, bill: PenaltyForm, dateFallback: string, kept?: BillPenalizationRow): Content {
  const dealer = penalised(ctx.db, bill.DealerCode, ctx.dealer.DealerId);
  const cls = classOf(ctx.db, bill.PenaliztionClassId, kept && { id: kept.PenaliztionClassId, name: kept.PenaliztionClass });
  return {
    BillDate: billDateOf(bill.BillDate, dateFallback, ctx.settings.dateOffsetMinutes),
    DealerId: dealer.DealerId,
    DealerCode: dealer.DealerNo,
    DealerName: dealer.DealerName,
    PenaliztionClassId: cls.id,
    PenaliztionClass: cls.name,
    Description: trimmed(bill.Description),
    Remark: trimmed(bill.Remark),
  };
}

/** The filer's stored request in the editable state, or the refusal. */
function editable(db: Db, id: string | null | undefined, me: string): BillPenalizationRow {
  const row = id ? sql(db).stored.get(id) : undefined;
  if (!row || row.Creator !== me) throw new BizError(NOT_YOURS);
  if (row.State !== EDITABLE_STATE) throw new BizError(STATE_CHANGED);
  return row;
}

const blank = (BillCode: string, BillDate: string): BillPenalizationRow => ({
  ...unsavedHeader(BillCode, BillDate),
  ...NOT_AUDITED,
  State: EDITABLE_STATE,
  Creator: '',
  DealerId: '',
  DealerCode: '',
  DealerName: '',
  PenaliztionClassId: '',
  PenaliztionClass: '',
  Description: '',
});


const billPenalizationMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.BillPenalizationDAL.QueryAllPenalizationClass', {
    public: false,
    readOnly: true,
    params: z.object({}),
    handler: ({ db }) => sql(db).classes.all(),
  });

  rpc.method('Businese.BillPenalizationDAL.CreateDefault', {
    public: false,
    params: z.object({}),
    handler: (ctx) => {
      const { BillCode, billDate } = codes.hand(ctx, clock.now(), {});
      return billPenalizationRecord(blank(BillCode, billDate), ctx.settings.dateOffsetMinutes);
    },
  });

  rpc.method('Businese.BillPenalizationDAL.Create', {
    public: false,
    params: z.object({ Bill: penaltyForm }),
    handler: (ctx, { Bill }) => {
      const at = clock.now();
      const now = at.toISOString();
      // every check before the number is taken, so a refused save can be sent again
      const content = contentOf(ctx, Bill, now);
      const { BillCode } = codes.take(ctx, Bill.BillCode, at);
      sql(ctx.db).insert.run({
        ...blank(BillCode, now),
        ...content,
        ...createdBy(ctx.dealer, now),
      });
      return true;
    },
  });

  rpc.method('Businese.BillPenalizationDAL.Update', {
    public: false,
    params: z.object({ Bill: penaltyForm }),
    handler: (ctx, { Bill }) => {
      const stored = editable(ctx.db, Bill.RecordId, ctx.dealer.DealerId);
      const content = contentOf(ctx, Bill, stored.BillDate, stored);
      const changed = sql(ctx.db).update.run({ ...content, ...changeOf(ctx, stored.RecordId) });
      if (changed.changes === 0) throw new BizError(STATE_CHANGED);
      return true;
    },
  });

  rpc.method('Businese.BillPenalizationDAL.Delete', {
    public: false,
    params: recordKey,
    handler: ({ db, dealer }, { RecordId }) => {
      if (sql(db).remove.run(RecordId, dealer.DealerId).changes === 1) return true;
      editable(db, RecordId, dealer.DealerId);
      throw new BizError(STATE_CHANGED);
    },
  });

  rpc.method(
    'Businese.BillPenalizationDAL.QueryMyList',
    listMethod((ctx, Filter): ListResult<BillPenalization> => {
      const { rows, total } = lists(ctx, 'creator', Filter, true);
      return { data: rows.map((r) => billPenalizationRecord(r, ctx.settings.dateOffsetMinutes)), recordsTotal: total };
    }),
  );
};

export default billPenalizationMethods;
