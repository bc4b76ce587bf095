/*
 * Exercises the catalogue methods through a real test service: a request goes in as an RPC call,
 * and its answer is compared with fixed seed names or with rows read straight from the database.
 * One service and one token are made before the first test and shared by all of them, so a row
 * changed by one test stays changed for the next unless that test restores it. The expected counts
 * rest on a seeded catalogue of 23 offered products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';
import { CATALOGUE_PAGE_SIZE, likeText } from './product';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await createTestService();
  token = await svc.signIn('A1001');
});
afterAll(() => svc.close());

type Rec = Record<string, unknown>;
interface Page {
  data: Rec[];
  recordsTotal: number;
}

const call = async (method: string, params: unknown) => (await svc.rpc(method, params, { usertoken: token })).body;
/**
 * PageIndex goes in as a number and KeyWord untrimmed, so the trimming tested below is the
 * handler's. An error answer has no result, and the cast would then hand back undefined.
 */
const page = async (KeyWord: string, PageIndex = 1) =>
  (await call('Basic.ProductDAL.QueryList', { filter: { KeyWord, TypeName: '', PageIndex } })).result as Page;
const names = (p: Page) => p.data.map((r) => r.Name);

describe('QueryList', () => {
  it('pages the whole catalogue by ten, in catalogue order, and answers an empty page past the end', async () => {
    // With 23 products and pages of ten, the offsets are 0, 10, 20 and 30. The last is past the
    // total, so plainPage answers no rows without running the page statement.
    const pages = await Promise.all([1, 2, 3, 4].map((i) => page('', i)));
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 3, 0]);
    expect(pages.every((p) => p.recordsTotal === 23)).toBe(true);
    const all = pages.flatMap((p) => p.data);
    expect(new Set(all.map((r) => r.RecordId)).size).toBe(23);
    expect(all[0]).toMatchObject({ Name: '双人速开帐篷', Spec: '2人', Unit: '顶', Price: 399, FactPrice: 299 });
    // The exact member list proves that productRecord drops ProductNo and active, which the stored
    // row also carries.
    expect(Object.keys(all[0]).sort()).toEqual(
      ['Description', 'FactPrice', 'Name', 'Price', 'RecordId', 'Remark', 'SmallImageFileName', 'Spec', 'TypeName', 'Unit'].sort(),
    );
    expect((await page('', 1e9)).data).toEqual([]);
  });

  it.each([
    ['a name', '帐篷', ['双人速开帐篷', '三人家庭帐篷']],
    ['a remark', '春季踏青郊游必备', ['双人速开帐篷']],
    ['its Spec', '35L', ['轻量登山包']],
    ['a product number', 'P600', ['露营氛围灯', '头戴式强光手电', '便携蓝牙音箱', '驱蚊手环']],
    ['a keyword with blanks around it', ' 野餐 ', ['加厚野餐垫', '藤编野餐篮', '折叠野餐桌']],
    // the wildcards match only themselves: unescaped, "0%" would match every number with a 0
    ['a percent sign', '0%', ['速干运动袜']],
    ['an underscore', '_', []],
    ['a backslash', '\\', []],
    ['nothing', '不存在的商品', []],
  ])('finds %s', async (_label, keyword, expected) => {
    const found = await page(keyword);
    expect(names(found)).toEqual(expected);
    // The total comes from a separate count statement. It can be compared with the list length
    // here because no case has more than ten matches.
    expect(found.recordsTotal).toBe(expected.length);
  });

  it('pages the matches of a keyword and counts them all', async () => {
    // Gives 22 of the 23 products the searched word, enough for pages of 10, 10 and 2. The remarks
    // are not put back afterwards.
    svc.db.prepare("UPDATE products SET Remark = Remark || ' 户外' WHERE ProductNo <> 'P6004'").run();
    const [first, second] = [await page('户外'), await page('户外', 2)];
    expect(first.recordsTotal).toBe(22);
    expect(first.data).toHaveLength(CATALOGUE_PAGE_SIZE);
    expect(second.data).toHaveLength(CATALOGUE_PAGE_SIZE);
    expect(names(second)).not.toContain(names(first)[0]);
  });

  it('leaves a product taken off the catalogue out, also from a page answered before', async () => {
    // This first call makes plainPage keep page 1, so the later calls would show a stale page if
    // it were reused.
    expect(names(await page(''))).toContain('三人家庭帐篷');
    // The write bypasses the RPC methods. The blank-keyword answer below is right only if
    // catalogue_version changes along with it, since that number decides whether kept pages are
    // dropped.
    svc.db.prepare("UPDATE products SET active = 0 WHERE ProductNo = 'P1002'").run();
    try {
      expect(names(await page('帐篷'))).toEqual(['双人速开帐篷']);
      const first = await page('');
      expect(first.recordsTotal).toBe(22);
      expect(names(first)).not.toContain('三人家庭帐篷');
    } finally {
      // Restored even when an expectation fails, because other tests count on this product; the
      // page asked for next must then show it again.
      svc.db.prepare("UPDATE products SET active = 1 WHERE ProductNo = 'P1002'").run();
    }
    expect(names(await page(''))).toContain('三人家庭帐篷');
  });

  it('walks the catalogue index in its order instead of sorting the table', () => {
    // Repeats the filter and order of the page statement in product.ts, so a change there has to
    // be made here too.
    const plan = svc.db
      .prepare('EXPLAIN QUERY PLAN SELECT * FROM products WHERE active = 1 ORDER BY sort_no, RecordId LIMIT 10 OFFSET 0')
      .all()
      .map((r) => (r as { detail: string }).detail)
      .join(' | ');
    expect(plan).toContain('products_catalogue');
    // SQLite names a temporary B-tree in its plan when it has to sort rows itself, which would
    // mean reading the whole catalogue for one page.
    expect(plan).not.toContain('TEMP B-TREE');
  });

  // The text '1' is refused as well: the schema takes a number and converts nothing.
  it.each([0, -1, 1.5, '1', null])('refuses the page number %j', async (PageIndex) => {
    expect((await call('Basic.ProductDAL.QueryList', { filter: { KeyWord: '', TypeName: '', PageIndex } })).error?.code).toBe(-32602);
  });

  it('needs a signed-in dealer', async () => {
    // Calls svc.rpc directly because the call helper sends the token with every request.
    const { body } = await svc.rpc('Basic.ProductDAL.QueryList', { filter: { KeyWord: '', TypeName: '', PageIndex: 1 } });
    expect(body.error?.code).toBe(30000);
  });
});

