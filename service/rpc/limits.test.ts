// Every text a method takes has a length limit and must be well-formed Unicode. The walk below reads
// each registered params schema, so a method registered later without limits fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as z from 'zod';
import { TEXT_KEPT } from '../rpc-body';
import { createTestService, loginParams, TEST_CODE, type TestService } from '../testing';
import { buildRegistry } from './methods';
import { dateText, formText, text } from './schemas';

/** A place in a schema where a text of any length could pass. */
interface Unbounded {
  /**
   * Dotted member names from the root, such as `Data.Remark`. `[]` marks a list element, `[0]` a
   * tuple item, `*` the value of a record or a catch-all, and `(key)` a record's key. Empty when
   * the schema walked is itself the text.
   */
  path: string;
  what: string;
}

/**
 * Zod 4 keeps a schema's definition under `_zod.def`. `type` names the kind, and the other members
 * differ by kind, so each case below casts the ones it reads and the compiler checks none of that.
 */
type Def = Record<string, unknown> & { type: string };
const defOf = (schema: unknown): Def => (schema as { _zod: { def: Def } })._zod.def;
/**
 * Set by both `.max(n)` and `.length(n)`. A schema with neither gives null or undefined, and both
 * come back as null.
 */
const maxLengthOf = (schema: unknown): number | null => (schema as { maxLength?: number | null }).maxLength ?? null;

// kinds that hold no text, or only the texts they list
const CLOSED = new Set(['number', 'bigint', 'boolean', 'date', 'null', 'undefined', 'void', 'never', 'nan', 'enum', 'literal', 'symbol']);

/** Where the schema lets a text through without a maximum length; the maxima found go into `limits`. */
function unboundedTexts(schema: unknown, path = '', seen = new Set<unknown>(), limits: number[] = []): Unbounded[] {
  // Ends the walk of a schema that leads back to itself. It also means one schema object used by
  // two members is reported, and its limit collected, only at the first of them.
  if (seen.has(schema)) return [];
  seen.add(schema);
  const def = defOf(schema);
  // `seen` and `limits` are the same objects all the way down, so one walk gathers into one list.
  // Without `at`, the parent's path stays, as suits wrappers that add no member of their own.
  const walk = (inner: unknown, at = path) => unboundedTexts(inner, at, seen, limits);
  const member = (key: string) => (path ? `${path}.${key}` : key);
  switch (def.type) {
    case 'string': {
      const max = maxLengthOf(schema);
      if (max !== null) limits.push(max);
      return max === null ? [{ path, what: 'a text without a maximum length' }] : [];
    }
    // None of these shows a maximum the walk could read, so they are reported even where a
    // refinement inside them would refuse a long text.
    case 'any':
    case 'unknown':
    case 'custom':
    case 'template_literal':
      return [{ path, what: `${def.type}: anything passes` }];
    case 'object': {
      const found = Object.entries(def.shape as Record<string, unknown>).flatMap(([k, v]) => walk(v, member(k)));
      // a strict object's catch-all is never; a loose one keeps unknown members as they came
      return def.catchall === undefined ? found : found.concat(walk(def.catchall, member('*')));
    }
    // Wrappers leave the path alone. `z.string().nullish()` is an optional around a nullable
    // around the string, and still gives one entry, at the member itself.
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'nonoptional':
    case 'readonly':
    case 'catch':
    case 'success':
    case 'promise':
      return walk(def.innerType);
    case 'pipe':
      // Both ends count. `z.string().pipe(z.string().max(3))` is reported because its first string
      // has no limit, whatever the second one says, and `z.string().transform(...)` is a pipe too,
      // reported for its input.
      return [...walk(def.in), ...walk(def.out)];
    // code makes the output from an input checked before it
    case 'transform':
      return [];
    case 'lazy':
      return walk((def.getter as () => unknown)());
    case 'union':
      // Options share the union's path, so two unlimited texts in one union give that path twice.
      return (def.options as unknown[]).flatMap((o) => walk(o));
    case 'intersection':
      return [...walk(def.left), ...walk(def.right)];
    case 'array':
      return walk(def.element, `${path}[]`);
    case 'set':
      return walk(def.valueType, `${path}[]`);
    case 'tuple':
      // Fixed items are told apart by index, while the rest element stands for any number of
      // items. A tuple of `string().max(3)` with a plain string as its rest therefore gives only
      // `T[]`.
      return [...(def.items as unknown[]).flatMap((item, i) => walk(item, `${path}[${i}]`)), ...(def.rest ? walk(def.rest, `${path}[]`) : [])];
    case 'record':
    case 'map':
      // The sender chooses a record's keys as well as its values, so a key schema needs a limit
      // just as a value does.
      return [...walk(def.keyType, member('(key)')), ...walk(def.valueType, member('*'))];
    default:
      if (CLOSED.has(def.type)) return [];
      // a kind this walk does not know yet could hide a text: teach it here
      return [{ path, what: `unknown schema kind ${def.type}` }];
  }
}

