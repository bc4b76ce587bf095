// "Businese.BillJoinDAL": a dealer files a new dealer for the network. The service numbers the bill
// and the new dealer, keeps the new dealer's password only as a salted hash and the ID-card photos by
// their stored names; the back office moves the bill on from its draft.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BillJoin, BillJoinPhotos, DealerDetails, ListResult } from '@contract';
import { blankDetails, DETAIL_MEMBERS, detailsOf, type DetailMember } from '@contract/rules/dealer';
import * as z from 'zod';
import { BAD_PASSWORD, isTooLongPassword, PASSWORD_CHARS, PASSWORD_MAX } from '@contract/rules/password';
import { formatDateTime, parseDateInput } from '../dates';
import type { Db } from '../db/database';
import { insertSql, statements } from '../db/statements';
import { isStoredName } from '../files';
import { timeOrderedId } from '../ids';
import { hashPasswordAsync, type PasswordHash } from '../passwords';
import { spendBudget } from '../rate-limits';
import type { CallerContext, RpcPlugin } from './dispatcher';
import { BizError } from './errors';
import { AUDIT_COLUMNS, auditRecord, type AuditRow, changesRecord, closingRecord, createdBy, type HeaderRow, NOT_AUDITED, unsavedHeader } from './document-steps/header';
import { keptDefaults } from './document-steps/kept-defaults';
import { documentLists, listMethod, type DocumentFilter } from './document-steps/lists';
import { recordMethod, refusals, STATE_CHANGED } from './document-steps/state-moves';
import { codeOf, NOT_YOURS, trimmed, typedNumber } from './inputs';
import { dateText, EMAIL_TEXT, flag, formText, LONG_TEXT, recordKey, SHORT_TEXT, text } from './schemas';
import * as clock from '../clock';

export const JOIN_PREFIX = 'JM';

/**
 * What GetById answers in `Password` when the bill has one: the edit form fills both password boxes
 * with it, and an Update that sends it back keeps the stored hash. Its dots are no character a
 * password may hold, so no chosen password is mistaken for it.
 */
export const PASSWORD_KEPT = '••••••••';

/** States in which a bill still stands for its new dealer: its ID-card number is taken. */
export const OPEN_STATES = [0, 1, 2] as const;
/** The creator edits a bill below this state (the detail page offers "修改" there). */
export const EDITABLE_BELOW = 2;

export const SEXES = [0, 1] as const;
export const BAD_SEX = '性别不正确';
export const ID_CARD_TAKEN = '该身份证号已有经销商或加盟单使用';
export const UNKNOWN_PHOTO = '身份证照片不存在，请重新上传';
export const LONG_PASSWORD = `密码不能超过 ${PASSWORD_MAX} 个字符`;
export const NO_DEALER_NUMBER = '无法分配经销商编号';

/** The first new dealer number given out: above every number the network had before. */
export const FIRST_DEALER_NO = 3001;
const DEALER_NO_COUNTER = 'dealer_no';

/** A row of `bill_join`: the record's members as stored, flags as 0/1 and dates in UTC. */
export interface BillJoinRow
  extends Omit<HeaderRow, 'Creator'>,
    AuditRow,
    Omit<DealerDetails, 'DealerNo' | 'DealerName' | 'HasMarried'> {
  /** "" in a default bill. */
  Creator: string;
  DealerNo: string | null;
  DealerName: string | null;
  HasMarried: number;
  DealerId: string | null;
  FrontImageFileName: string | null;
  BackImageFileName: string | null;
  AboveNo: string | null;
  AboveName: string | null;
  /** Whether a password hash is stored; the hash itself never leaves the database through a list. */
  has_password: number;
}

// in the record's order; the hash is read only where it is needed
export const BILL_JOIN_COLUMNS = [
  'RecordId', 'BillCode', 'BillDate', ...DETAIL_MEMBERS, 'Remark', 'DealerId', 'State', 'Creator', 'CreatorName',
  'CreateTime', 'LastModifier', 'LastModifierName', 'LastModifyTime', ...AUDIT_COLUMNS, 'StateChanged', 'TimeStamp',
  'FrontImageFileName', 'BackImageFileName', 'ChangeType', 'iState', 'AboveNo', 'AboveName',
] as const satisfies readonly (keyof BillJoinRow)[];

