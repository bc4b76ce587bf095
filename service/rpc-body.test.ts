// The RPC body reader: what it measures and keeps of a JSON text however it arrives in pieces, the
// bodies it refuses unparsed and how they are answered, and the one large call it still takes.
import type { BillJoin } from '@contract';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, storeFile } from './files';
import { JsonReader, MAX_BODY_BYTES, MAX_DEPTH, MAX_TOKENS, TEXT_KEPT } from './rpc-body';
import { INVALID_REQUEST, PARSE_ERROR } from './rpc/errors';
import { createTestService, RPC_URL, type TestService } from './testing';

/** `text` in pieces cut at the given places (taken modulo its length). */
function pieces(bytes: Buffer, cuts: number[]): Buffer[] {
  // The modulus is the length plus one, so a cut may also fall at the very start or end and give
  // an empty piece. For 10 bytes the cuts 12, 3 and 14 become 1, 3 and 3, which leaves pieces of
  // 1, 2 and 7 bytes. The comparator is needed because a plain sort would order the numbers as
  // strings.
  const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const out: Buffer[] = [];
  let from = 0;
  for (const to of [...at, bytes.length]) {
    out.push(bytes.subarray(from, to));
    from = to;
  }
  return out;
}

/**
 * Feeds the pieces to one reader and stops at the first problem, as the route does. The body
 * returned with a problem is only a placeholder, so a case that expects a refusal should look at
 * `problem` alone.
 */
function read(bytes: Buffer, cuts: number[] = []): { problem: string | null; body: ReturnType<JsonReader['read']> } {
  const reader = new JsonReader(bytes.length);
  for (const piece of pieces(bytes, cuts)) {
    const problem = reader.push(piece);
    if (problem) return { problem, body: { notJson: '' } };
  }
  return { problem: null, body: reader.read() };
}

// every character as an escape: how a hostile client may write any text
const escapedAll = (json: string) => json.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

// texts with what is hard to cut: escapes of every kind, characters of 2, 3 and 4 bytes, lone surrogates
const hardText = fc.string({
  unit: fc.constantFrom('a', '"', '\\', '/', '\n', '\u0001', 'é', '中', '😀', '\uD800', '\uDFFF', '{', '[', ',', ':', ']', '}'),
  maxLength: 40,
});

/**
 * Values nested deeper than the reader allows are filtered out, since it would rightly refuse
 * them. The texts stay far below `TEXT_KEPT` even when escaped, so nothing is cut here.
 */
const shallowJson = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.oneof(hardText, fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(hardText, tie('value'), { maxKeys: 4 }),
  ),
})).value.filter((v) => depthOf(v) <= MAX_DEPTH);

/**
 * Counts levels as the reader does: a plain value has none, an empty list or object has one, and
 * `[[1]]` has two. The 0 given to `Math.max` matters for empty containers, where it would
 * otherwise answer -Infinity.
 */
function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  return 1 + Math.max(0, ...Object.values(value).map(depthOf));
}

const cuts = fc.array(fc.nat(), { maxLength: 8 });

