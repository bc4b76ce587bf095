/*
 * Pins how `ajax` builds its envelope and sorts the answers, and what the data helpers return. The
 * fake platform answers by method name as set with `fake.on`, and records sent envelopes, dialogs,
 * navigation and the loading state for the assertions. A failed call never delivers to its caller,
 * so the tests go through `call`, which flushes pending work and then looks at what arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, reactive } from 'vue';
import { flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { platform } from '@/platform';
import {
  ajax,
  deepCopy,
  extend,
  formatDate,
  getBaseUrl,
  getMonthDays,
  jsonReplace,
  setBaseUrl,
  showLoading,
  type AjaxOptions,
} from './util';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFake();
});

/** What `ajax` does with an envelope does not depend on the method: any name and params will do. */
type AnyCall = { method?: string; params?: object; tags?: AjaxOptions['tags'] };

let failed = 0;

/** Runs one call and reports whether the caller's follow-up ran, and with what. */
async function call(options: AnyCall) {
  // This same array is returned, so a delivery arriving after the flush still shows up in it; the
  // "exactly once" test depends on that.
  const delivered: unknown[] = [];
  failed = 0;
  // Not awaited, because the promise stays pending when the call fails and the test would hang.
  // `onFail` counts the failures instead.
  void ajax({ ...options, onFail: () => failed++ } as AjaxOptions).then((res) => delivered.push(res));
  await flush();
  return delivered;
}

