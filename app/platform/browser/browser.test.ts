/*
 * Checks the browser implementations of the platform services: storage, requests, downloads,
 * element measuring and feedback. Each is created directly and run against stubbed browser
 * functions, with a fake clock for the time-outs. Failures in transport must surface as
 * `HttpFailure`, while an HTTP error status is an ordinary answer. The feedback tests draw with
 * the real Vant code, which is loaded on first use, so they also check that calls made before it
 * arrives keep their order and that dialogs still settle when it cannot be loaded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, type Feedback } from '../types';
import { createStorage, DEVICE_ID_KEY, STORAGE_PREFIX } from './storage';
import { createHttp } from './http';
import { createDownloader } from './downloader';
import { createDevice } from './device';
import { createMeasure } from './measure';
import { closeAllToasts, createFeedback } from './feedback';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Storage is shared by all tests here, so leftover keys or a leftover device id would leak into
  // the next one.
  localStorage.clear();
});

describe('storage', () => {
  it('keeps texts under its prefix; clear removes only those and keeps the device id', async () => {
    const storage = createStorage();
    expect(storage.get('session_id')).toBe('');
    storage.set('session_id', 'tok');
    storage.set('userName', 'A1001');
    // Written without the prefix, as another application on the same origin would do; clearing
    // must not touch it.
    localStorage.setItem('other-app', 'x');
    const id = await createDevice(() => null).deviceId();
    expect(localStorage.getItem(STORAGE_PREFIX + 'session_id')).toBe('tok');

    storage.clear();
    expect([storage.get('session_id'), storage.get('userName')]).toEqual(['', '']);
    expect(localStorage.getItem('other-app')).toBe('x');
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
    // A newly created device answers the same id, so it was read back from storage and not
    // generated again.
    expect(await createDevice(() => null).deviceId()).toBe(id);
  });

  it('a refused write is logged, not thrown', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Stands in for a storage that is full: each write throws, as a browser does when the quota is
    // used up.
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceeded'); } } as unknown as Storage;
    expect(() => createStorage(full).set('k', 'v')).not.toThrow();
    expect(error).toHaveBeenCalled();
  });
});

describe('http', () => {
  // A new `Response` for each call, because a body can be read only once.
  const answer = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

  // The status never causes a rejection. The body is parsed when it is JSON and handed over as
  // text otherwise, so the caller must look at both status and data.
  it.each([
    ['a JSON body is parsed', 200, '{"result":[1,2]}', { result: [1, 2] }],
    ['a text body stays text', 404, 'Not Found', 'Not Found'],
    ['an empty body is the empty text', 500, '', ''],
  ])('%s', async (_name, status, body, data) => {
    vi.stubGlobal('fetch', answer(status, body));
    expect(await createHttp().post('/x', '{}', { timeout: 1000 })).toEqual({ status, data });
  });

  it('POSTs the text body with no headers of its own', async () => {
    const fetch = answer(200, '{}');
    vi.stubGlobal('fetch', fetch);
    await createHttp().post('/tnbo/json.rpc/webapi', '{"id":1}', { timeout: 1000 });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // With a text body and no headers given, fetch labels the content as plain text, which keeps a
    // request to another origin free of a preflight.
    expect([url, init.method, init.body, init.headers]).toEqual(['/tnbo/json.rpc/webapi', 'POST', '{"id":1}', undefined]);
  });

  it('rejects with HttpFailure on a network failure and on a time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(createHttp().get('/x', { timeout: 1000 })).rejects.toEqual(new HttpFailure('Failed to fetch'));

    // Switched on only for the time-out half; the network failure above needs no clock.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    );
    const pending = createHttp().post('/x', '', { timeout: 60000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // nobody listening and be reported as an unhandled rejection.
    const failure = expect(pending).rejects.toEqual(new HttpFailure('timeout after 60000 ms'));
    await vi.advanceTimersByTimeAsync(60000);
    await failure;
  });
});

describe('downloader', () => {
  it('reports progress and answers a local path of the bytes on 200', async () => {
    // Two pieces of 3 and 5 bytes make up the 8 announced in the header; progress is the running
    // sum, so 3 of 8 and then 8 of 8.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(3));
        c.enqueue(new Uint8Array(5));
        c.close();
      },
    });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 200, headers: { 'content-length': '8' } })));
    // The local path is opaque, so the spy is the way to get at the blob behind it and check its
    // size.
    const made = vi.spyOn(URL, 'createObjectURL');
    const progress: Array<[number, number]> = [];
    const res = await createDownloader().download('/p.jpg', { timeout: 5000, onProgress: (r, t) => progress.push([r, t]) });
    expect(res.status).toBe(200);
    expect(res.path).toMatch(/^blob:/);
    expect(progress).toEqual([[3, 8], [8, 8]]);
    expect((made.mock.calls[0]![0] as Blob).size).toBe(8);
    made.mockRestore();
  });

  it('answers another status without a path, and rejects when no answer came', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })));
    // The body of an error answer is not kept as a file: the path stays empty, and callers must
    // check the status.
    expect(await createDownloader().download('/p.jpg', { timeout: 5000 })).toEqual({ status: 404, path: '' });
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(createDownloader().download('/p.jpg', { timeout: 5000 })).rejects.toEqual(new HttpFailure('Failed to fetch'));
  });

  describe('the time-out counts silence, not the whole transfer', () => {
    // A body that sends `chunks` pieces of 1 KB, `gap` ms apart, and then stays open for `stall` ms
    // more before it closes (the fake clock drives the gaps). Like fetch's own body, it errors when
    // the request is aborted.
    const slowBody = (chunks: number, gap: number, stall = 0) => (signal: AbortSignal) =>
      new ReadableStream<Uint8Array>({
        async start(c) {
          // Without this, a reader waiting for the next piece would hang after the abort instead
          // of failing.
          signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
          for (let i = 0; i < chunks && !signal.aborted; i++) {
            await new Promise((r) => setTimeout(r, gap));
            // Checked again after the wait: the abort may have come during the gap, and adding to
            // a stream that has already failed throws.
            if (!signal.aborted) c.enqueue(new Uint8Array(1024));
          }
          // Keeps the stream open without sending, so the reader sees neither data nor an end.
          if (stall) await new Promise((r) => setTimeout(r, stall));
          if (!signal.aborted) c.close();
        },
      });
    const serve = (body: (signal: AbortSignal) => ReadableStream<Uint8Array>, headersAfter = 0) =>
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_u: string, init: RequestInit) =>
            new Promise<Response>((resolve, reject) => {
              const signal = init.signal!;
              // Covers an abort before the headers have arrived; once the response exists, the
              // stream's own abort listener takes over.
              signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
              const headers = { 'content-length': String(8 * 1024) };
              // The delay runs on the fake clock, so a test must switch the clock before it starts
              // the download.
              setTimeout(() => resolve(new Response(body(signal), { status: 200, headers })), headersAfter);
            }),
        ),
      );

    it('a package that trickles in for longer than the time-out, each gap below it, completes', async () => {
      vi.useFakeTimers();
      // 8 chunks 4 s apart: 32 s in all against a 5 s limit
      serve(slowBody(8, 4000), 4000);
      const progress: number[] = [];
      const pending = createDownloader().download('/pkg.wgt', { timeout: 5000, onProgress: (r) => progress.push(r) });
      // 4 s for the headers and 8 gaps of 4 s make 36 s. No single wait reaches the 5 s limit, so
      // the limit must start afresh with each arrival.
      await vi.advanceTimersByTimeAsync(4000 + 8 * 4000);
      const res = await pending;
      expect(res.status).toBe(200);
      expect(progress.at(-1)).toBe(8 * 1024);
    });

    // The limit of 5 s runs out at different moments: at 5 s when the headers would need 6, at 8 s
    // when the last of three pieces came at 3 s, and at 5 s when nothing follows the headers.
    it.each([
      ['the headers do not arrive within the time-out', slowBody(1, 0), 6000],
      ['the body stalls for longer than the time-out after some bytes', slowBody(3, 1000, 60000), 0],
      ['the body sends nothing after the headers', slowBody(0, 0, 60000), 0],
    ])('fails with the time-out when %s', async (_case, body, headersAfter) => {
      vi.useFakeTimers();
      serve(body, headersAfter);
      const pending = createDownloader().download('/pkg.wgt', { timeout: 5000 });
      const failure = expect(pending).rejects.toEqual(new HttpFailure('timeout after 5000 ms'));
      // 10 s is past the latest of these moments but far short of the 60 s stall, so the failure
      // cannot come from the body ending.
      await vi.advanceTimersByTimeAsync(10000);
      await failure;
    });
  });
});

describe('measure', () => {
  it('finds the element inside the page root, position relative to the root, with its scroll offsets', async () => {
    const holder = document.createElement('div');
    holder.innerHTML = '<div id="page"><div id="tab-bar"></div></div><div id="elsewhere"></div>';
    document.body.appendChild(holder);
    const page = document.getElementById('page')!;
    const bar = document.getElementById('tab-bar')!;
    // The test DOM does no layout, so both boxes are given by hand. The result is relative to the
    // root: 130 - 100 = 30 for left and 94 - 50 = 44 for top.
    page.getBoundingClientRect = () => ({ left: 100, top: 50 }) as DOMRect;
    bar.getBoundingClientRect = () => ({ left: 130, top: 94, width: 300, height: 40 }) as DOMRect;
    bar.scrollLeft = 25;
    const m = createMeasure();
    expect(await m.rect(page, 'tab-bar')).toEqual({
      id: 'tab-bar',
      width: 300,
      height: 40,
      left: 30,
      top: 44,
      scrollLeft: 25,
      scrollTop: 0,
    });
    // The element exists in the document but outside the root, so it must not be found: the search
    // is limited to the page.
    expect(await m.rect(page, 'elsewhere')).toBeNull();
    holder.remove();
  });
});

describe('feedback', () => {
  let feedback: Feedback;
  let claimBack: () => boolean;
  // Catches the handler that the feedback registers for the back button, so a test can play a
  // press by calling `claimBack`. True means the press was used up by something on the screen.
  const host = { interceptBack: (fn: () => boolean) => ((claimBack = fn), () => {}) };
  const loadVant = () => import('./vant-feedback');
  // The first import transforms all of Vant's drawing code; the waits below are for the drawing.
  beforeAll(async () => {
    await loadVant();
  });
  beforeEach(() => {
    // A new instance per test also registers anew, so `claimBack` belongs to the instance under
    // test.
    feedback = createFeedback(host);
  });
  // a toast's leave transition can outlast a test on a busy machine; the next test starts with none
  afterEach(async () => {
    closeAllToasts();
    await vi.waitFor(() => expect(toastTexts()).toEqual([]));
  });
  // Closed Vant popups can stay in the document with display "none", so being present does not
  // mean being visible.
  const shown = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].filter((d) => d.style.display !== 'none');
  const buttons = () => shown('.van-dialog').flatMap((d) => [...d.querySelectorAll<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')]);
  const toastTexts = () => shown('.van-toast').map((t) => t.textContent);
  const header = () => shown('.van-dialog').map((d) => d.querySelector('.van-dialog__header')?.textContent);
  const base = {
    title: '提示',
    content: '确定删除吗？',
    showCancel: true,
    cancelText: '取消',
    cancelColor: '#000',
    confirmText: '确定',
    confirmColor: '#e64340',
  };

  it('draws the modal with its texts and colours and tells which button was tapped; one at a time', async () => {
    const first = feedback.modal(base);
    // Requested while the first is still open: it must wait, and the header check below sees only
    // the first title.
    const second = feedback.modal({ ...base, title: '错误详情', showCancel: false, confirmText: '知道了' });
    await vi.waitFor(() => expect(header()).toEqual(['提示']));
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('确定删除吗？');
    expect(buttons().map((b) => [b.textContent, b.style.color])).toEqual([
      ['取消', '#000'],
      ['确定', '#e64340'],
    ]);
    expect(claimBack()).toBe(true); // the back button leaves an open dialog alone
    // The buttons come in document order, so index 0 is cancel here; in the second dialog, which
    // has no cancel button, index 0 is confirm.
    buttons()[0]!.click();
    expect(await first).toEqual({ confirm: false, cancel: true });

    await vi.waitFor(() => expect(header()).toEqual(['错误详情']));
    expect(buttons().map((b) => b.textContent)).toEqual(['知道了']);
    buttons()[0]!.click();
    expect(await second).toEqual({ confirm: true, cancel: false });
    // With nothing open the press is not claimed and is left to the page.
    expect(claimBack()).toBe(false);
  });

  it('the loading indicator and a toast are separate; hiding the one leaves the other', async () => {
    feedback.showLoading({ title: '加载中...', mask: false });
    feedback.toast({ title: '保存成功', icon: 'none', duration: 1500, mask: false });
    // Both are up together, so a toast must not replace the loading indicator as it would replace
    // another toast.
    await vi.waitFor(() => expect(toastTexts()).toEqual(['加载中...', '保存成功']));
    feedback.hideLoading();
    await vi.waitFor(() => expect(toastTexts()).toEqual(['保存成功']));
  });

  it('the back button dismisses an open action sheet as a cancel', async () => {
    const picked = feedback.actionSheet({ itemList: ['相册', '拍照'] });
    await vi.waitFor(() => expect(shown('.van-action-sheet__item').map((i) => i.textContent)).toEqual(['相册', '拍照']));
    // Unlike the dialog, which claims the press and stays open, the sheet closes and its promise
    // settles with null.
    expect(claimBack()).toBe(true);
    expect(await picked).toBeNull();
  });

  it('calls made while Vant loads wait for it and run in their order', async () => {
    let arrive!: () => void;
    // The load hangs until `arrive` is called and then yields the real module, so the calls in
    // between are made while nothing can be drawn.
    const load = vi.fn(() => new Promise<Awaited<ReturnType<typeof loadVant>>>((r) => (arrive = () => r(loadVant()))));
    const f = createFeedback(host, load);
    f.showLoading({ title: '加载中...', mask: false });
    f.toast({ title: '第一', icon: 'none', duration: 3000, mask: false });
    f.toast({ title: '第二', icon: 'none', duration: 3000, mask: false });
    // The hide has to wait in line as well. Run at once it would find nothing to hide, and the
    // indicator queued before it would then stay up for good.
    f.hideLoading();
    const waiting = f.showWaiting('上传中');
    // The title changes before the waiting box is drawn, so only the later title may appear.
    waiting.setTitle('上传 2/3');
    const answer = f.modal(base);
    expect(claimBack()).toBe(false); // nothing is up yet
    await Promise.resolve();
    // All the calls above share a single load, and nothing has been drawn so far.
    expect([load.mock.calls.length, toastTexts(), header()]).toEqual([1, [], []]);

    arrive();
    // the later toast replaced the first, the loading indicator was hidden after it was shown
    await vi.waitFor(() => expect(toastTexts()).toEqual(['第二', '上传 2/3']));
    await vi.waitFor(() => expect(header()).toEqual(['提示']));
    // Closing the waiting box must leave the toast alone; the two are tracked separately.
    waiting.close();
    await vi.waitFor(() => expect(toastTexts()).toEqual(['第二']));
    buttons()[1]!.click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hiding with nothing shown does not load Vant; the first call loads it once', async () => {
    const load = vi.fn(loadVant);
    const f = createFeedback(host, load);
    // There is nothing to hide and nothing on its way, so a hide must not cost the download of the
    // library.
    f.hideLoading();
    f.hideLoading();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    f.toast({ title: '已复制', icon: 'success', duration: 3000, mask: false });
    f.showLoading({ title: '加载中...', mask: false });
    await vi.waitFor(() => expect(toastTexts()).toEqual(['已复制', '加载中...']));
    // the success picture is drawn as an image in the toast's icon box
    expect(document.querySelector('.van-toast__icon img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    f.hideLoading();
    expect(load).toHaveBeenCalledTimes(1);
  });

  describe('when Vant cannot be loaded', () => {
    beforeEach(() => {
      // Keeps the expected log of the failed load out of the test output and lets a later test
      // wait for it.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // The fallback calls the browser's alert, which is replaced so that its text can be read and
      // no real dialog is needed.
      vi.stubGlobal('alert', vi.fn());
    });
    afterEach(() => vi.restoreAllMocks());
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

    // Each case gives the call, the value it must settle with and the alert text, null meaning no
    // alert. Title and content are joined by a line break, and an empty title leaves the content
    // alone. A dialog that offers cancel settles as cancelled, so nothing is confirmed without the
    // user having chosen it.
    it.each([
      ['a modal with a cancel button settles as cancelled', (f: Feedback) => f.modal(base), { confirm: false, cancel: true }, '提示\n确定删除吗？'],
      ['a modal without one settles as confirmed', (f: Feedback) => f.modal({ ...base, title: '', showCancel: false }), { confirm: true, cancel: false }, '确定删除吗？'],
      ['an alert settles', (f: Feedback) => f.alert('网络超时', '错误信息'), undefined, '错误信息\n网络超时'],
      ['an action sheet settles as dismissed', (f: Feedback) => f.actionSheet({ itemList: ['相册'] }), null, null],
    ] as const)('%s, a dialog shown as the browser alert', async (_name, call, result, alerted) => {
      const f = createFeedback(host, offline);
      // Awaited to the end: a caller must never be left waiting because the library did not
      // arrive.
      expect(await call(f)).toEqual(result);
      expect(vi.mocked(window.alert).mock.calls).toEqual(alerted === null ? [] : [[alerted]]);
    });

    it('a toast is left out, and the next call tries the load again', async () => {
      // The first load fails and later ones succeed, like a connection that comes back.
      const load = vi.fn<() => ReturnType<typeof loadVant>>().mockImplementationOnce(offline).mockImplementation(loadVant);
      const f = createFeedback(host, load);
      f.toast({ title: '丢失', icon: 'none', duration: 3000, mask: false });
      f.hideLoading();
      // Waits until the failure has been logged, so the next toast starts a load of its own
      // instead of joining the one that is failing.
      await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
      f.toast({ title: '重试', icon: 'none', duration: 3000, mask: false });
      // Only the second text appears: the lost toast is not shown late.
      await vi.waitFor(() => expect(toastTexts()).toEqual(['重试']));
      // One load for each toast; the hide in between added none.
      expect(load).toHaveBeenCalledTimes(2);
    });
  });
});
