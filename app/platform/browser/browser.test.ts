import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { HttpFailure, type Feedback } from '../types';
import { createStorage, DEVICE_ID_KEY, STORAGE_PREFIX } from './storage';
import { createHttp } from './http';
import { createDevice } from './device';
import { createMeasure } from './measure';
import { createFeedback } from './feedback';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('storage', () => {
  it('keeps texts under its prefix; clear removes only those and keeps the device id', async () => {
    const storage = createStorage();
    expect(storage.get('session_id')).toBe('');
    storage.set('session_id', 'tok');
    storage.set('userName', 'A1001');
    localStorage.setItem('other-app', 'x');
    const id = await createDevice(() => null).deviceId();
    expect(localStorage.getItem(STORAGE_PREFIX + 'session_id')).toBe('tok');

    storage.clear();
    expect([storage.get('session_id'), storage.get('userName')]).toEqual(['', '']);
    expect(localStorage.getItem('other-app')).toBe('x');
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
    expect(await createDevice(() => null).deviceId()).toBe(id);
  });

  it('a refused write is logged, not thrown', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceeded'); } } as unknown as Storage;
    expect(() => createStorage(full).set('k', 'v')).not.toThrow();
    expect(error).toHaveBeenCalled();
  });
});

describe('http', () => {
  const answer = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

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
    expect([url, init.method, init.body, init.headers]).toEqual(['/tnbo/json.rpc/webapi', 'POST', '{"id":1}', undefined]);
  });

  it('rejects with HttpFailure on a network failure and on a time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(createHttp().get('/x', { timeout: 1000 })).rejects.toEqual(new HttpFailure('Failed to fetch'));

    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    );
    const pending = createHttp().post('/x', '', { timeout: 60000 });
    const failure = expect(pending).rejects.toEqual(new HttpFailure('timeout after 60000 ms'));
    await vi.advanceTimersByTimeAsync(60000);
    await failure;
  });
});

describe('measure', () => {
  it('finds the element inside the page root, position relative to the root, with its scroll offsets', async () => {
    const holder = document.createElement('div');
    holder.innerHTML = '<div id="page"><div id="tab-bar"></div></div><div id="elsewhere"></div>';
    document.body.appendChild(holder);
    const page = document.getElementById('page')!;
    const bar = document.getElementById('tab-bar')!;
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
    expect(await m.rect(page, 'elsewhere')).toBeNull();
    holder.remove();
  });
});

describe('feedback', () => {
  let feedback: Feedback;
  let claimBack: () => boolean;
  beforeEach(() => {
    feedback = createFeedback({ interceptBack: (fn) => ((claimBack = fn), () => {}) });
  });
  const buttons = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')]
      .filter((d) => d.style.display !== 'none')
      .flatMap((d) => [...d.querySelectorAll<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')]);
  const settle = async () => {
    for (let i = 0; i < 5; i++) await nextTick();
  };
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
    const second = feedback.modal({ ...base, title: '错误详情', showCancel: false, confirmText: '知道了' });
    await settle();
    expect(document.querySelector('.van-dialog__header')!.textContent).toBe('提示');
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('确定删除吗？');
    expect(buttons().map((b) => [b.textContent, b.style.color])).toEqual([
      ['取消', '#000'],
      ['确定', '#e64340'],
    ]);
    expect(claimBack()).toBe(true); // the back button leaves an open dialog alone
    buttons()[0]!.click();
    expect(await first).toEqual({ confirm: false, cancel: true });

    await settle();
    expect(document.querySelector('.van-dialog__header')!.textContent).toBe('错误详情');
    expect(buttons().map((b) => b.textContent)).toEqual(['知道了']);
    buttons()[0]!.click();
    expect(await second).toEqual({ confirm: true, cancel: false });
    expect(claimBack()).toBe(false);
  });

  it('the loading indicator and a toast are separate; hiding the one leaves the other', async () => {
    feedback.showLoading({ title: '加载中...', mask: false });
    feedback.toast({ title: '保存成功', icon: 'none', duration: 1500, mask: false });
    await settle();
    const texts = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((t) => t.style.display !== 'none')
        .map((t) => t.textContent);
    expect(texts()).toEqual(['加载中...', '保存成功']);
    feedback.hideLoading();
    await vi.waitFor(() => expect(texts()).toEqual(['保存成功']));
  });

  it('the back button dismisses an open action sheet as a cancel', async () => {
    const picked = feedback.actionSheet({ itemList: ['相册', '拍照'] });
    await settle();
    expect(claimBack()).toBe(true);
    expect(await picked).toBeNull();
  });
});
