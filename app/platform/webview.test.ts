import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserWebViews, type WebViewOptions, type WebViews } from './webview';
import { createBrowserOrientation } from './orientation';
import { createBrowserNotifications } from './notifications';

/**
 * Sharing one id makes a second `open` with these options replace the first view.
 */
const SPLASH: WebViewOptions = { id: '本地地址', top: 0, bottom: 0, zIndex: 999, animation: 'fade-in', duration: 500 };
const frames = () => [...document.querySelectorAll('iframe')];

/**
 * Matches only queries containing "reduce". A test may call it again to override the `false` set
 * in `beforeEach`, but must do so before `open`, which chooses fade or no fade when called.
 */
function reducedMotion(on: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (q: string) => ({ matches: on && q.includes('reduce'), media: q }) as unknown as MediaQueryList,
  );
}

describe('browser web views', () => {
  let views: WebViews;
  beforeEach(() => {
    vi.useFakeTimers();
    reducedMotion(false);
    // the test DOM loads no iframe pages and says so on every one
    vi.spyOn(console, 'error').mockImplementation(() => {});
    views = createBrowserWebViews(window);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('lays a full-screen iframe over the app and resolves once it has faded in', async () => {
    let shown = false;
    // Not awaited: the promise waits on a fake timer, so awaiting it here would hang.
    void views.open('/hybrid/html/advertise/advertise.html?service=%2Ftnbo%2F', SPLASH).then(() => (shown = true));
    const [frame] = frames();
    expect(new URL(frame.src).pathname + new URL(frame.src).search).toBe('/hybrid/html/advertise/advertise.html?service=%2Ftnbo%2F');
    // Opacity is already 1 because `open` sets 0, forces a layout and sets 1 before it returns;
    // only the promise waits for the 500 ms.
    expect(frame.style).toMatchObject({ position: 'fixed', top: '0px', bottom: '0px', zIndex: '999', opacity: '1' });
    expect(frame.style.transition).toContain('500ms');
    await vi.advanceTimersByTimeAsync(499);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
  });

  it('shows at once without the fade under reduced motion', async () => {
    reducedMotion(true);
    let shown = false;
    void views.open('/x.html', SPLASH).then(() => (shown = true));
    // Advancing by 0 lets the `then` callback run without reaching any fade timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);
    expect(frames()[0].style.transition).toBe('');
  });

  it('closes by id, once; a second open of an id replaces the first view', async () => {
    const closed: string[] = [];
    views.onClose((id) => closed.push(id));
    void views.open('/a.html', SPLASH);
    void views.open('/b.html', SPLASH);
    expect(frames().map((f) => new URL(f.src).pathname)).toEqual(['/b.html']);
    views.close(SPLASH.id);
    views.close(SPLASH.id);
    expect(frames()).toEqual([]);
    // The first id comes from the second `open` closing `/a.html`, the second from the first
    // `close`; the repeated `close` finds no view and emits nothing.
    expect(closed).toEqual([SPLASH.id, SPLASH.id]);
  });

  it('refuses a page that is not http(s)', async () => {
    // The URL parses as absolute, so the refusal comes from the protocol check, before any iframe
    // is made.
    await expect(views.open('javascript:alert(1)', SPLASH)).rejects.toThrow();
    expect(frames()).toEqual([]);
  });

  describe('the close message', () => {
    // `dispatchEvent` runs the listeners synchronously, so the frames can be checked right after.
    const post = (data: unknown, source: unknown, origin = location.origin) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));

    // Each row breaks one condition, source, origin or message shape, and keeps the others valid.
    it.each([
      ['from another window', () => window, location.origin, { type: 'splash-close' }],
      ['from another origin', (f: HTMLIFrameElement) => f.contentWindow, 'http://evil.example', { type: 'splash-close' }],
      ['of another type', (f: HTMLIFrameElement) => f.contentWindow, location.origin, { type: 'other' }],
      ['as a bare text', (f: HTMLIFrameElement) => f.contentWindow, location.origin, 'splash-close'],
    ])('%s is ignored', (_name, source, origin, data) => {
      void views.open('/hybrid/html/advertise/advertise.html', SPLASH);
      post(data, source(frames()[0]), origin);
      expect(frames()).toHaveLength(1);
    });

    it("from the view's own window and origin closes it", () => {
      const closed: string[] = [];
      views.onClose((id) => closed.push(id));
      void views.open('/hybrid/html/advertise/advertise.html', SPLASH);
      post({ type: 'splash-close' }, frames()[0].contentWindow);
      expect(frames()).toEqual([]);
      expect(closed).toEqual([SPLASH.id]);
    });
  });
});

describe('browser orientation lock', () => {
  const withLock = (lock?: () => Promise<void>) =>
    ({ screen: { orientation: lock ? { lock: vi.fn(lock) } : {} } }) as unknown as Window;

  it.each([
    ['taken', withLock(() => Promise.resolve()), true],
    ['refused', withLock(() => Promise.reject(new DOMException('not allowed', 'NotSupportedError'))), false],
    ['not offered', withLock(), false],
  ])('a lock %s resolves %s', async (_name, win, took) => {
    // A refused or absent lock must give `false`, not a rejection.
    await expect(createBrowserOrientation(win).lock('portrait-primary')).resolves.toBe(took);
  });

  it('asks the screen for the orientation given', async () => {
    const win = withLock(() => Promise.resolve());
    await createBrowserOrientation(win).lock('portrait-primary');
    expect((win.screen.orientation as unknown as { lock: ReturnType<typeof vi.fn> }).lock).toHaveBeenCalledWith('portrait-primary');
  });
});

describe('notification clicks', () => {
  it('reach every listener until it stops listening, also past one that throws', () => {
    const source = createBrowserNotifications();
    const got: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered first, so the second listener is reached only if `deliver` carries on after the
    // throw.
    source.onClick(() => {
      throw new Error('broken listener');
    });
    const stop = source.onClick((m) => got.push(m));
    source.deliver({ id: 1 });
    stop();
    source.deliver({ id: 2 });
    expect(got).toEqual([{ id: 1 }]);
    // The `afterEach` above belongs to the web view block and does not run here.
    vi.restoreAllMocks();
  });
});