describe('the walk over a params schema', () => {
  // Label, schema, and the paths expected in the order the walk meets them; an empty list means
  // that every text is bounded.
  const cases: [string, z.ZodType, string[]][] = [
    ['a bare string', z.object({ Name: z.string() }), ['Name']],
    ['a bounded string', z.object({ Name: z.string().max(10) }), []],
    ['a fixed length', z.object({ Code: z.string().length(4) }), []],
    ['a string format', z.object({ Mail: z.email() }), ['Mail']],
    ['optional, nullable, nullish, default', z.object({ A: z.string().optional(), B: z.string().nullable(), C: z.string().nullish(), D: z.string().default('') }), ['A', 'B', 'C', 'D']],
    ['a nested record', z.object({ Data: z.object({ Remark: z.string(), Sex: z.number() }) }), ['Data.Remark']],
    ['a union member', z.object({ V: z.union([z.number(), z.string()]) }), ['V']],
    ['a list of texts', z.object({ Ids: z.array(z.string()) }), ['Ids[]']],
    ['a tuple', z.object({ T: z.tuple([z.string().max(3)], z.string()) }), ['T[]']],
    ['a pipe into a transform', z.object({ T: z.string().transform((s) => s.length) }), ['T']],
    ['a number made text', z.object({ N: z.number().transform(String) }), []],
    ['a text piped into a bounded one', z.object({ T: z.string().pipe(z.string().max(3)) }), ['T']],
    ['a record of texts', z.object({ R: z.record(z.string().max(5), z.string()) }), ['R.*']],
    ['a record keyed by any text', z.object({ R: z.record(z.string(), z.number()) }), ['R.(key)']],
    ['a loose object', z.looseObject({ A: z.string().max(3) }), ['*']],
    ['unknown', z.object({ X: z.unknown() }), ['X']],
    ['a lazy schema', z.object({ L: z.lazy(() => z.string()) }), ['L']],
    ['an intersection', z.object({ I: z.intersection(z.object({ a: z.string() }), z.object({ b: z.string().max(1) })) }), ['I.a']],
    ['enums and literals', z.object({ E: z.enum(['a', 'b']), L: z.literal('x'), F: z.boolean() }), []],
    ['the shared text pieces', z.object({ A: text(5), B: formText(5), C: dateText }), []],
  ];

  it.each(cases)('%s', (_label, schema, expected) => {
    expect(unboundedTexts(schema).map((u) => u.path)).toEqual(expected);
  });
});

describe('every registered method', () => {
  // Built while the tests are being collected, since `it.each` needs the method names before any
  // `beforeAll` has run.
  const registry = buildRegistry();
  it.each(registry.names())('%s bounds every text of its params', (name) => {
    // The whole list is compared, not its length, so a failure prints the path and the reason. A
    // method without a params schema makes `defOf` throw and fails as well.
    expect(unboundedTexts(registry.get(name)?.params)).toEqual([]);
  });

  it('takes no text longer than the body reader keeps whole, however it is written', () => {
    const limits: number[] = [];
    // A fresh `seen` for each method keeps the walks apart, while `limits` gathers across all of
    // them. The limits are taken together below, where one of 2000 characters needs 2000 * 12 =
    // 24000 bytes.
    for (const name of registry.names()) unboundedTexts(registry.get(name)?.params, '', new Set(), limits);
    // the longest form of a character: one beyond the basic plane as two escapes, 12 bytes
    expect(Math.max(...limits) * 12).toBeLessThan(TEXT_KEPT);
  });
});

// ---- the limits over the wire --------------------------------------------------------------------

let svc: TestService;
/**
 * The session of dealer A1001, filled in before the tests run. `call` reads it at the time of the
 * call, so the tables below can be built without it.
 */
let token: string;
beforeAll(async () => {
  svc = await createTestService();
  token = await svc.signIn('A1001');
});
afterAll(() => svc.close());

