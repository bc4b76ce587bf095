import { describe, expect, it } from 'vitest';
import { parseUrl, resolveRoute } from './url';

describe('resolveRoute', () => {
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
    // a value that only starts like JSON splits at "&" as any other
    ['/pages/x/y?obj={open&x=1', 'pages/x/y', { obj: '{open', x: '1' }],
    ['/pages/x/y?obj={"a":1}tail&y=2', 'pages/x/y', { obj: '{"a":1}tail', y: '2' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(null, url)).toEqual({ route, query });
  });

  it('keeps a JSON query value that parses back to the record it was made from', () => {
    const { query } = parseUrl('pages/a/b', `../c/c?obj=${json}`);
    expect(JSON.parse(query.obj!)).toEqual(JSON.parse(json));
  });
});
