// "Basic.ProductDAL": the catalogue, readable by every signed-in dealer.
import type { ListResult, Product } from '@contract';
import * as z from 'zod';
import type { Db } from '../db/database';
import { inOneTransaction, statements } from '../db/statements';
import type { RpcPlugin } from './dispatcher';
import { BizError } from './errors';
import { PreparedJson } from './prepared';
import { recordKey, SHORT_TEXT, text } from './schemas';

/** The app sends no page size: the catalogue's pages are this long. */
export const CATALOGUE_PAGE_SIZE = 10;

export const NO_PRODUCT = '商品不存在';

/** A stored product row: the wire record plus the service's own members. */
export type ProductRow = Product & { ProductNo: string; active: number };

const COLUMNS = `RecordId, ProductNo, Name, Spec, Unit, TypeName, Price, FactPrice, Remark, Description,
  SmallImageFileName, active`;

// A keyword is contained in one of the four texts; its own % _ and \ match only themselves.
const MATCH = `(@type = '' OR TypeName = @type) AND (@keyword = '' OR Name LIKE @like ESCAPE '\\'
  OR Spec LIKE @like ESCAPE '\\' OR Remark LIKE @like ESCAPE '\\' OR ProductNo LIKE @like ESCAPE '\\')`;

interface Match {
  type: string;
  keyword: string;
  like: string;
}

const sql = statements((db) => ({
  // the whole catalogue: a walk of products_catalogue in its order, stopping after the page
  page: db.prepare<[number, number], ProductRow>(
    `SELECT ${COLUMNS} FROM products WHERE active = 1 ORDER BY sort_no, RecordId LIMIT ? OFFSET ?`,
  ),
  count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM products WHERE active = 1'),
  matchingPage: db.prepare<[Match & { limit: number; offset: number }], ProductRow>(
    `SELECT ${COLUMNS} FROM products WHERE active = 1 AND ${MATCH}
     ORDER BY sort_no, RecordId LIMIT @limit OFFSET @offset`,
  ),
  matchingCount: db.prepare<[Match], { n: number }>(`SELECT COUNT(*) AS n FROM products WHERE active = 1 AND ${MATCH}`),
  version: db.prepare<[], number>('SELECT version FROM catalogue_version').pluck(),
  byId: db.prepare<[string], ProductRow>(`SELECT ${COLUMNS} FROM products WHERE RecordId = ?`),
  pictures: db.prepare<[string], string>('SELECT file_name FROM product_pictures WHERE ProductId = ? ORDER BY seq').pluck(),
}));

/** `value` with the LIKE wildcards and the escape character made plain. */
export function likeText(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function productRecord(row: ProductRow): Product {
  return {
    RecordId: row.RecordId,
    Name: row.Name,
    Spec: row.Spec,
    Unit: row.Unit,
    TypeName: row.TypeName,
    Price: row.Price,
    FactPrice: row.FactPrice,
    Remark: row.Remark,
    Description: row.Description,
    SmallImageFileName: row.SmallImageFileName,
  };
}

/** A product by id, whether or not it is still offered. */
export function getProduct(db: Db, id: string): ProductRow | undefined {
  return sql(db).byId.get(id);
}

/** A product that can still be put into a cart or an order, or the refusal. */
export function offeredProduct(db: Db, id: string): ProductRow {
  const row = getProduct(db, id);
  if (!row) throw new BizError(NO_PRODUCT, id.slice(0, 64));
  if (row.active !== 1) throw new BizError(`商品已下架：${row.Name}`);
  return row;
}

// The pages of the whole catalogue, which every show of the home page asks for, are kept for as
// long as the catalogue stays as it was: reading and copying ten products is most of such a call.
const CACHED_PAGES = 20;
const plainPages = new WeakMap<Db, { version: number; pages: Map<number, PreparedJson<ListResult<Product>>> }>();

function plainPage(db: Db, pageIndex: number): PreparedJson<ListResult<Product>> {
  const s = sql(db);
  const version = s.version.get() ?? 0;
  let kept = plainPages.get(db);
  if (kept?.version !== version) plainPages.set(db, (kept = { version, pages: new Map() }));
  const hit = kept.pages.get(pageIndex);
  if (hit) return hit;
  const offset = (pageIndex - 1) * CATALOGUE_PAGE_SIZE;
  // the count and the page in one read: a page newer than the version read above is only read again
  const { total, rows } = inOneTransaction(db, () => {
    const total = s.count.get()?.n ?? 0;
    // a page past the end is empty; its offset is never handed to the database
    return { total, rows: offset >= total ? [] : s.page.all(CATALOGUE_PAGE_SIZE, offset) };
  });
  // kept as written: the page goes out again without being written again
  const answer = PreparedJson.write({ data: rows.map(productRecord), recordsTotal: total });
  if (pageIndex <= CACHED_PAGES) kept.pages.set(pageIndex, answer);
  return answer;
}

const query = z.object({
  KeyWord: text(SHORT_TEXT).nullish(),
  TypeName: text(SHORT_TEXT).nullish(),
  PageIndex: z.number().int().min(1),
});

const productMethods: RpcPlugin = (rpc) => {
  rpc.method('Basic.ProductDAL.QueryList', {
    public: false,
    readOnly: true,
    params: z.object({ filter: query }),
    handler: ({ db }, { filter }) => {
      const keyword = (filter.KeyWord ?? '').trim();
      const type = (filter.TypeName ?? '').trim();
      if (keyword === '' && type === '') return plainPage(db, filter.PageIndex);
      const s = sql(db);
      const offset = (filter.PageIndex - 1) * CATALOGUE_PAGE_SIZE;
      const match: Match = { type, keyword, like: `%${likeText(keyword)}%` };
      return inOneTransaction(db, () => {
        const total = s.matchingCount.get(match)?.n ?? 0;
        const rows = offset >= total ? [] : s.matchingPage.all({ ...match, limit: CATALOGUE_PAGE_SIZE, offset });
        return { data: rows.map(productRecord), recordsTotal: total };
      });
    },
  });

  rpc.method('Basic.ProductDAL.GetById', {
    public: false,
    readOnly: true,
    params: recordKey,
    handler: ({ db }, { RecordId }) => {
      const row = getProduct(db, RecordId);
      if (!row) throw new BizError(NO_PRODUCT);
      return productRecord(row);
    },
  });

  rpc.method('Basic.ProductDAL.GetDescriptionFileNames', {
    public: false,
    params: z.object({ ProductId: text(SHORT_TEXT) }),
    handler: ({ db }, { ProductId }) => {
      if (!getProduct(db, ProductId)) throw new BizError(NO_PRODUCT);
      return sql(db).pictures.all(ProductId);
    },
  });
};

export default productMethods;