const SELECTED = `${BILL_JOIN_COLUMNS.join(', ')}, password_hash IS NOT NULL AS has_password`;

// The members the form edits are the details' texts and the remark; the superior, the new dealer's
// number and the members that are no text are not among them.
const NOT_EDITED_TEXTS = ['AboveDealerId', 'DealerNo', 'BirthDay', 'Sex', 'HasMarried'] as const;
type EditedText = Exclude<DetailMember, (typeof NOT_EDITED_TEXTS)[number]> | 'Remark';
const EDITED_TEXTS: readonly EditedText[] = [
  ...DETAIL_MEMBERS.filter((m): m is Exclude<DetailMember, (typeof NOT_EDITED_TEXTS)[number]> => !(NOT_EDITED_TEXTS as readonly string[]).includes(m)),
  'Remark',
];

interface Details extends Record<EditedText, string> {
  BirthDay: string | null;
  Sex: number;
  FrontImageFileName: string | null;
  BackImageFileName: string | null;
}

const lists = documentLists<BillJoinRow, 'creator'>(
  'bill_join',
  [...BILL_JOIN_COLUMNS, 'password_hash IS NOT NULL AS has_password'],
  { creator: 'Creator = @me' },
);

const DETAIL_SET = [...EDITED_TEXTS, 'BirthDay', 'Sex', 'FrontImageFileName', 'BackImageFileName']
  .map((c) => `${c} = @${c}`)
  .join(', ');

const sql = statements((db) => {
  return {
    own: db.prepare<[string, string], BillJoinRow>(`SELECT ${SELECTED} FROM bill_join WHERE RecordId = ? AND Creator = ?`),
    nextNo: db
      .prepare<[string, number], number>(
        `INSERT INTO counters (name, value) VALUES (?, ?)
         ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`,
      )
      .pluck(),
    noTaken: db
      .prepare<[string, string], number>(
        'SELECT 1 FROM dealers WHERE DealerNo = ? UNION ALL SELECT 1 FROM bill_join WHERE DealerNo = ? LIMIT 1',
      )
      .pluck(),
    // the partial index's own terms, so the planner takes it
    idCardTaken: db
      .prepare<[{ no: string; self: string }], number>(
        `SELECT 1 FROM dealers WHERE IDCardNo = @no
         UNION ALL
         SELECT 1 FROM bill_join WHERE IDCardNo = @no AND IDCardNo IS NOT NULL AND IDCardNo <> ''
           AND State IN (${OPEN_STATES.join(', ')}) AND RecordId <> @self
         LIMIT 1`,
      )
      .pluck(),
    upload: db
      .prepare<[string], number>('SELECT 1 FROM files WHERE file_name = ? AND uploaded_from IS NOT NULL')
      .pluck(),
    insert: db.prepare<[Record<string, unknown>]>(insertSql('bill_join', [...BILL_JOIN_COLUMNS, 'password_hash', 'password_salt'])),
    // the stamp the creator last saw: of two saves from one loaded bill only the first goes in
    update: db.prepare<[Record<string, unknown>]>(
      `UPDATE bill_join SET ${DETAIL_SET},
         HasMarried = COALESCE(@HasMarried, HasMarried),
         password_hash = CASE @password WHEN 'keep' THEN password_hash WHEN 'set' THEN @hash ELSE NULL END,
         password_salt = CASE @password WHEN 'keep' THEN password_salt WHEN 'set' THEN @salt ELSE NULL END,
         LastModifier = @me, LastModifierName = @name, LastModifyTime = @now, TimeStamp = @newStamp
       WHERE RecordId = @RecordId AND Creator = @me AND State < ${EDITABLE_BELOW}
         AND (@stamp IS NULL OR COALESCE(TimeStamp, '') = @stamp)`,
    ),
    remove: db.prepare<[string, string]>('DELETE FROM bill_join WHERE RecordId = ? AND Creator = ? AND State = 0'),
  };
});

// the service's copy of a default bill: the number its new dealer gets
const pending = keptDefaults<{ dealerNo: string }>({ kind: 'bill_join', prefix: JOIN_PREFIX, table: 'bill_join', owner: 'Creator' });

/** A new opaque stamp for a changed bill; two changes within one millisecond still differ. */
export function newStamp(now = clock.nowMs()): string {
  return `${now.toString(16)}${randomBytes(3).toString('hex')}`;
}