describe('JsonReader', () => {
  it('reads any JSON text with no long text as JSON.parse does, in whatever pieces it comes', () => {
    fc.assert(
      fc.property(shallowJson, fc.boolean(), cuts, (value, escaped, at) => {
        const text = JSON.stringify(value);
        const bytes = Buffer.from(escaped ? escapedAll(text) : text);
        // The expected value is parsed back from the text, not taken from `value`, because JSON
        // does not carry everything: -0, for one, is written as 0.
        expect(read(bytes, at)).toEqual({ problem: null, body: { json: JSON.parse(text) } });
      }),
      { numRuns: 500 },
    );
  });

  it('cuts a long text between characters, keeping more characters than any member takes', () => {
    fc.assert(
      fc.property(hardText.filter((t) => t.length > 0), fc.boolean(), cuts, (unit, escaped, at) => {
        // longer than what is kept however it is written
        const long = unit.repeat(Math.ceil((TEXT_KEPT + 1) / unit.length));
        // The long text stands both as a member and as a list element, each time with something
        // after it, so the case also shows that the reader finds the true closing quote and goes
        // on keeping from there.
        const value = { before: 1, long, list: [long, 'short'], after: '尾' };
        const text = escaped ? escapedAll(JSON.stringify(value)) : JSON.stringify(value);
        const { problem, body } = read(Buffer.from(text), at);
        expect(problem).toBeNull();
        const json = (body as { json: typeof value }).json;
        expect(json).toMatchObject({ before: 1, after: '尾', list: [expect.any(String), 'short'] });
        // A cut inside an escape or inside a character's bytes would break the JSON or leave a
        // character the original lacks. A surrogate pair written as two escapes may be parted
        // between them; the half left over is still a prefix, as `startsWith` compares UTF-16
        // units.
        for (const cut of [json.long, json.list[0]]) {
          expect(long.startsWith(cut)).toBe(true);
          // the longest member takes 2,000 characters
          expect([...cut].length).toBeGreaterThan(2000);
          // The cut waits for the end of the character or escape under way. A six-byte escape
          // begun on the last byte below the limit runs five bytes over it, and the two quotes
          // make seven, within the 16 allowed.
          expect(Buffer.byteLength(JSON.stringify(cut))).toBeLessThanOrEqual(TEXT_KEPT + 16);
        }
      }),
      { numRuns: 200 },
    );
  });

  // Each row gives a label, a text and the problem expected, null when the reader takes it. Some
  // texts are no valid JSON, which does not matter as only the problem is compared. The token rows
  // sit at the edge: the opening bracket and `MAX_TOKENS - 1` commas make exactly the limit. With
  // keys, 8,193 members count one brace, 8,193 colons and 8,192 commas, 16,386 in all.
  it.each<[string, string, string | null]>([
    ['nesting as deep as allowed', `${'['.repeat(MAX_DEPTH)}${']'.repeat(MAX_DEPTH)}`, null],
    ['one level deeper', `${'['.repeat(MAX_DEPTH + 1)}${']'.repeat(MAX_DEPTH + 1)}`, 'depth'],
    ['levels in sequence, not nested', `[${'[[],[[]]],'.repeat(500)}0]`, null],
    ['brackets inside a text', JSON.stringify({ a: '['.repeat(10_000) }), null],
    ['brackets after an escaped quote', `{"a":"\\"${'['.repeat(100)}"}`, null],
    ['brackets after an escaped backslash', `{"a":"\\\\"${'['.repeat(100)}`, 'depth'],
    ['as many members as allowed', `[${'0,'.repeat(MAX_TOKENS - 1)}0]`, null],
    ['one more', `[${'0,'.repeat(MAX_TOKENS)}0]`, 'tokens'],
    ['members as keys', `{${Array.from({ length: MAX_TOKENS / 2 + 1 }, (_, i) => `"k${i}":0`).join(',')}}`, 'tokens'],
    ['commas and colons inside texts', JSON.stringify(['a,b:c'.repeat(10_000)]), null],
    ['the 16 MB attack body, cut short', `${'['.repeat(100_000)}`, 'depth'],
  ])('%s', (_label, text, problem) => {
    // The same cuts serve every row, so depth, count and escape state must carry over from piece
    // to piece. They wrap round for short texts: 16 bytes are cut at 1, 2, 7 and 15.
    expect(read(Buffer.from(text), [1, 7, 100, 5000]).problem).toBe(problem);
  });

  it('keeps a text of exactly the kept length whole, and one byte more cut', () => {
    for (const [length, whole] of [[TEXT_KEPT, true], [TEXT_KEPT + 1, false]] as const) {
      const text = 'x'.repeat(length);
      // The text begins two bytes into the body, so this cut comes after 32,766 of its characters
      // and the count has to go on in the second piece.
      const { body } = read(Buffer.from(JSON.stringify([text, 'next'])), [TEXT_KEPT]);
      expect((body as { json: string[] }).json).toEqual([whole ? text : 'x'.repeat(TEXT_KEPT), 'next']);
    }
  });

  it('gives the parse error of a body that is no JSON', () => {
    expect(read(Buffer.from('{"a":')).body).toEqual({ notJson: expect.stringMatching(/JSON/) });
  });
});