describe('ajax sorts every answer', () => {
  // The request carries password members at two depths, so the detail dialog shows they are gone.
  const request: AnyCall = {
    method: 'SYS.UserDAL.Login',
    params: {
      UserName: 'D001',
      LoginInfo: { Password: 'secret', VerifyCode: 'ab12' },
      Rows: [{ OldPassword: 'o', NewPassword: 'n', Keep: 1 }],
    },
    tags: { usertoken: 'tok', sessionid: 'sid' },
  };
  // The request as the detail dialog prints it: the three password members and the tags are gone,
  // while `VerifyCode` stays. It is compared as text, so the order of the members matters too.
  const requestText =
    '{"jsonrpc":"2.0","method":"SYS.UserDAL.Login","params":{"UserName":"D001",' +
    '"LoginInfo":{"VerifyCode":"ab12"},"Rows":[{"Keep":1}]},"id":1}';

  type Outcome =
    | { kind: 'deliver'; data: unknown }
    | { kind: 'signIn' }
    | { kind: 'fail'; message: string; detail: string };

  // Sign-in is recognised in two ways, by code 30000 whatever the message, or by the message
  // appearing anywhere in the text whatever the code. An answer with neither result nor error
  // still counts as delivered. In a failure the detail starts with the error's data, written as
  // JSON when it is a record, followed by the request on a new line.
  const cases: Array<[string, FakeAnswer, Outcome]> = [
    ['a result', { result: { a: 1 } }, { kind: 'deliver', data: { jsonrpc: '2.0', id: 1, result: { a: 1 } } }],
    ['neither result nor error', { body: { jsonrpc: '2.0', id: 1 } }, { kind: 'deliver', data: { jsonrpc: '2.0', id: 1 } }],
    ['token error 30000 with any message', { error: { code: 30000, message: 'whatever' } }, { kind: 'signIn' }],
    ['the sign-in message with another code', { error: { code: 1, message: 'x令牌错误或用户没有登录y' } }, { kind: 'signIn' }],
    [
      'another service error',
      { error: { code: 1, message: '验证码错误', data: 'code mismatch' } },
      { kind: 'fail', message: '验证码错误', detail: 'code mismatch\n' + requestText },
    ],
    [
      'an error with record data',
      { error: { code: -32602, message: '参数错误', data: { field: 'UserName' } } },
      { kind: 'fail', message: '参数错误', detail: '{"field":"UserName"}\n' + requestText },
    ],
    ['HTTP 404', { status: 404 }, { kind: 'fail', message: '网络错误', detail: '网络错误\n' + requestText }],
    [
      'no HTTP answer',
      { fail: 'timeout of 60000ms exceeded' },
      { kind: 'fail', message: '网络超时', detail: 'timeout of 60000ms exceeded\n' + requestText },
    ],
  ];

  it.each(cases)('%s', async (_name, answer, outcome) => {
    fake.on('SYS.UserDAL.Login', answer);
    // Scripts the answer to the first dialog: true taps the confirm button, which opens the detail
    // dialog.
    fake.modalScript = [true]; // "查看详情"
    // The loading indicator is up before the call, so the test can tell an outcome that hides it
    // from one that leaves it showing.
    showLoading();
    const delivered = await call(request);

    if (outcome.kind === 'deliver') {
      // The caller receives the whole JSON-RPC envelope under `data`, not just its result.
      expect(delivered).toEqual([{ statusCode: 200, data: outcome.data }]);
      expect(failed).toBe(0);
      expect(fake.modals).toHaveLength(0);
      expect(fake.nav).toHaveLength(0);
      return;
    }
    expect(delivered).toEqual([]);
    // a page holding a button learns of the failure once; the hook never goes on the wire
    expect(failed).toBe(1);
    expect(Object.keys(fake.sent[0]!)).toEqual(['jsonrpc', 'method', 'params', 'id', 'tags']);
    if (outcome.kind === 'signIn') {
      expect(fake.nav.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/pages/login/login']]);
      expect(fake.modals).toHaveLength(0);
      // the sign-in page hides it when its picture arrives
      expect(fake.loading).toMatchObject({ visible: true, hidden: 0 });
      return;
    }
    expect(fake.nav).toHaveLength(0);
    // A failure has to take the loading indicator down, as the dealer stays on this page and must
    // be able to answer the dialog.
    expect(fake.loading.visible).toBe(false);
    expect(fake.modals.map((m) => m.options)).toEqual([
      {
        title: '错误信息',
        content: outcome.message,
        showCancel: true,
        cancelText: '确定',
        cancelColor: '#000',
        confirmText: '查看详情',
        confirmColor: '#e64340',
      },
      expect.objectContaining({ title: '错误详情', content: outcome.detail, showCancel: false, confirmText: '确定' }),
    ]);
  });

  it('shows no detail when the dealer taps "确定"', async () => {
    fake.on('M', { error: { code: 1, message: '失败' } });
    // In this dialog "确定" sits on the cancel button, so tapping it answers false and the sequence
    // ends after one dialog.
    fake.modalScript = [false];
    expect(await call({ method: 'M' })).toEqual([]);
    expect(fake.modals.map((m) => m.options.title)).toEqual(['错误信息']);
  });

  it('delivers exactly once', async () => {
    fake.on('M', { result: 1 });
    const delivered = await call({ method: 'M' });
    // A second flush gives a repeated delivery the chance to appear.
    await flush();
    expect(delivered).toHaveLength(1);
  });
});

describe('ajax envelope', () => {
  beforeEach(() => fake.on('M', { result: null }));

  it('builds the members in order with their defaults, to the endpoint with the time-out', async () => {
    const post = vi.spyOn(platform.http, 'post');
    // A call without a method is sent with an empty name, so the fake needs an answer under that
    // name.
    fake.on('', { result: null });
    await call({});
    const [url, body, opts] = post.mock.calls[0];
    expect(url).toBe(getBaseUrl() + 'json.rpc/webapi');
    expect(opts).toEqual({ timeout: 60000 });
    // Compared as raw text, which pins the member order along with the defaults.
    expect(body).toBe('{"jsonrpc":"2.0","method":"","params":{},"id":1,"tags":{"usertoken":""}}');
  });

  it('posts to a changed base URL', async () => {
    const before = getBaseUrl();
    const post = vi.spyOn(platform.http, 'post');
    setBaseUrl('http://other.example/svc/');
    try {
      await call({ method: 'M' });
      expect(post.mock.calls[0][0]).toBe('http://other.example/svc/json.rpc/webapi');
    } finally {
      // The base URL is not part of this test's own state, so it is put back even when the
      // assertion fails; otherwise later calls would go to the other address.
      setBaseUrl(before);
    }
  });

  // Columns: name, stored token (null for none), tags passed in, tags expected on the wire. The
  // text "null" and an empty token both give way to the stored token, an explicit token wins over
  // it, and a session id without a value is left out.
  const tagCases: Array<[string, string | null, AjaxOptions['tags'], Record<string, string>]> = [
    ['no tags', 'stored', undefined, { usertoken: 'stored' }],
    ['no tags, nothing stored', null, undefined, { usertoken: '' }],
    ['token "null"', 'stored', { usertoken: 'null' }, { usertoken: 'stored' }],
    ['empty token, session id unset', 'stored', { usertoken: '', sessionid: undefined }, { usertoken: 'stored' }],
    ['empty token, empty session id', 'stored', { usertoken: '', sessionid: '' }, { usertoken: 'stored' }],
    ['empty token with a session id', 'stored', { usertoken: '', sessionid: 'sid' }, { usertoken: 'stored', sessionid: 'sid' }],
    ['an explicit token', 'stored', { usertoken: 'mine' }, { usertoken: 'mine' }],
  ];

  it.each(tagCases)('tags: %s', async (_name, stored, tags, sent) => {
    // The storage key `session_id` holds the user token; the `sessionid` tag is a separate value
    // that comes from the caller.
    if (stored !== null) fake.storage.set('session_id', stored);
    await call({ method: 'M', params: { a: 1 }, tags });
    // The strict comparison tells a missing `sessionid` from one present but undefined, which
    // `toEqual` would accept.
    expect(fake.sent[0].tags).toStrictEqual(sent);
    expect(fake.sent[0].params).toStrictEqual({ a: 1 });
  });
});

describe('data helpers', () => {
  afterEach(() => vi.useRealTimers());

  it('jsonReplace turns every null into the empty text and leaves zero and false', () => {
    const value = { a: null, b: { c: null, d: 0 }, list: [null, 0, false, { e: null }], f: false, g: 'x' };
    // Both arguments are pieces of JSON text: `null` is the literal and `""` an empty string
    // literal, which is why nulls at every depth come out as empty texts.
    const out = jsonReplace(value, 'null', '""');
    expect(out).toStrictEqual({ a: '', b: { c: '', d: 0 }, list: ['', 0, false, { e: '' }], f: false, g: 'x' });
    expect(value.a).toBeNull(); // a copy, not the record itself
  });

  // Months count from 1 here, unlike in `Date`. 2100 is divisible by 100 but not by 400, so its
  // February has 28 days; the December rows cover the step into the next year.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2023, 12, 31],
    [2199, 12, 31],
    [2023, 4, 30],
    [2100, 2, 28],
  ])('getMonthDays(%i, %i) = %i', (year, month, days) => {
    expect(getMonthDays(year, month)).toBe(days);
  });

  // The early-morning row is 23:30 on 29 February 2020 in UTC, so a conversion to UTC would print
  // 2020-02-29 instead of the day as written.
  it.each([
    ['a service date-time', '2020-02-07T19:04:14.174898+08:00', 'yyyy-MM-dd', '2020-02-07'],
    // read as written: early morning at +08:00 is still the previous day in UTC
    ['a service date-time early in the morning', '2020-03-01T07:30:00.1234567+08:00', 'yyyy-MM-dd', '2020-03-01'],
    ['a day picker text', '2024-03-05', 'yyyy-MM-dd', '2024-03-05'],
    ['a day picker text as month', '2024-03-05', 'yyyy-MM', '2024-03'],
    ['an empty value', '', 'yyyy-MM-dd', ''],
    ['an unreadable value', 'soon', 'yyyy-MM-dd', ''],
  ])('formatDate of %s', (_name, value, pattern, text) => {
    expect(formatDate(value, pattern)).toBe(text);
  });

  it('formatDate of the current moment gives the local year and month', () => {
    vi.useFakeTimers();
    // Built from local parts, with month 0 for January, so the expected text holds in any time
    // zone. Half a minute before the month ends, a UTC reading would already give February in
    // zones west of Greenwich.
    vi.setSystemTime(new Date(2024, 0, 31, 23, 59, 30));
    expect(formatDate(new Date(), 'yyyy-MM')).toBe('2024-01');
    expect(formatDate(new Date(), 'yyyy-MM-dd')).toBe('2024-01-31');
  });

  it('deepCopy makes an independent copy, also of reactive data', () => {
    const source = reactive({ rows: [{ n: 1, tags: ['a'] }], info: { name: 'x' } });
    const copy = deepCopy(source);
    expect(copy).toEqual({ rows: [{ n: 1, tags: ['a'] }], info: { name: 'x' } });
    expect(isReactive(copy)).toBe(false);
    // The changes touch a row, an array inside it and a nested record; a shallow copy would share
    // all three with the source.
    copy.rows[0].n = 2;
    copy.rows[0].tags.push('b');
    copy.info.name = 'y';
    expect(source).toEqual({ rows: [{ n: 1, tags: ['a'] }], info: { name: 'x' } });
  });

  it('extend lays the source over the target and returns the target', () => {
    const target = { title: '提示', showCancel: true, cancelText: '取消' };
    const out = extend(target, { title: '错误信息', confirmText: '查看详情' });
    // The target itself is changed and handed back, so a caller who needs the old defaults again
    // has to pass a fresh object. A missing source leaves the target as it is.
    expect(out).toBe(target);
    expect(out).toEqual({ title: '错误信息', showCancel: true, cancelText: '取消', confirmText: '查看详情' });
    expect(extend({ a: 1 }, undefined)).toEqual({ a: 1 });
  });
});