/** A copy of `base` with the member at the dotted path set to `value`. */
function withMember(base: Record<string, unknown>, path: string, value: unknown): Record<string, unknown> {
  // `LOGIN` is one object handed out for every login call; without the copy, an overlong member of
  // one test would stay in the params of the next.
  const copy = structuredClone(base);
  const keys = path.split('.');
  let at: Record<string, unknown> = copy;
  // Stops at the parent of the last key and creates objects missing on the way. For
  // `LoginInfo.Password` it steps into `LoginInfo`; for `Code` the loop does not run and the copy
  // itself is changed.
  for (const k of keys.slice(0, -1)) at = (at[k] ??= {}) as Record<string, unknown>;
  at[keys[keys.length - 1]] = value;
  return copy;
}

// Login without a session: a text within its limit gets as far as the verify code, and no further.
const LOGIN = loginParams('A7777', 'wrong', TEST_CODE);
/**
 * Params each method's schema accepts before a member is changed. The keys also decide which
 * methods the completeness test below checks against `LIMITS`.
 */
const BASES: Record<string, () => Record<string, unknown>> = {
  'SYS.UserDAL.Login': () => LOGIN,
  'SYS.DealerDAL.GetByCode': () => ({ Code: 'A1002' }),
  'SYS.DealerDAL.Update': () => ({ Data: {} }),
};

// [method, member, limit, a character to fill it with]
const LIMITS: [string, string, number, string][] = [
  ['SYS.UserDAL.Login', 'UserName', 200, 'A'],
  ['SYS.UserDAL.Login', 'LoginInfo.Password', 200, 'a'],
  ['SYS.UserDAL.Login', 'LoginInfo.VerifyCode', 4, 'A'],
  ['SYS.UserDAL.Login', 'LoginInfo.ClientVersion', 200, '1'],
  ['SYS.UserDAL.Login', 'LoginInfo.DeviceId', 200, 'd'],
  ['SYS.DealerDAL.GetByCode', 'Code', 200, 'A'],
  ['SYS.DealerDAL.Update', 'Data.NativePlace', 200, '浙'],
  ['SYS.DealerDAL.Update', 'Data.EducationLevel', 200, '本'],
  ['SYS.DealerDAL.Update', 'Data.HomeAddress', 2000, '路'],
  ['SYS.DealerDAL.Update', 'Data.PostCode', 200, '3'],
  ['SYS.DealerDAL.Update', 'Data.Email', 254, 'm'],
  ['SYS.DealerDAL.Update', 'Data.LinkMan', 200, '林'],
  ['SYS.DealerDAL.Update', 'Data.LinkManTel', 200, '1'],
  ['SYS.DealerDAL.Update', 'Data.Bank', 200, '行'],
  ['SYS.DealerDAL.Update', 'Data.AccountNo', 200, '6'],
  ['SYS.DealerDAL.Update', 'Data.AccountName', 200, '林'],
  ['SYS.DealerDAL.Update', 'Data.AlipayAccNo', 254, 'a'],
  ['SYS.DealerDAL.Update', 'Data.MicromsgNo', 200, 'w'],
  ['SYS.DealerDAL.Update', 'Data.Remark', 2000, '备'],
  ['SYS.DealerDAL.Update', 'Data.AboveDealerNo', 200, 'A'],
  ['SYS.DealerDAL.Update', 'Data.AboveDealerName', 200, '奥'],
  // a date within its limit is a real date with blanks around it
  ['SYS.DealerDAL.Update', 'Data.BirthDay', 64, ' '],
  ['SYS.DealerDAL.Update', 'Data.DimissionDate', 64, ' '],
];

/**
 * The refusal message names only the last member, while the error's `data` holds the whole path.
 */
const leaf = (path: string) => path.split('.').pop() ?? path;

/**
 * Login goes out with an empty token, the other methods with the signed-in dealer's.
 */
function call(method: string, path: string, value: unknown) {
  const tags = method === 'SYS.UserDAL.Login' ? { usertoken: '' } : { usertoken: token };
  return svc.rpc(method, withMember(BASES[method](), path, value), tags);
}

/** A text of `length` characters for the member: dates keep a readable date inside the blanks. */
function filled(fill: string, length: number): string {
  if (fill !== ' ') return fill.repeat(length);
  const date = '1986-01-02';
  // For a length of 64 the 10 characters of the date are first padded to floor(74 / 2) = 37, which
  // puts 27 blanks before it, then to 64 with 27 after. For 65 the extra blank goes to the end.
  return date.padStart(Math.floor((length + date.length) / 2)).padEnd(length);
}

