/*
 * Runs `launch` on fake orientation, web view and notification objects and steers its 7500 ms
 * timer with a fake clock. `start` wraps three of the calls so that their order is recorded, while
 * the fakes keep the views, locks and closings for the checks. The update check is a mock, so the
 * tests see when it is called and nothing of what it does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFake, type FakePlatform } from '@/platform/fake';
import { createFakeNotifications } from '@/platform/notifications';
import { createFakeOrientation } from '@/platform/orientation';
import { createFakeWebViews } from '@/platform/webview';
import { checkForUpdate } from '@/common/update';
import { launch, splashPageUrl, SPLASH_ID } from './launch';

// `launch` loads this module with a dynamic import inside its timer; the mock covers that import
// too, so `check` is the very function the timer calls.
vi.mock('@/common/update', () => ({ checkForUpdate: vi.fn(() => Promise.resolve()) }));

let fake: FakePlatform;
const check = vi.mocked(checkForUpdate);

function start() {
  const o = createFakeOrientation();
  const w = createFakeWebViews();
  const n = createFakeNotifications();
  const steps: string[] = [];
  // Notes the name before passing the call on, so `steps` holds the order of calls, not of their
  // completion.
  const log = <A extends unknown[], R>(name: string, f: (...a: A) => R) => (...a: A): R => {
    steps.push(name);
    return f(...a);
  };
  launch({
    orientation: { lock: log('lock', o.orientation.lock) },
    webview: { ...w.webview, open: log('open', w.webview.open) },
    notifications: { onClick: log('listen', n.notifications.onClick) },
  });
  return { ...o, ...w, click: n.click, steps };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFake();
  // Clears the recorded calls but keeps an implementation, so the one set in the 7500 ms test
  // stays in place afterwards; it writes to that test's own array.
  check.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('locks portrait, then lays the splash page over the app with its options', async () => {
    const app = start();
    await flush();
    expect(app.steps).toEqual(['lock', 'open', 'listen']);
    expect(app.locks).toEqual(['portrait-primary']);
    // The URL holds for a base path of "/" and the default service address, '/tnbo/', encoded as
    // %2Ftnbo%2F.
    expect(app.views).toEqual([
      {
        url: '/hybrid/html/advertise/advertise.html?service=%2Ftnbo%2F',
        options: { id: '本地地址', top: 0, bottom: 0, zIndex: 999, animation: 'fade-in', duration: 500 },
        open: true,
      },
    ]);
    expect(check).not.toHaveBeenCalled();
  });

  it('closes the splash page at 7500 ms and only then checks for an update, once', async () => {
    const app = start();
    const order: string[] = [];
    app.webview.onClose((id) => order.push('closed ' + id));
    check.mockImplementation(() => {
      order.push('check');
      return Promise.resolve();
    });
    await vi.advanceTimersByTimeAsync(7499);
    expect(app.isOpen(SPLASH_ID)).toBe(true);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['closed 本地地址', 'check']);
    // Another minute shows that the timer does not repeat.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).toHaveBeenCalledTimes(1);
  });

  // A skip does not cancel the timer: 2000 + 5499 = 7499 ms still finds no check, and the next
  // millisecond brings it.
  it('after a skip at 2 s the check still waits for the timer, which closes the view again', async () => {
    const app = start();
    await vi.advanceTimersByTimeAsync(2000);
    app.pageClose(SPLASH_ID);
    expect(app.isOpen(SPLASH_ID)).toBe(false);
    await vi.advanceTimersByTimeAsync(5499);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.closes).toEqual([SPLASH_ID]);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('shows a tapped notification as its JSON text in a dialog without a title', async () => {
    const app = start();
    const message = { title: '新订单', payload: { orderId: 'D1001', n: 2 } };
    app.click(message);
    await flush();
    // `launch` passes only the title and the content; the button texts and colours are filled in
    // further on.
    expect(fake.modals.map((m) => m.options)).toEqual([
      {
        title: '',
        content: JSON.stringify(message),
        showCancel: true,
        cancelText: '取消',
        cancelColor: '#000',
        confirmText: '确定',
        confirmColor: '#e64340',
      },
    ]);
  });
});

describe('splashPageUrl', () => {
  it('carries the service address encoded in the query', () => {
    // This address has a query of its own. Unencoded, its "&b=2" would be read as a second
    // parameter of the splash page and cut off the service address.
    const url = new URL(splashPageUrl('http://10.0.0.2:8080/tnbo/?a=1&b=2'), 'http://app.test');
    expect(url.pathname).toBe('/hybrid/html/advertise/advertise.html');
    expect(url.searchParams.get('service')).toBe('http://10.0.0.2:8080/tnbo/?a=1&b=2');
  });
});