/**
 * The next new dealer's number ("A3001"), from the counter; a number a dealer or another bill holds
 * already is passed over. The caller's transaction keeps it.
 */
export function reserveDealerNo(db: Db): string {
  const s = sql(db);
  for (let tries = 0; tries < 1000; tries++) {
    const value = s.nextNo.get(DEALER_NO_COUNTER, FIRST_DEALER_NO);
    if (value === undefined) break;
    const no = `A${String(value).padStart(4, '0')}`;
    if (s.noTaken.get(no, no) === undefined) return no;
  }
  throw new Error(NO_DEALER_NUMBER);
}

/** "yyyy-MM-dd" of a stored birthday at the offset, "" for none. */
function dayText(stored: string | null, offsetMinutes: number): string {
  return formatDateTime(stored, offsetMinutes)?.slice(0, 10) ?? '';
}

/** The wire record of a stored bill, or of a default one (`RecordId` ""). */
export function billJoinRecord(row: BillJoinRow, offsetMinutes: number): BillJoin {
  const date = (v: string | null) => formatDateTime(v, offsetMinutes);
  return {
    RecordId: row.RecordId,
    BillCode: row.BillCode,
    BillDate: date(row.BillDate) ?? '',
    ...detailsOf(row),
    DealerNo: row.DealerNo ?? '',
    DealerName: row.DealerName ?? '',
    BirthDay: dayText(row.BirthDay, offsetMinutes),
    HasMarried: row.HasMarried !== 0,
    Password: row.has_password ? PASSWORD_KEPT : '',
    Remark: row.Remark,
    DealerId: row.DealerId,
    State: row.State,
    Creator: row.Creator || null,
    ...changesRecord(row, offsetMinutes),
    ...auditRecord(row, offsetMinutes),
    StateChanged: row.StateChanged !== 0,
    TimeStamp: row.TimeStamp,
    FrontImageFileName: row.FrontImageFileName ?? '',
    BackImageFileName: row.BackImageFileName ?? '',
    ...closingRecord(row),
    AboveNo: row.AboveNo,
    AboveName: row.AboveName,
  };
}

function listOf(ctx: CallerContext, filter: DocumentFilter): ListResult<BillJoin> {
  // the creator has now seen the changes of the rows it is shown
  const { rows, total } = lists(ctx, 'creator', filter, true);
  return { data: rows.map((r) => billJoinRecord(r, ctx.settings.dateOffsetMinutes)), recordsTotal: total };
}

/** The stored photo as base64 text; "" when there is none or its file is gone. */
async function photoText(filesDir: string, name: string | null): Promise<string> {
  if (!name || !isStoredName(name)) return '';
  const bytes = await readFile(join(filesDir, name)).catch(() => null);
  return bytes ? bytes.toString('base64') : '';
}

// What a save reads of the form's record: numbers, parties, states, the photos' texts and the
// bookkeeping members are the service's and not read.
const detailTexts = Object.fromEntries(
  EDITED_TEXTS.map((m) => [
    m,
    formText(m === 'Email' || m === 'AlipayAccNo' ? EMAIL_TEXT : m === 'HomeAddress' || m === 'Remark' ? LONG_TEXT : SHORT_TEXT).optional(),
  ]),
) as Record<EditedText, z.ZodOptional<ReturnType<typeof formText>>>;

const joinForm = z.object({
  ...detailTexts,
  BillCode: text(SHORT_TEXT).nullish(),
  BirthDay: dateText.optional(),
  Sex: typedNumber,
  HasMarried: flag.nullish(),
  Password: formText(SHORT_TEXT).optional(),
  FrontImageFileName: formText(SHORT_TEXT).optional(),
  BackImageFileName: formText(SHORT_TEXT).optional(),
});
type JoinForm = z.output<typeof joinForm>;

const updateForm = joinForm.extend({
  RecordId: text(SHORT_TEXT),
  TimeStamp: formText(SHORT_TEXT).optional(),
});


/** The form's members as they are stored: texts trimmed, the birthday as an instant, no photo as null. */
function editedDetails(form: JoinForm, offsetMinutes: number): Details {
  const texts = Object.fromEntries(EDITED_TEXTS.map((m) => [m, trimmed(form[m])])) as Record<EditedText, string>;
  const sex = form.Sex === undefined || form.Sex === null || form.Sex === '' ? 0 : codeOf(form.Sex, SEXES, BAD_SEX);
  const photo = (v: string | null | undefined) => trimmed(v) || null;
  return {
    ...texts,
    BirthDay: parseDateInput(form.BirthDay ?? null, offsetMinutes)?.toISOString() ?? null,
    Sex: sex,
    FrontImageFileName: photo(form.FrontImageFileName),
    BackImageFileName: photo(form.BackImageFileName),
  };
}

