// The two order lists: the orders the caller placed (buyer) and the orders placed with it (seller),
// newest first, by local day range, state, order number and product. Rows carry the whole order.
import type { ListResult, Order, OrderItem } from '@contract';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import { inOneTransaction, statements } from '../db/statements';
import type { CallerContext, RpcPlugin } from './dispatcher';
import { containing, listMethod, matchOf, pageOf, type DocumentFilter, type Match as DocumentMatch } from './document-steps/lists';
import { ORDER_COLUMNS, orderRecord, type OrderRow } from './order';
import { PreparedJson } from './prepared';

type Match = DocumentMatch & { product: string };
type Paged = Match & { limit: number; offset: number };

type Side = 'buyer' | 'seller';
const PARTY: Record<Side, string> = { buyer: 'DealerId', seller: 'DealerIdSend' };

interface SideStatements {
  page: Statement<[Paged], OrderRow>;
  count: Statement<[Match], number>;
}

// A state of its own goes into the statement, not into an "(@state IS NULL OR ...)": that form
// keeps the planner from walking the index that starts with the state.
function where(side: Side, withState: boolean): string {
  return `${PARTY[side]} = @me AND BillDate >= @from AND BillDate < @to${withState ? ' AND State = @state' : ''}
    AND (@code = '' OR BillCode LIKE @code ESCAPE '\\')
    AND (@product = '' OR EXISTS (SELECT 1 FROM order_items i WHERE i.RecordId = orders.RecordId
      AND (i.ProductName LIKE @product ESCAPE '\\' OR i.ProductCode LIKE @product ESCAPE '\\')))`;
}

export const LIST_SQL = {
  page: (side: Side, withState: boolean) =>
    `SELECT ${ORDER_COLUMNS.join(', ')} FROM orders WHERE ${where(side, withState)}
     ORDER BY BillDate DESC, BillCode DESC LIMIT @limit OFFSET @offset`,
  count: (side: Side, withState: boolean) => `SELECT COUNT(*) FROM orders WHERE ${where(side, withState)}`,
};

const sql = statements((db) => {
  const side = (s: Side, withState: boolean): SideStatements => ({
    page: db.prepare<[Paged], OrderRow>(LIST_SQL.page(s, withState)),
    count: db.prepare<[Match], number>(LIST_SQL.count(s, withState)).pluck(),
  });
  return {
    all: { buyer: side('buyer', false), seller: side('seller', false) },
    inState: { buyer: side('buyer', true), seller: side('seller', true) },
    // the lines of a whole page in one statement
    items: db.prepare<[string], OrderItem & { RecordId: string }>(
      `SELECT RecordId, ProductName, ProductCode, UnitName, Qty, Amount FROM order_items
       WHERE RecordId IN (SELECT value FROM json_each(?)) ORDER BY RecordId, seq`,
    ),
    // only the rows still flagged: a second visit writes nothing
    seen: db.prepare<[string]>(
      'UPDATE orders SET StateChanged = 0 WHERE RecordId IN (SELECT value FROM json_each(?)) AND StateChanged = 1',
    ),
    version: db.prepare<[string], number>('SELECT version FROM order_versions WHERE DealerId = ?').pluck(),
  };
});

// Pages answered lately, kept until an order of that dealer changes (a count its triggers raise):
// reading and copying twenty whole orders is nearly all of a list call, and a list is asked again
// at every show of its page. Few, as each holds twenty orders.
const KEPT_PAGES = 64;
const keptPages = new WeakMap<Db, Map<string, { version: number; answer: PreparedJson<ListResult<Order>> }>>();

// The key each dealer's last page on a side was kept under: a page asked again, as most are, is then
// found without its key being written anew. One per dealer that lists, the oldest going past the bound.
const LAST_KEYS = 1024;
type LastKey = { filter: DocumentFilter; offsetMinutes: number; key: string };
const lastKeys = new WeakMap<Db, Record<Side, Map<string, LastKey>>>();

const sameFilter = (a: DocumentFilter, b: DocumentFilter) =>
  a.StartDate === b.StartDate &&
  a.EndDate === b.EndDate &&
  a.BillNoLike === b.BillNoLike &&
  a.ProductLike === b.ProductLike &&
  a.State === b.State &&
  a.PageIndex === b.PageIndex &&
  a.PageSize === b.PageSize;

