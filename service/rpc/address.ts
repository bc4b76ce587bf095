// "Basic.DealerAddressDAL": the caller's delivery addresses. A dealer has at most one default
// address: the first one saved, then whichever is saved as default; deleting it passes the mark on.
import type { DealerAddress } from '@contract';
import * as z from 'zod';
import type { Db } from '../db/database';
import { statements } from '../db/statements';
import { timeOrderedId } from '../ids';
import type { RpcPlugin } from './dispatcher';
import { BizError } from './errors';
import { NOT_YOURS } from './inputs';
import { flag, formText, LONG_TEXT, recordKey, SHORT_TEXT, text } from './schemas';
import * as clock from '../clock';

/** Addresses one dealer keeps at most. */
export const MAX_ADDRESSES = 100;
/** The longest page of the list. */
export const MAX_ADDRESS_PAGE = 100;

/**
 * These names are table columns, bound parameters and keys of the sent record all at once, so a
 * name added here must also exist in the table, in `sent` and in `addressRecord`. They are joined
 * straight into SQL text and so must stay constants.
 */
const TEXTS = ['Country', 'Province', 'City', 'District', 'AddrDetail', 'Address', 'PersonName', 'Mobile'] as const;
type Texts = Record<(typeof TEXTS)[number], string>;

/**
 * The row as the table holds it: `IsDefault` is the number 1 or 0 here and becomes a boolean only
 * in `addressRecord`.
 */
export type AddressRow = Texts & { Id: string; DealerId: string; IsDefault: number };

/**
 * Used for reading and as the column list of the insert, whose VALUES must therefore follow the
 * same order: Id, DealerId, the texts, IsDefault.
 */
const COLUMNS = `Id, DealerId, ${TEXTS.join(', ')}, IsDefault`;

/**
 * Each statement is bound to a DealerId, so the Id of another dealer's address matches no row.
 * `rowid` settles the order of addresses made in the same millisecond.
 */
const sql = statements((db) => ({
  // the default first, then in the order they were made
  page: db.prepare<[string, number, number], AddressRow>(
    `SELECT ${COLUMNS} FROM addresses WHERE DealerId = ? ORDER BY IsDefault DESC, created_at, rowid LIMIT ? OFFSET ?`,
  ),
  count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE DealerId = ?'),
  byId: db.prepare<[string, string], AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE Id = ? AND DealerId = ?`),
  defaultOf: db.prepare<[string], AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE DealerId = ? AND IsDefault = 1`),
  insert: db.prepare<[AddressRow & { now: string }]>(
    `INSERT INTO addresses (${COLUMNS}, created_at, updated_at)
     VALUES (@Id, @DealerId, ${TEXTS.map((t) => `@${t}`).join(', ')}, @IsDefault, @now, @now)`,
  ),
  update: db.prepare<[AddressRow & { now: string }]>(
    `UPDATE addresses SET ${TEXTS.map((t) => `${t} = @${t}`).join(', ')}, IsDefault = @IsDefault, updated_at = @now
     WHERE Id = @Id AND DealerId = @DealerId`,
  ),
  clearDefault: db.prepare<[string]>('UPDATE addresses SET IsDefault = 0 WHERE DealerId = ? AND IsDefault = 1'),
  remove: db
    .prepare<[string, string], number>('DELETE FROM addresses WHERE Id = ? AND DealerId = ? RETURNING IsDefault')
    .pluck(),
  // the newest address takes over the default mark of a deleted one
  newestToDefault: db.prepare<[string]>(
    `UPDATE addresses SET IsDefault = 1 WHERE Id =
       (SELECT Id FROM addresses WHERE DealerId = ? ORDER BY created_at DESC, rowid DESC LIMIT 1)`,
  ),
}));

/**
 * `created_at` and `updated_at` are not selected and never reach the app; `IdValues` repeats the
 * Id as a one-element list.
 */
export function addressRecord(row: AddressRow): DealerAddress {
  return {
    Id: row.Id,
    DealerId: row.DealerId,
    Country: row.Country,
    Province: row.Province,
    City: row.City,
    District: row.District,
    AddrDetail: row.AddrDetail,
    Address: row.Address,
    PersonName: row.PersonName,
    Mobile: row.Mobile,
    IsDefault: row.IsDefault === 1,
    IdValues: [row.Id],
  };
}

/** The caller's default address, when it has one. */
export function defaultAddress(db: Db, dealerId: string): AddressRow | undefined {
  // One `get` is enough because Create and Update clear the old mark before they set a new one.
  return sql(db).defaultOf.get(dealerId);
}

// the form's record; DealerId and IdValues are ignored: an address is always the caller's
const sent = z.object({
  Id: text(SHORT_TEXT).nullish(),
  Country: formText(SHORT_TEXT).optional(),
  Province: formText(SHORT_TEXT).optional(),
  City: formText(SHORT_TEXT).optional(),
  District: formText(SHORT_TEXT).optional(),
  AddrDetail: formText(LONG_TEXT).optional(),
  Address: formText(LONG_TEXT).optional(),
  PersonName: formText(SHORT_TEXT).optional(),
  Mobile: formText(SHORT_TEXT).optional(),
  IsDefault: flag.nullish(),
});
/**
 * The type after parsing, which is what the handlers receive, not what the form sends.
 */