/** What a save does first: it spends the filer's budget of saves, then reads the form. */
function takeSave(ctx: CallerContext, form: JoinForm): { details: Details; password: string } {
  spendBudget(ctx, 'joinSaves');
  return { details: editedDetails(form, ctx.settings.dateOffsetMinutes), password: trimmed(form.Password) };
}

/** Why a password cannot be the new dealer's, or undefined; the empty one is no password yet. */
function passwordProblem(password: string): string | undefined {
  if (isTooLongPassword(password)) return LONG_PASSWORD;
  if (!PASSWORD_CHARS.test(password)) return BAD_PASSWORD;
  return undefined;
}

/** Refuses a text the sign-in box would not let the new dealer type. */
function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw new BizError(problem);
}

/** The hash of a checked password, hashed in the filer's turn; null for no password. */
async function hashedPassword(password: string, filer: string): Promise<PasswordHash | null> {
  return password === '' ? null : hashPasswordAsync(password, filer);
}

/**
 * The checks a save makes against other rows, in its transaction: the ID-card number is no other
 * dealer's or open bill's, and each photo is an upload (or the one the bill already has).
 */
function checkAgainstOthers(db: Db, details: Details, self: string, kept: { front: string | null; back: string | null }): void {
  const s = sql(db);
  if (details.IDCardNo !== '' && s.idCardTaken.get({ no: details.IDCardNo, self }) !== undefined) {
    throw new BizError(ID_CARD_TAKEN, details.IDCardNo.slice(0, 64));
  }
  for (const [name, old] of [
    [details.FrontImageFileName, kept.front],
    [details.BackImageFileName, kept.back],
  ] as const) {
    if (name !== null && name !== old && s.upload.get(name) === undefined) throw new BizError(UNKNOWN_PHOTO, name.slice(0, 64));
  }
}

/**
 * The creator's bill that an edit may change, or the refusal: not the caller's, past editing, changed
 * since the form loaded it (`stamp` given and not the bill's), or failing a check against other rows.
 */
function editableBill(db: Db, recordId: string, me: string, stamp: string | null, details: Details): BillJoinRow {
  const stored = sql(db).own.get(recordId, me);
  if (!stored) throw new BizError(NOT_YOURS);
  if (stored.State >= EDITABLE_BELOW) throw new BizError(STATE_CHANGED);
  if (stamp !== null && (stored.TimeStamp ?? '') !== stamp) throw new BizError(STATE_CHANGED);
  checkAgainstOthers(db, details, stored.RecordId, { front: stored.FrontImageFileName, back: stored.BackImageFileName });
  return stored;
}

/** Refuses an action that changed nothing: not the caller's bill, or no longer in a state for it. */
const refusal = refusals('bill_join', 'Creator');


