/*
 * Pins the two ways a page url is read. Urls joined by pages as plain text go through parseUrl,
 * which resolves the route against the current page and takes values undecoded. Urls written by
 * formatUrl are percent-encoded and go back through formattedQuery. The joined table feeds both
 * round trips, so the same texts must survive either way.
 */
import { describe, expect, it } from 'vitest';
import { formattedQuery, formatUrl, parseUrl, resolveRoute } from './url';

describe('resolveRoute', () => {
  // Surplus ".." segments pop an empty list and do nothing: from pages/a/b, "../../../../x/y"
  // first loses b as the page itself, then a and pages, and ends as x/y.
  it.each([
    [null, '/pages/x/y', 'pages/x/y'],
    ['pages/a/b', '/pages/x/y', 'pages/x/y'],
    ['pages/a/b', '../addr/addr', 'pages/addr/addr'],
    ['pages/a/b', './c', 'pages/a/c'],
    ['pages/a/b', 'c', 'pages/a/c'],
    ['pages/a/b', '../../../../x/y', 'x/y'],
    ['pages/a/b', '//pages//x/./y', 'pages/x/y'],
    [null, 'pages/x/y', 'pages/x/y'],
  ])('from %s, "%s" is %s', (from, path, route) => {
    expect(resolveRoute(from, path)).toBe(route);
  });
});

describe('parseUrl', () => {
  // "&b=" inside Name looks like a new member, so the value survives only because the search for
  // its end starts after the balanced JSON; the brackets and escaped quotes inside strings must
  // not upset that balance.
  const json = JSON.stringify([{ Name: 'a&b=c', Memo: '}{][', Note: 'say "hi" & go', Pct: '100%' }]);
  it.each([
    ['/pages/x/y.vue', 'pages/x/y', {}],
    ['/pages/x/y?', 'pages/x/y', {}],
    ['/pages/x/y?a=1&b=2', 'pages/x/y', { a: '1', b: '2' }],
    ['/pages/x/y?flag&a=', 'pages/x/y', { flag: '', a: '' }],
    ['/pages/x/y?a=1&a=2', 'pages/x/y', { a: '2' }],
    ['/pages/x/y?v=a=b', 'pages/x/y', { v: 'a=b' }],
    ['/pages/x/y?q=%E4%B8%AD&sp=a+b', 'pages/x/y', { q: '%E4%B8%AD', sp: 'a+b' }],
    ['/pages/x/y?h=a#b&c=1', 'pages/x/y', { h: 'a#b', c: '1' }],
    [`/pages/x/y?obj=${json}&mode=select`, 'pages/x/y', { obj: json, mode: 'select' }],
    ['/pages/x/y?obj={"a":"\\"&"}&z=1', 'pages/x/y', { obj: '{"a":"\\"&"}', z: '1' }],
    // a value that only starts like JSON ends where the next member starts, as any other
    ['/pages/x/y?obj={open&x=1', 'pages/x/y', { obj: '{open', x: '1' }],
    ['/pages/x/y?obj={"a":1}tail&y=2', 'pages/x/y', { obj: '{"a":1}tail', y: '2' }],
    // an "&" that starts no "name=" member belongs to the value
    ['/pages/x/y?name=A & B', 'pages/x/y', { name: 'A & B' }],
    ['/pages/x/y?a=1&flag', 'pages/x/y', { a: '1&flag' }],
    ['/pages/x/y?a=C&D&b=&=e', 'pages/x/y', { a: 'C&D', b: '&=e' }],
    ['/pages/x/y?t=[特价] A&B&id=3', 'pages/x/y', { t: '[特价] A&B', id: '3' }],
    ['/pages/x/y?q=a?b&id=3', 'pages/x/y', { q: 'a?b', id: '3' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(null, url)).toEqual({ route, query });
  });

  it('keeps a JSON query value that parses back to the record it was made from', () => {
    const { query } = parseUrl('pages/a/b', `../c/c?obj=${json}`);
    expect(JSON.parse(query.obj!)).toEqual(JSON.parse(json));
  });
});

// What the pages do: join the texts onto the route, unencoded, and expect them back in onLoad.
const rows = [
  { Id: 'p1', ProductName: 'Tom & Jerry #2', Spec: '50%+', Memo: 'a=b&x=1', Qty: 2 },
  { Id: 'p2', ProductName: '他说"好"\\路径', Spec: '', Memo: '}{][', Qty: 1 },
];
/**
 * Only the JSON texts hold an "&name=" sequence; in a plain value it would end the value there,
 * since nothing is encoded when joining.
 */
const joined: Array<[string, Record<string, string>]> = [
  ['cart rows', { obj: JSON.stringify(rows) }],
  ['cart rows then more members', { obj: JSON.stringify(rows), mode: 'select', id: '7' }],
  ['a record with a nested list', { obj: JSON.stringify({ Rows: rows, Note: '&obj=[1]' }) }],
  ['members before a JSON text', { id: '12', obj: JSON.stringify([{ Name: 'C++ & "#1"' }]) }],
  ['a plain value with spaces and "&"', { name: 'A & B', id: '3' }],
  ['an "=" in a value', { v: 'a=b' }],
  ['"%", "+" and "#"', { pct: '50%', lang: 'C++', no: '#1', enc: '%E4%B8%AD' }],
  ['empty values', { a: '', b: '', c: '1' }],
];

describe('query values joined onto a url come back as the same texts', () => {
  it.each(joined)('%s', (_name, query) => {
    const url = '../order/createOrder?' + Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&');
    expect(parseUrl('pages/tabBar/cartList', url)).toEqual({ route: 'pages/order/createOrder', query });
  });
});

describe('formatUrl', () => {
  // The key "k=&" becomes "k%3D%26", so splitting at "&" and the first "=" still finds the real
  // separators.
  it.each([...joined, ['no query', {}], ['odd keys', { 'a b': 'x', 'k=&': 'y' }]] as Array<[string, Record<string, string>]>)(
    '%s: encoded, and read back to the same texts',
    (_name, query) => {
      const url = formatUrl('pages/x/y', query);
      const [path, members = ''] = url.split('?');
      expect(path).toBe('/pages/x/y');
      // one "&" between two members and no other: no value can be split when read back
      expect(members.split('&').filter(Boolean)).toHaveLength(Object.keys(query).length);
      expect(url).not.toMatch(/[#"\\ +{}[\]]/);
      // Needs formattedQuery, as parseUrl would leave the escapes in place.
      expect(formattedQuery(url)).toEqual(query);
    },
  );

  it('reads a malformed escape as written', () => {
    // decodeURIComponent throws on the cut-off sequence and on the bare "%"; each text is decoded
    // separately and falls back to itself.
    expect(formattedQuery('/pages/x/y?a=%E4%B8&b=100%')).toEqual({ a: '%E4%B8', b: '100%' });
  });
});