describe('likeText', () => {
  it.each([
    ['plain', 'plain'],
    ['100%', '100\\%'],
    ['a_b', 'a\\_b'],
    ['a\\b', 'a\\\\b'],
  ])('makes %s plain', (value, expected) => expect(likeText(value)).toBe(expected));
});

describe('GetById and GetDescriptionFileNames', () => {
  // pluck makes get return the bare id instead of a row object.
  const idOf = (no: string) => svc.db.prepare('SELECT RecordId FROM products WHERE ProductNo = ?').pluck().get(no) as string;

  it('answers the product whole, with the fractional prices as stored', async () => {
    const product = (await call('Basic.ProductDAL.GetById', { RecordId: idOf('P5003') })).result as Rec;
    expect(product).toMatchObject({ Name: '便携餐具套装', TypeName: '炊具水具', Price: 35, FactPrice: 12.5 });
    expect(product.SmallImageFileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  // P5003 has no pictures and answers an empty list, while an unknown id is refused: the handler
  // looks the product up before it reads the pictures.
  it.each([
    ['P1001', 5],
    ['P2001', 2],
    ['P3001', 1],
    ['P5003', 0],
  ])('lists the %s description pictures (%i) in display order', async (no, count) => {
    const files = (await call('Basic.ProductDAL.GetDescriptionFileNames', { ProductId: idOf(no) })).result as string[];
    const stored = svc.db
      .prepare('SELECT file_name FROM product_pictures WHERE ProductId = ? ORDER BY seq')
      .pluck()
      .all(idOf(no));
    expect(files).toEqual(stored);
    expect(files).toHaveLength(count);
    expect(new Set(files).size).toBe(count);
  });

  it.each([
    ['Basic.ProductDAL.GetById', { RecordId: 'no-such-product' }],
    ['Basic.ProductDAL.GetDescriptionFileNames', { ProductId: 'no-such-product' }],
  ])('%s refuses an unknown product', async (method, params) => {
    expect((await call(method, params)).error).toMatchObject({ code: 1, message: '商品不存在' });
  });
});