const billJoinMethods: RpcPlugin = (rpc) => {
  rpc.method('Businese.BillJoinDAL.QueryMyList', listMethod((ctx, Filter) => listOf(ctx, Filter)));

  rpc.method('Businese.BillJoinDAL.GetById', {
    public: false,
    params: recordKey,
    // the photos are read from disk without holding the database
    ownTransactions: true,
    handler: async ({ db, dealer, settings }, { RecordId }) => {
      const row = sql(db).own.get(RecordId, dealer.DealerId);
      if (!row) throw new BizError(NOT_YOURS);
      const [front, back] = await Promise.all([
        photoText(settings.filesDir, row.FrontImageFileName),
        photoText(settings.filesDir, row.BackImageFileName),
      ]);
      const photos: BillJoinPhotos = { IDCardNo_FrontImage: front, IDCardNo_BackImage: back };
      return { ...billJoinRecord(row, settings.dateOffsetMinutes), ...photos };
    },
  });

  rpc.method('Businese.BillJoinDAL.CreateDefault', {
    public: false,
    params: z.object({}),
    handler: (ctx) => {
      const { db, dealer, settings } = ctx;
      const dealerNo = reserveDealerNo(db);
      const { BillCode, billDate } = pending.hand(ctx, clock.now(), { dealerNo });
      return billJoinRecord(
        {
          ...unsaved(BillCode, billDate, dealerNo, dealer),
          has_password: 0,
        },
        settings.dateOffsetMinutes,
      );
    },
  });

  rpc.method('Businese.BillJoinDAL.Create', {
    public: false,
    params: z.object({ Bill: joinForm }),
    // the password is hashed off the event loop, before the write
    ownTransactions: true,
    handler: async (ctx, { Bill }) => {
      const { db, dealer } = ctx;
      const { details, password } = takeSave(ctx, Bill);
      checkPassword(password);
      const code = trimmed(Bill.BillCode);
      const RecordId = timeOrderedId();
      // every check before the hash, which only a save that will go in may cost
      pending.check(db, dealer.DealerId, code);
      checkAgainstOthers(db, details, RecordId, { front: null, back: null });
      const hash = await hashedPassword(password, dealer.DealerId);
      db.transaction(() => {
        // checked again: another save may have come first meanwhile. A refused check rolls the claim
        // back with the rest, so the form can send the bill again
        const claimed = pending.claim(db, dealer.DealerId, code);
        checkAgainstOthers(db, details, RecordId, { front: null, back: null });
        const now = clock.now();
        sql(db).insert.run({
          ...unsaved(code, claimed.billDate, claimed.dealerNo, dealer),
          ...details,
          HasMarried: Bill.HasMarried ? 1 : 0,
          ...createdBy(dealer, now.toISOString(), RecordId),
          TimeStamp: newStamp(now.getTime()),
          password_hash: hash?.hash ?? null,
          password_salt: hash?.salt ?? null,
        });
      })();
      return true;
    },
  });

  rpc.method('Businese.BillJoinDAL.Update', {
    public: false,
    params: z.object({ Bill: updateForm }),
    ownTransactions: true,
    handler: async (ctx, { Bill }) => {
      const { db, dealer } = ctx;
      const { details, password } = takeSave(ctx, Bill);
      const keep = password === PASSWORD_KEPT;
      if (!keep) checkPassword(password);
      const stamp = Bill.TimeStamp === undefined ? null : trimmed(Bill.TimeStamp);
      // every check before the hash, which only a save that will go in may cost
      editableBill(db, Bill.RecordId, dealer.DealerId, stamp, details);
      const hash = keep ? null : await hashedPassword(password, dealer.DealerId);
      const now = clock.now();
      db.transaction(() => {
        // checked again: the bill may have moved on meanwhile; the update's own terms hold the last word
        const stored = editableBill(db, Bill.RecordId, dealer.DealerId, stamp, details);
        const changed = sql(db).update.run({
          ...details,
          HasMarried: Bill.HasMarried === undefined || Bill.HasMarried === null ? null : Bill.HasMarried ? 1 : 0,
          password: keep ? 'keep' : hash ? 'set' : 'clear',
          hash: hash?.hash ?? null,
          salt: hash?.salt ?? null,
          me: dealer.DealerId,
          name: dealer.DealerName,
          now: now.toISOString(),
          newStamp: newStamp(now.getTime()),
          RecordId: stored.RecordId,
          stamp,
        }).changes;
        if (changed === 0) throw refusal(db, Bill.RecordId, dealer.DealerId);
      })();
      return true;
    },
  });

  rpc.method(
    'Businese.BillJoinDAL.Delete',
    recordMethod(({ db, dealer }, id) => {
      if (sql(db).remove.run(id, dealer.DealerId).changes === 0) throw refusal(db, id, dealer.DealerId);
    }),
  );
};

/** The members every new bill has before anything is filled in. */
function unsaved(
  BillCode: string,
  billDate: string,
  dealerNo: string,
  above: Pick<CallerContext['dealer'], 'DealerId' | 'DealerNo' | 'DealerName'>,
) {
  return {
    ...unsavedHeader(BillCode, billDate),
    ...NOT_AUDITED,
    ...blankDetails(),
    Creator: '',
    AboveDealerId: above.DealerId,
    DealerNo: dealerNo,
    HasMarried: 0,
    DealerId: null,
    FrontImageFileName: null,
    BackImageFileName: null,
    AboveNo: above.DealerNo,
    AboveName: above.DealerName,
  } satisfies Partial<BillJoinRow>;
}

export default billJoinMethods;
