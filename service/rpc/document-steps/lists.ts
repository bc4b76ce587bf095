// A document list of the caller: one side of a table (its own documents, or those naming it), by local
// day range, state and number, newest first, one page at a time. The owner's list clears the changed
// flags of the rows it shows.
import type { Statement } from 'better-sqlite3';
import * as z from 'zod';
import { dayRange } from '../../dates';
import { statements } from '../../db/statements';
import type { Answer, CallerContext, ProtectedMethod } from '../dispatcher';
import { likeText } from '../product';
import { dateText, SHORT_TEXT, text } from '../schemas';

/** The longest page a list answers, whatever it is asked for. */
export const MAX_DOCUMENT_PAGE = 100;
const DEFAULT_PAGE = 20;

// every list sends these members; only the order lists read the product keyword, and no list has
// another order than its own
export const documentFilter = z.object({
  StartDate: dateText.optional(),
  EndDate: dateText.optional(),
  BillNoLike: text(SHORT_TEXT).nullish(),
  ProductLike: text(SHORT_TEXT).nullish(),
  State: z.number().int().nullish(),
  PageIndex: z.number().int().min(1).nullish(),
  PageSize: z.number().int().min(1).nullish(),
  SortFields: text(SHORT_TEXT).nullish(),
});
export type DocumentFilter = z.output<typeof documentFilter>;

const listParams = z.object({ Filter: documentFilter });

/** A list method of a family: the filter in, the family's page of records out. */
export function listMethod<R>(list: (ctx: CallerContext, filter: DocumentFilter) => Answer<R>): ProtectedMethod<R, typeof listParams> {
  return { public: false, params: listParams, handler: (ctx, { Filter }) => list(ctx, Filter) };
}

/** What a list matches: the caller, the local days as stored instants, the state and the number. */
export interface Match {
  me: string;
  from: string;
  to: string;
  state: number | null;
  code: string;
}

/** The LIKE pattern of a text a member contains; "" matches every row. */
export function containing(value: string | null | undefined): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? '' : `%${likeText(trimmed)}%`;
}

export function matchOf(dealerId: string, filter: DocumentFilter, offsetMinutes: number): Match {
  return {
    me: dealerId,
    // both days inclusive: up to the start of the day after the end, an empty one open
    ...dayRange(filter.StartDate, filter.EndDate, offsetMinutes),
    state: filter.State ?? null,
    code: containing(filter.BillNoLike),
  };
}

/** The page asked for, no longer than a list answers. */
export function pageOf(filter: DocumentFilter): { size: number; offset: number } {
  const size = Math.min(filter.PageSize ?? DEFAULT_PAGE, MAX_DOCUMENT_PAGE);
  return { size, offset: ((filter.PageIndex ?? 1) - 1) * size };
}

interface SideStatements<Row> {
  page: Statement<[Match & { limit: number; offset: number }], Row>;
  count: Statement<[Match], number>;
}

/**
 * The lists of one table. `sides` names each side's condition on the caller (`@me`); table, columns
 * and conditions are the module's own, never the request's.
 */
export function documentLists<Row extends { RecordId: string; StateChanged: number }, S extends string>(
  table: string,
  columns: readonly string[],
  sides: Record<S, string>,
) {
  const names = Object.keys(sides) as S[];
  const sql = statements((db) => {
    // a state of its own goes into the statement: "(@state IS NULL OR ...)" keeps the planner off the index
    const where = (side: S, withState: boolean) =>
      `${sides[side]} AND BillDate >= @from AND BillDate < @to${withState ? ' AND State = @state' : ''}
       AND (@code = '' OR BillCode LIKE @code ESCAPE '\\')`;
    const make = (side: S, withState: boolean): SideStatements<Row> => ({
      page: db.prepare(
        `SELECT ${columns.join(', ')} FROM ${table} WHERE ${where(side, withState)}
         ORDER BY BillDate DESC, BillCode DESC LIMIT @limit OFFSET @offset`,
      ),
      count: db.prepare<[Match], number>(`SELECT COUNT(*) FROM ${table} WHERE ${where(side, withState)}`).pluck(),
    });
    const all = {} as Record<S, SideStatements<Row>>;
    const inState = {} as Record<S, SideStatements<Row>>;
    for (const side of names) {
      all[side] = make(side, false);
      inState[side] = make(side, true);
    }
    return {
      all,
      inState,
      // only the rows still flagged: a second visit writes nothing
      seen: db.prepare<[string]>(
        `UPDATE ${table} SET StateChanged = 0 WHERE RecordId IN (SELECT value FROM json_each(?)) AND StateChanged = 1`,
      ),
    };
  });

  /** One page of the side; with `clearFlags` the caller has now seen the changes of these rows. */
  return (ctx: CallerContext, side: S, filter: DocumentFilter, clearFlags: boolean): { rows: Row[]; total: number } => {
    const match = matchOf(ctx.dealer.DealerId, filter, ctx.settings.dateOffsetMinutes);
    const { size, offset } = pageOf(filter);
    const s = sql(ctx.db);
    const chosen = (match.state === null ? s.all : s.inState)[side];
    const total = chosen.count.get(match) ?? 0;
    // a page past the end is empty; its offset is never handed to the database
    const rows = offset >= total ? [] : chosen.page.all({ ...match, limit: size, offset });
    const flagged = clearFlags ? rows.filter((r) => r.StateChanged === 1).map((r) => r.RecordId) : [];
    // the next count leaves them out; the rows answered still show them
    if (flagged.length > 0) s.seen.run(JSON.stringify(flagged));
    return { rows, total };
  };
}