/** The key of a kept page: the filter as it came, so that a page asked again is found before its days are worked out. */
function pageKey(db: Db, side: Side, dealerId: string, filter: DocumentFilter, offsetMinutes: number): string {
  let bySide = lastKeys.get(db);
  if (!bySide) lastKeys.set(db, (bySide = { buyer: new Map(), seller: new Map() }));
  const last = bySide[side].get(dealerId);
  if (last && last.offsetMinutes === offsetMinutes && sameFilter(last.filter, filter)) return last.key;
  const { StartDate, EndDate, BillNoLike, ProductLike, State, PageIndex, PageSize } = filter;
  const key = JSON.stringify([side, dealerId, StartDate, EndDate, BillNoLike, ProductLike, State, PageIndex, PageSize, offsetMinutes]);
  const keys = bySide[side];
  keys.delete(dealerId);
  keys.set(dealerId, { filter, offsetMinutes, key });
  if (keys.size > LAST_KEYS) keys.delete(keys.keys().next().value as string);
  return key;
}

/** One page of the caller's orders on one side, with their lines. */
export function orderPage(db: Db, side: Side, match: Match, size: number, offset: number) {
  const s = sql(db);
  const chosen = (match.state === null ? s.all : s.inState)[side];
  const total = chosen.count.get(match) ?? 0;
  // a page past the end is empty; its offset is never handed to the database
  const rows = offset >= total ? [] : chosen.page.all({ ...match, limit: size, offset });
  const lines = new Map<string, OrderItem[]>(rows.map((r) => [r.RecordId, []]));
  if (rows.length > 0) {
    for (const { RecordId, ...item } of s.items.all(JSON.stringify(rows.map((r) => r.RecordId)))) lines.get(RecordId)?.push(item);
  }
  return { rows, total, lines };
}

function listOf({ db, dealer, settings }: CallerContext, side: Side, filter: DocumentFilter): ListResult<Order> | PreparedJson<ListResult<Order>> {
  const offsetMinutes = settings.dateOffsetMinutes;
  const s = sql(db);
  const version = s.version.get(dealer.DealerId) ?? 0;
  let kept = keptPages.get(db);
  if (!kept) keptPages.set(db, (kept = new Map()));
  const key = pageKey(db, side, dealer.DealerId, filter, offsetMinutes);
  const hit = kept.get(key);
  if (hit?.version === version) return hit.answer;

  const match: Match = { ...matchOf(dealer.DealerId, filter, offsetMinutes), product: containing(filter.ProductLike) };
  const { size, offset } = pageOf(filter);

  // the count, the page, its lines and the flags it clears agree: one transaction; a page newer than
  // the version read above is only read again at the next call
  return inOneTransaction(db, () => {
    const { rows, total, lines } = orderPage(db, side, match, size, offset);
    const answer = { data: rows.map((r) => orderRecord(r, lines.get(r.RecordId) ?? [], offsetMinutes)), recordsTotal: total };
    const flagged = side === 'buyer' ? rows.filter((r) => r.StateChanged === 1).map((r) => r.RecordId) : [];
    if (flagged.length > 0) {
      // the buyer has now seen these changes: the next count leaves them out (the rows still show them),
      // and the next page shows them cleared, so this one is not kept
      s.seen.run(JSON.stringify(flagged));
      return answer;
    }
    // kept as the answer's bytes: a page asked again goes out without being written or copied again
    const prepared = PreparedJson.write(answer);
    kept.delete(key);
    kept.set(key, { version, answer: prepared });
    // the oldest goes
    if (kept.size > KEPT_PAGES) kept.delete(kept.keys().next().value as string);
    return prepared;
  });
}

const orderListMethods: RpcPlugin = (rpc) => {
  // a kept page needs no transaction; the handler opens one when it reads the page
  rpc.method('Businese.OrderDAL.QueryMyList', {
    ...listMethod((ctx, Filter) => listOf(ctx, 'buyer', Filter)),
    ownTransactions: true,
  });

  rpc.method('Businese.OrderDAL.QueryReceivedList', {
    ...listMethod((ctx, Filter) => listOf(ctx, 'seller', Filter)),
    ownTransactions: true,
  });
};

export default orderListMethods;