type Sent = z.output<typeof sent>;

/** The stored texts of a sent address: a member left out (no region picked) is stored as "". */
function textsOf(data: Sent): Texts {
  // Trimming comes before the checks below, so a name of "  " becomes "" and is refused, while a
  // District left out is stored as "".
  const texts = Object.fromEntries(TEXTS.map((t) => [t, (data[t] ?? '').trim()])) as Texts;
  if (texts.PersonName === '') throw new BizError('收货人不能为空');
  if (texts.Mobile === '') throw new BizError('手机号码不能为空');
  return texts;
}

/**
 * The handlers take the dealer from the call's context and never from the params, which is what
 * keeps one dealer out of another's addresses.
 */
const addressMethods: RpcPlugin = (rpc) => {
  rpc.method('Basic.DealerAddressDAL.QueryList', {
    public: false,
    params: z.object({
      filter: z
        .object({ PageIndex: z.number().int().min(1).nullish(), PageSize: z.number().int().min(1).nullish() })
        .nullish(),
    }),
    handler: ({ db, dealer }, { filter }) => {
      // A missing or null filter means page 1 of 20 rows; a PageSize of 500 is cut to 100.
      const size = Math.min(filter?.PageSize ?? 20, MAX_ADDRESS_PAGE);
      // Counted with the capped size, or pages would skip rows: page 2 at PageSize 500 starts at
      // row 100, not 500.
      const offset = ((filter?.PageIndex ?? 1) - 1) * size;
      const s = sql(db);
      const total = s.count.get(dealer.DealerId)?.n ?? 0;
      // A page past the end, or a dealer with no address, answers an empty list without running
      // the page query, and the total is still reported.
      const rows = offset >= total ? [] : s.page.all(dealer.DealerId, size, offset);
      return { data: rows.map(addressRecord), recordsTotal: total };
    },
  });

  rpc.method('Basic.DealerAddressDAL.GetById', {
    public: false,
    readOnly: true,
    params: recordKey,
    handler: ({ db, dealer }, { RecordId }) => {
      const row = sql(db).byId.get(RecordId, dealer.DealerId);
      // An unknown Id and another dealer's Id get the same answer, so the reply does not tell
      // which of the two it was.
      if (!row) throw new BizError(NOT_YOURS);
      return addressRecord(row);
    },
  });

  rpc.method('Basic.DealerAddressDAL.Create', {
    public: false,
    params: z.object({ Data: sent }),
    handler: ({ db, dealer }, { Data }) => {
      const texts = textsOf(Data);
      const s = sql(db);
      const held = s.count.get(dealer.DealerId)?.n ?? 0;
      // With 99 held the hundredth is still saved; with 100 held the next is refused.
      if (held >= MAX_ADDRESSES) throw new BizError(`最多只能保存${MAX_ADDRESSES}个地址`);
      // the first address is the default whatever its mark says
      const isDefault = held === 0 || Data.IsDefault === true;
      // Must run before the insert, or it would clear the new row's mark as well. For a first
      // address it matches nothing.
      if (isDefault) s.clearDefault.run(dealer.DealerId);
      // The Id is always new here, whatever Id the form sent; `now` fills both `created_at` and
      // `updated_at`.
      s.insert.run({
        ...texts,
        Id: timeOrderedId(),
        DealerId: dealer.DealerId,
        IsDefault: isDefault ? 1 : 0,
        now: clock.now().toISOString(),
      });
      return true;
    },
  });

  rpc.method('Basic.DealerAddressDAL.Update', {
    public: false,
    params: z.object({ Data: sent }),
    handler: ({ db, dealer }, { Data }) => {
      const s = sql(db);
      // A missing, null or empty Id skips the lookup and ends in the same refusal as an Id that is
      // not the caller's.
      const stored = Data.Id ? s.byId.get(Data.Id, dealer.DealerId) : undefined;
      if (!stored) throw new BizError(NOT_YOURS);
      const texts = textsOf(Data);
      // a record without the mark keeps the stored one
      const isDefault = Data.IsDefault ?? stored.IsDefault === 1;
      // This may clear the mark of the very row being saved; the update below writes it back as 1.
      if (isDefault) s.clearDefault.run(dealer.DealerId);
      // `created_at` is left alone, so an edit moves an address in the list only through its
      // default mark.
      s.update.run({
        ...texts,
        Id: stored.Id,
        DealerId: dealer.DealerId,
        IsDefault: isDefault ? 1 : 0,
        now: clock.now().toISOString(),
      });
      return true;
    },
  });

  rpc.method('Basic.DealerAddressDAL.Delete', {
    public: false,
    params: recordKey,
    handler: ({ db, dealer }, { RecordId }) => {
      const s = sql(db);
      // One statement deletes the row and tells what it was: undefined when no row matched,
      // otherwise its mark, 1 or 0.
      const wasDefault = s.remove.get(RecordId, dealer.DealerId);
      if (wasDefault === undefined) throw new BizError(NOT_YOURS);
      // Runs after the delete, so the deleted row cannot be chosen again. If it was the dealer's
      // last address, the subquery finds nothing and no row changes.
      if (wasDefault === 1) s.newestToDefault.run(dealer.DealerId);
      return true;
    },
  });
};

export default addressMethods;