describe('text limits', () => {
  it('lists every text member of the methods it covers', () => {
    const registry = buildRegistry();
    const listed = (method: string) => LIMITS.filter(([m]) => m === method).map(([, path]) => path);
    for (const method of Object.keys(BASES)) {
      const bounded = collectTexts(registry.get(method)?.params);
      // A text member added to one of these schemas fails here until it has a row in `LIMITS`, and
      // so does a row whose member is gone. Both sides are sorted because the order of rows
      // carries no meaning.
      expect(listed(method).sort(), method).toEqual(bounded.sort());
    }
  });

  it.each(LIMITS)('%s %s takes %i characters, no more', async (method, path, limit, fill) => {
    const within = await call(method, path, filled(fill, limit));
    // Only the invalid-params code is ruled out. A call at the limit may still fail for another
    // reason, as the login does, so the error is printed to tell the two apart.
    expect(within.body.error?.code, JSON.stringify(within.body.error)).not.toBe(-32602);

    const over = await call(method, path, filled(fill, limit + 1));
    expect(over.body.error).toMatchObject({ code: -32602, message: `${leaf(path)} 不能超过 ${limit} 个字符` });
    expect(over.body.error?.data).toContain(path);
  });

  it('counts a character beyond the basic plane as one, so whatever an input box takes fits', async () => {
    // Each of these characters is two UTF-16 units, so the text has a `length` of 4000 and passes
    // only if characters are counted. One more letter makes 2001 and is refused.
    const within = await call('SYS.DealerDAL.Update', 'Data.Remark', '😀'.repeat(2000));
    expect((within.body.result as { Remark: string }).Remark).toBe('😀'.repeat(2000));
    const over = await call('SYS.DealerDAL.Update', 'Data.Remark', `${'😀'.repeat(2000)}a`);
    expect(over.body.error).toMatchObject({ code: -32602, message: 'Remark 不能超过 2000 个字符' });
  });
});

describe('texts that are not well-formed', () => {
  // A valid pair is a high surrogate (D800 to DBFF) directly followed by a low one (DC00 to DFFF).
  // Each text here breaks that in a different place, and all are far below any limit.
  const BAD: [string, string][] = [
    ['a lone high surrogate', 'ab\uD83Dcd'],
    ['a lone low surrogate', '\uDE00'],
    ['a pair the wrong way round', '\uDE00\uD83D'],
    ['a surrogate at the end', 'abc\uD800'],
  ];
  const MEMBERS: [string, string][] = [
    ['SYS.DealerDAL.Update', 'Data.Remark'],
    ['SYS.DealerDAL.Update', 'Data.LinkMan'],
    ['SYS.DealerDAL.GetByCode', 'Code'],
    ['SYS.UserDAL.Login', 'UserName'],
    ['SYS.UserDAL.Login', 'LoginInfo.Password'],
  ];
  // Five members times four bad texts, 20 cases. `as const` keeps each row a tuple, so the test's
  // parameters stay typed by position.
  const cases = MEMBERS.flatMap(([method, path]) => BAD.map(([label, value]) => [method, path, label, value] as const));

  it.each(cases)('%s %s refuses %s', async (method, path, _label, value) => {
    // JSON.stringify writes a lone surrogate as an escape, as a hostile client would send it
    const { body } = await call(method, path, value);
    expect(body.error).toMatchObject({ code: -32602, message: `${leaf(path)} 含有无效的字符` });
  });

  it('stores nothing of a refused record', async () => {
    const before = (await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, { usertoken: token })).body.result as Record<string, unknown>;
    // The path `Data` has one key, so the whole record is replaced. `Email` is valid by itself,
    // which shows that one bad member holds back the good ones too.
    await call('SYS.DealerDAL.Update', 'Data', { Remark: '\uD800', Email: 'new@example.com' });
    const after = (await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, { usertoken: token })).body.result as Record<string, unknown>;
    expect(after.Remark).toBe(before.Remark);
    expect(after.Email).toBe(before.Email);
  });
});

/** Paths of every text in a schema (bounded or not). */
function collectTexts(schema: unknown, path = ''): string[] {
  const def = defOf(schema);
  const member = (key: string) => (path ? `${path}.${key}` : key);
  switch (def.type) {
    case 'string':
      return [path];
    case 'object':
      return Object.entries(def.shape as Record<string, unknown>).flatMap(([k, v]) => collectTexts(v, member(k)));
    case 'optional':
    case 'nullable':
      return collectTexts(def.innerType, path);
    case 'union':
      // A member is listed once however many of its options are texts, to match its single row in
      // `LIMITS`. The pipe below does the same for its two ends.
      return [...new Set((def.options as unknown[]).flatMap((o) => collectTexts(o, path)))];
    case 'pipe':
      return [...new Set([...collectTexts(def.in, path), ...collectTexts(def.out, path)])];
    default:
      return [];
  }
}
