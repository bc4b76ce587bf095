// "SYS.DealerDAL": may the caller pay, a dealer by number, and the caller's own profile save.
import * as z from 'zod';
import { parseDateInput } from '../dates';
import { statements } from '../db/statements';
import { callerRecord, dealerRecord, getDealer, getDealerByNo, reducedDealerRecord, type DealerRow } from '../dealers';
import { spendBudget } from '../rate-limits';
import type { RpcPlugin } from './dispatcher';
import { dateText, EMAIL_TEXT, flag, formText, LONG_TEXT, SHORT_TEXT, text } from './schemas';
import * as clock from '../clock';

const none = z.object({});

// The members a dealer may change on its profile; the rest of the record it sends is carried back as
// the app received it and is ignored here.
const TEXT_MEMBERS = [
  'NativePlace',
  'EducationLevel',
  'PostCode',
  'HomeAddress',
  'Email',
  'LinkMan',
  'LinkManTel',
  'AccountName',
  'Bank',
  'AccountNo',
  'AlipayAccNo',
  'MicromsgNo',
  'AboveDealerNo',
  'AboveDealerName',
  'Remark',
] as const;
const DATE_MEMBERS = ['BirthDay', 'DimissionDate'] as const;
const EDITABLE = [...TEXT_MEMBERS, ...DATE_MEMBERS, 'Sex', 'HasMarried'] as const;
type Editable = Pick<DealerRow, (typeof EDITABLE)[number]>;

// One statement for every save: members the record leaves out keep their stored value.
const sql = statements((db) => ({
  save: db.prepare<[Editable & { updated_at: string; DealerId: string }]>(
    `UPDATE dealers SET ${EDITABLE.map((m) => `${m} = @${m}`).join(', ')}, updated_at = @updated_at
     WHERE DealerId = @DealerId`,
  ),
}));

const editable = z.object({
  BirthDay: dateText.optional(),
  Sex: z.union([z.literal(0), z.literal(1), z.enum(['0', '1']).transform(Number)]).nullish(),
  NativePlace: formText(SHORT_TEXT).optional(),
  HasMarried: flag.nullish(),
  EducationLevel: formText(SHORT_TEXT).optional(),
  HomeAddress: formText(LONG_TEXT).optional(),
  PostCode: formText(SHORT_TEXT).optional(),
  Email: formText(EMAIL_TEXT).optional(),
  LinkMan: formText(SHORT_TEXT).optional(),
  LinkManTel: formText(SHORT_TEXT).optional(),
  Bank: formText(SHORT_TEXT).optional(),
  AccountNo: formText(SHORT_TEXT).optional(),
  AccountName: formText(SHORT_TEXT).optional(),
  AlipayAccNo: formText(EMAIL_TEXT).optional(),
  MicromsgNo: formText(SHORT_TEXT).optional(),
  Remark: formText(LONG_TEXT).optional(),
  DimissionDate: dateText.optional(),
  AboveDealerNo: formText(SHORT_TEXT).optional(),
  AboveDealerName: formText(SHORT_TEXT).optional(),
});

const dealerMethods: RpcPlugin = (rpc) => {
  rpc.method('SYS.DealerDAL.CanPay', {
    public: false,
    readOnly: true,
    params: none,
    handler: ({ dealer }) => dealer.can_pay !== 0,
  });

  rpc.method('SYS.DealerDAL.GetByCode', {
    public: false,
    params: z.object({ Code: text(SHORT_TEXT).nullish() }),
    // one read, after the budget is spent
    readOnly: true,
    handler: (ctx, { Code }) => {
      // the forms ask on every keystroke; a budget per dealer keeps anyone from reading out the directory
      spendBudget(ctx, 'dealerLookups');
      // exact number only: a prefix must not name anyone
      const found = Code ? getDealerByNo(ctx.db, Code.trim()) : undefined;
      return found ? reducedDealerRecord(found) : undefined;
    },
  });

  rpc.method('SYS.DealerDAL.Update', {
    public: false,
    params: z.object({ Data: editable }),
    handler: ({ db, dealer, settings }, { Data }) => {
      const stored = callerRecord(db, dealer);
      const row: Editable = Object.fromEntries(EDITABLE.map((m) => [m, stored[m]])) as Editable;
      for (const m of TEXT_MEMBERS) {
        const v = Data[m];
        if (v !== undefined) row[m] = v === null ? null : v.trim();
      }
      for (const m of DATE_MEMBERS) {
        const v = Data[m];
        if (v !== undefined) row[m] = parseDateInput(v, settings.dateOffsetMinutes)?.toISOString() ?? null;
      }
      if (Data.Sex !== undefined && Data.Sex !== null) row.Sex = Data.Sex;
      if (Data.HasMarried !== undefined && Data.HasMarried !== null) row.HasMarried = Data.HasMarried ? 1 : 0;
      // always the caller's own row, whatever DealerId the record names
      sql(db).save.run({ ...row, updated_at: clock.now().toISOString(), DealerId: dealer.DealerId });
      const saved = getDealer(db, dealer.DealerId);
      if (!saved) throw new Error('dealer vanished during its own update');
      return dealerRecord(saved, settings.dateOffsetMinutes);
    },
  });
};

export default dealerMethods;
