/*
 * Checks the splash page's logic with no network and no app around it: which service address is
 * accepted, what the picture request sends and makes of each answer, and what the page then does
 * with its image and its skip button. `answer` makes a fetch replacement that is handed in as an
 * argument, so the global fetch stays as it is. `page` wraps the test document in a small window
 * object with just the members that `start` and `closeOnClick` read. Markup and fake timers are
 * undone after each test, so no case sees another's image or clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeOnClick, fetchPicture, serviceAddress, SPLASH_REQUEST, start } from './splash';

/**
 * `start` finds its elements by the ids `img` and `timer`; `info` sits inside the button so that a
 * click can begin on a child.
 */
const PAGE = `<img id="img" alt="" /><button id="timer" class="btn"><span id="info">跳过</span></button>`;

/**
 * A string goes out as it is, so '<html>' makes `res.json()` reject; any other value is turned
 * into JSON first. Each call builds a new Response because a body can be read only once.
 */
function answer(status: number, body: unknown): typeof fetch {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })) as unknown as typeof fetch;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

// The base counts only for values that do not begin with "/". For 'tnbo/' it yields an http URL,
// so the protocol test passes and the check on the raw text is what gives null. '%2F%5C' decodes
// to a slash and a backslash, which browsers read like "//".
describe('serviceAddress', () => {
  const base = 'http://app.test/hybrid/html/advertise/advertise.html';
  it.each([
    ['?service=%2Ftnbo%2F', '/tnbo/'],
    ['?service=http%3A%2F%2F10.0.0.2%3A8080%2Ftnbo%2F', 'http://10.0.0.2:8080/tnbo/'],
    ['?service=https%3A%2F%2Fshop.example%2Ftnbo%2F', 'https://shop.example/tnbo/'],
    ['', null],
    ['?service=', null],
    ['?service=javascript%3Aalert(1)%2F%2F', null],
    ['?service=JaVaScRiPt%3Aalert(1)', null],
    ['?service=data%3Atext%2Fhtml%2Cx', null],
    ['?service=%2F%2Fevil.example%2Ftnbo%2F', null],
    ['?service=%2F%5Cevil.example%2F', null],
    ['?service=tnbo%2F', null],
    ['?service=ftp%3A%2F%2Fhost%2F', null],
  ])('%s -> %s', (search, expected) => {
    // The expected value is the query's text decoded once, not a URL rebuilt by the parser.
    expect(serviceAddress(search, base)).toBe(expected);
  });
});

describe('fetchPicture', () => {
  it('posts exactly the splash request to the address + json.rpc/webapi', async () => {
    const f = answer(200, { result: { PictureSplashBase64: '/9j/AAAA' } });
    expect(await fetchPicture('/tnbo/', f)).toBe('data:image/jpeg;base64,/9j/AAAA');
    // The text is spelled out here rather than taken from the constant, so a changed key order or
    // a new field fails the test.
    expect(SPLASH_REQUEST).toBe('{"jsonrpc":"2.0","method":"SYS.OptionsDAL.GetOptions","params":{},"id":1,"tags":{"usertoken":""}}');
    const [url, init] = vi.mocked(f).mock.calls[0];
    expect(url).toBe('/tnbo/json.rpc/webapi');
    expect(init).toMatchObject({ method: 'POST', body: SPLASH_REQUEST });
    expect(init?.headers).toBeUndefined();
  });

  // The rows leave `fetchPicture` by different exits. An error member and a missing result fail
  // the `'result' in body` test, a null result gets past it and ends at the optional chaining,
  // status 500 is turned away before the body is read, and bad JSON or a rejected fetch lands in
  // the catch.
  it.each([
    ['an error member', answer(200, { jsonrpc: '2.0', id: 1, error: { code: -32603, message: '服务器内部错误' } })],
    ['no result member', answer(200, { jsonrpc: '2.0', id: 1 })],
    ['a null result', answer(200, { result: null })],
    ['a result without a picture', answer(200, { result: { PictureSplashBase64: null } })],
    ['status 500 with a result', answer(500, { result: { PictureSplashBase64: '/9j/AAAA' } })],
    ['a body that is not JSON', answer(200, '<html>')],
    ['no answer at all', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('%s gives no picture', async (_name, f) => {
    expect(await fetchPicture('/tnbo/', f)).toBe('');
  });

  it('gives up after 60 s without an answer', async () => {
    // Faked before the call, because `fetchPicture` sets its timeout at once. The mocked fetch
    // settles only through the abort signal, so without that signal the promise would stay open.
    vi.useFakeTimers();
    const f = vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    ) as unknown as typeof fetch;
    const picture = fetchPicture('/tnbo/', f);
    // 59,999 ms leaves the signal untouched; one more reaches the 60,000 of `SPLASH_TIMEOUT_MS`.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(vi.mocked(f).mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await picture).toBe('');
  });
});

describe('the page', () => {
  function page(search: string) {
    document.body.innerHTML = PAGE;
    const post = vi.fn();
    const win = {
      document,
      location: { search, href: 'http://app.test/hybrid/html/advertise/advertise.html' + search, origin: 'http://app.test' },
      parent: { postMessage: post },
    } as unknown as Window;
    return { win, post, img: document.getElementById('img') as HTMLImageElement };
  }

  it('sets the picture from a good answer and leaves it empty otherwise', async () => {
    const good = page('?service=%2Ftnbo%2F');
    expect(good.img.hasAttribute('src')).toBe(false);
    await start(good.win, answer(200, { result: { PictureSplashBase64: '/9j/BBBB' } }));
    expect(good.img.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/BBBB');

    // A second `page` call replaces the markup, so this image starts without the source set above.
    const bad = page('?service=%2Ftnbo%2F');
    await start(bad.win, answer(200, { error: { code: 1, message: 'x' } }));
    expect(bad.img.hasAttribute('src')).toBe(false);
  });

  // The skip button is wired before the address is judged, which is why it works although `start`
  // returns early on null.
  it('sends nothing for a refused service address, and skip still works', async () => {
    const p = page('?service=javascript%3Aalert(1)');
    const f = answer(200, { result: { PictureSplashBase64: '/9j/BBBB' } });
    await start(p.win, f);
    expect(f).not.toHaveBeenCalled();
    expect(p.img.hasAttribute('src')).toBe(false);
    // a click anywhere on the button, its text included, reaches the button
    document.getElementById('info')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(p.post).toHaveBeenCalledWith({ type: 'splash-close' }, 'http://app.test');
  });

  // Plain objects are used because script cannot set `isTrusted` on a real event. Only an explicit
  // false is turned away; a missing flag counts as a genuine click.
  it.each([
    ['isTrusted true', { isTrusted: true }, true],
    ['no isTrusted flag', {}, true],
    ['isTrusted false', { isTrusted: false }, false],
  ])('a click with %s closes the page: %s', (_name, event, closes) => {
    const p = page('');
    closeOnClick(event as Event, p.win);
    if (closes) expect(p.post).toHaveBeenCalledWith({ type: 'splash-close' }, 'http://app.test');
    else expect(p.post).not.toHaveBeenCalled();
  });
});