describe('bodies no call needs, over the RPC route', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService();
  });
  afterAll(() => svc.close());

  // Every answer, refusals included, has to come as HTTP 200 with a JSON body, although a refused
  // body carries a status such as 413 inside the service. The check sits here so that each case
  // makes it.
  const post = async (payload: string | Buffer, headers: Record<string, string> = {}) => {
    const res = await svc.app.inject({ method: 'POST', url: RPC_URL, payload, headers: { 'content-type': 'text/plain', ...headers } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    return res.json() as { id: unknown; result?: unknown; error?: { code: number; message: string; data: unknown } };
  };
  // params of `levels` levels: the envelope adds one
  const nested = (levels: number): unknown => (levels === 1 ? {} : { a: nested(levels - 1) });
  const envelope = (params: unknown) => JSON.stringify({ jsonrpc: '2.0', method: 'SYS.UserDAL.GetSessionId', params, id: 7, tags: {} });

  // The bodies are functions so that each is built only when its case runs. The 16 MB one is
  // nested too deep as well, but its size is checked before the reader sees the bytes, so the size
  // answer is the one expected.
  it.each<[string, () => string | Buffer, { code: number; message: string; data: string }]>([
    ['a body over the largest call', () => Buffer.alloc(MAX_BODY_BYTES + 1, ' '), { code: INVALID_REQUEST, message: '请求过大', data: `请求体不能超过 ${MAX_BODY_BYTES} 字节` }],
    ['the 16 MB nested attack', () => Buffer.concat([Buffer.alloc(8_000_000, '['), Buffer.alloc(7_999_999, ']')]), { code: INVALID_REQUEST, message: '请求过大', data: `请求体不能超过 ${MAX_BODY_BYTES} 字节` }],
    ['a nested attack under the size limit', () => '['.repeat(1_000_000), { code: INVALID_REQUEST, message: '请求格式错误', data: `嵌套不能超过 ${MAX_DEPTH} 层` }],
    ['params nested too deep', () => envelope(nested(MAX_DEPTH)), { code: INVALID_REQUEST, message: '请求格式错误', data: `嵌套不能超过 ${MAX_DEPTH} 层` }],
    ['a flat list of zeros', () => `[${'0,'.repeat(1_000_000)}0]`, { code: INVALID_REQUEST, message: '请求过大', data: `成员不能超过 ${MAX_TOKENS} 个` }],
    ['params with too many keys', () => envelope(Object.fromEntries(Array.from({ length: MAX_TOKENS }, (_, i) => [`k${i}`, 0]))), { code: INVALID_REQUEST, message: '请求过大', data: `成员不能超过 ${MAX_TOKENS} 个` }],
  ])('refuses %s unparsed, with an error the app shows', async (_label, body, error) => {
    // The id is null even where the envelope sent 7, because a body refused unparsed never had its
    // id read.
    expect(await post(body())).toEqual({ jsonrpc: '2.0', id: null, error });
  });

  it('still answers a call nested as deep as the deepest record', async () => {
    // Five levels of the eight allowed: envelope, params, `Bills`, the record and `IdValues`.
    const answer = await post(envelope({ Bills: [{ IdValues: [''] }] }));
    expect(answer).toMatchObject({ id: 7, result: expect.any(String) });
  });

  it('answers a body that is no JSON as before', async () => {
    // This body is within every limit, so it passes the reader and fails only when parsed, which
    // gives a different code from the refusals above.
    expect((await post('{"jsonrpc":')).error).toMatchObject({ code: PARSE_ERROR, message: '请求不是有效的JSON' });
  });

  it('refuses a long text of a member by its limit, cut or not', async () => {
    const token = await svc.signIn('A1001');
    // The 13 MB of text reach the parser as 32,768 characters, still far over the member's 2,000,
    // so the member's own limit answers and not the body's size.
    const remark = 'x'.repeat(13 * 1024 * 1024);
    const answer = await post(JSON.stringify({ jsonrpc: '2.0', method: 'SYS.DealerDAL.Update', params: { Data: { Remark: remark } }, id: 1, tags: { usertoken: token } }));
    expect(answer.error).toMatchObject({ code: -32602, message: 'Remark 不能超过 2000 个字符' });
  });

  it('saves a joining bill sent back with both of its photos at the largest upload', async () => {
    const token = await svc.signIn('A1002');
    const call = async (method: string, params: unknown) =>
      post(JSON.stringify({ jsonrpc: '2.0', method: `Businese.BillJoinDAL.${method}`, params, id: 1, tags: { usertoken: token } }));
    // The fill brings the file to exactly the largest upload, and the tag makes front and back
    // differ, so a mix-up of the two would show.
    const photo = (tag: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(MAX_UPLOAD_BYTES - 4, tag)]);
    const jpeg = { ext: '.jpg', mime: 'image/jpeg' } as const;
    const front = await storeFile(svc.db, svc.settings, photo('f'), jpeg, { from: '127.0.0.1' });
    const back = await storeFile(svc.db, svc.settings, photo('b'), jpeg, { from: '127.0.0.1' });
    const def = (await call('CreateDefault', {})).result as BillJoin;
    expect(await call('Create', { Bill: { ...def, FrontImageFileName: front, BackImageFileName: back } })).toMatchObject({ result: true });
    // Create answers only true, so the new record's id is looked up by the bill code that
    // `CreateDefault` gave.
    const id = svc.db.prepare('SELECT RecordId FROM bill_join WHERE BillCode = ?').pluck().get(def.BillCode) as string;
    const loaded = (await call('GetById', { RecordId: id })).result as BillJoin & Record<'IDCardNo_FrontImage' | 'IDCardNo_BackImage', string>;
    // compared as bytes: a deep comparison of five million elements takes longer than the test
    expect(Buffer.from(loaded.IDCardNo_BackImage, 'base64').equals(photo('b'))).toBe(true);

    // as the form sends it back: both photos untouched, their texts with them
    const body = JSON.stringify({ jsonrpc: '2.0', method: 'Businese.BillJoinDAL.Update', params: { Bill: { ...loaded, Remark: '带照片保存' } }, id: 1, tags: { usertoken: token } });
    // Guards the case itself: base64 turns 3 bytes into 4 characters, and a body below this size
    // would mean that the photos were not sent back and the large call was never tried.
    expect(Buffer.byteLength(body)).toBeGreaterThan(2 * (MAX_UPLOAD_BYTES * 4) / 3);
    expect(await post(body)).toMatchObject({ result: true });
    // The photo texts were cut on the way in, so this makes sure that the save took the new remark
    // and left both stored file names as they were.
    expect(svc.db.prepare('SELECT Remark, FrontImageFileName, BackImageFileName FROM bill_join WHERE RecordId = ?').get(id)).toEqual({
      Remark: '带照片保存',
      FrontImageFileName: front,
      BackImageFileName: back,
    });
  });
});
