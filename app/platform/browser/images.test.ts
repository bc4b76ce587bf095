/*
 * Checks how a picked picture is named, resized, compressed, uploaded and previewed in the
 * browser. The naming and size rules are tested as plain functions. Compression and upload go
 * through the whole platform object: a picked file is registered under a path, and that path then
 * leads to its bytes, its name and its folder. Decoding and drawing are faked, so those tests
 * check the requested canvas size, type and quality and not any pixels. The preview tests work on
 * the overlay in the document and on the back button claims it takes and returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host } from '../host/host';
import type { Platform } from '../types';
import { createBrowserPlatform } from './index';
import { compressedName, localFile, newFolder, putFile } from './local-files';
import { targetSize } from './images';
import { showPreview } from './preview';

describe('the compressed copy is named after the picked file', () => {
  // The suffix goes in front of the last dot, so earlier dots stay part of the name. Without a dot
  // it goes at the end, and a name that starts with its only dot has an empty stem.
  it.each([
    ['IMG_0001.jpg', 'IMG_0001_compress.jpg'],
    ['photo.JPEG', 'photo_compress.JPEG'],
    ['scan.2024.05.06.png', 'scan.2024.05.06_compress.png'],
    ['身份证 正面.jpg', '身份证 正面_compress.jpg'],
    ['noextension', 'noextension_compress'],
    ['.jpg', '_compress.jpg'],
    ['trailing.', 'trailing_compress.'],
  ])('%s → %s', (name, out) => {
    expect(compressedName(name)).toBe(out);
  });
});

describe('the size of a redrawn picture', () => {
  // An auto side follows the aspect ratio of the picture: 4000 × 3000 at a width of 800 gives 3000
  // × 800 / 4000 = 600. Results are rounded to whole pixels, so 333 × 0.8 = 266.4 becomes 266.
  // When both sides are given, the ratio is not kept.
  it.each([
    ['wide, width given', 4000, 3000, '800px', 'auto', { width: 800, height: 600 }],
    ['upright, height given', 3000, 4000, 'auto', '800px', { width: 600, height: 800 }],
    ['square, height given', 1000, 1000, 'auto', '800px', { width: 800, height: 800 }],
    ['small pictures are drawn up', 400, 300, '800px', 'auto', { width: 800, height: 600 }],
    ['odd aspect rounds', 1000, 333, '800px', 'auto', { width: 800, height: 266 }],
    ['both given', 100, 100, '30px', '20px', { width: 30, height: 20 }],
    ['both auto keeps the size', 120, 80, 'auto', 'auto', { width: 120, height: 80 }],
    ['a percentage of the side', 1000, 500, '50%', 'auto', { width: 500, height: 250 }],
  ])('%s', (_name, w, h, width, height, out) => {
    expect(targetSize(w, h, width, height)).toEqual(out);
  });

  // A size that cannot be worked out is null, which callers must check before they draw.
  it.each([
    ['an unreadable side', 100, 100, 'wide', 'auto'],
    ['a picture without size', 0, 0, '800px', 'auto'],
    ['a side of nothing', 100, 100, '0px', 'auto'],
  ])('%s gives nothing', (_name, w, h, width, height) => {
    expect(targetSize(w, h, width, height)).toBeNull();
  });
});

// happy-dom decodes no pictures and draws nothing: pictures load by the sizes listed here, and the
// canvas records what it was asked to draw and gives bytes of the size a test says.
const pictureSizes = new Map<string, [number, number]>();
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(url: string) {
    const size = pictureSizes.get(url);
    // The handlers run in a microtask, as a real load is asynchronous too. Code that sets src
    // first and onload right after it therefore still gets its event.
    queueMicrotask(() => {
      if (!size) return this.onerror?.();
      [this.naturalWidth, this.naturalHeight] = size;
      this.onload?.();
    });
  }
}

/**
 * One record for each canvas export. Quality is the fraction that toBlob takes, from 0 to 1, and
 * -1 marks that none was passed.
 */
interface Drawn {
  width: number;
  height: number;
  type: string;
  quality: number;
}

describe('compression and upload in the browser', () => {
  let platform: Platform;
  let drawn: Drawn[];
  let outputBytes: number;
  // The back button handlers currently held. The array is emptied in place because the fake host's
  // closures refer to this same one.
  const claims: Array<() => boolean> = [];

  beforeEach(() => {
    drawn = [];
    outputBytes = 500;
    claims.length = 0;
    vi.stubGlobal('Image', FakeImage);
    const ctx = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    // A plain function and not an arrow, because the canvas being exported arrives as this and its
    // width and height are what the tests check.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      cb: BlobCallback,
      type?: string,
      quality?: number,
    ) {
      drawn.push({ width: this.width, height: this.height, type: type ?? '', quality: quality ?? -1 });
      // The output size is read at the time of the call, so a test can change outputBytes between
      // two compressions and tell the copies apart.
      cb(new Blob([new Uint8Array(outputBytes)], { type }));
    });
    const host = {
      el: null,
      interceptBack: (fn: () => boolean) => {
        claims.push(fn);
        // Returns the release function, which takes out just this handler.
        return () => claims.splice(claims.indexOf(fn), 1);
      },
    } as unknown as Host;
    platform = createBrowserPlatform(host);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  /** A picked file of `bytes` bytes showing a picture of w × h. */
  function pick(name: string, bytes: number, w: number, h: number): { path: string; folder: string } {
    // Each pick gets a folder of its own, so two files with the same name do not replace each
    // other.
    const folder = newFolder();
    const path = putFile(folder, name, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    // The bytes are zeros and no real picture. Registering the path here is what makes FakeImage
    // load it with the given dimensions.
    pictureSizes.set(path, [w, h]);
    return { path, folder };
  }

  it('draws the picture at the given side as JPEG of the quality, beside the picked file under its name', async () => {
    const { path, folder } = pick('card.front.jpg', 2000, 4000, 3000);
    const out = await platform.images.compressImage({ src: path, width: '800px', height: 'auto', quality: 70, overwrite: true });
    expect(out).not.toBeNull();
    // The width of 800 is a fifth of 4000, so the height is 3000 / 5 = 600. The quality of 70 is
    // given in percent and reaches the canvas as 0.7.
    expect(drawn).toEqual([{ width: 800, height: 600, type: 'image/jpeg', quality: 0.7 }]);
    // The copy lies in the folder of the picked file, and the dot inside "card.front" survives.
    expect(localFile(out!)).toMatchObject({ folder, name: 'card.front_compress.jpg' });
    expect(await platform.files.fileSize(out!)).toBe(500);
    // The picked file keeps its 2000 bytes, so compression adds a file and does not alter the
    // source.
    expect(await platform.files.fileSize(path)).toBe(2000);
    expect(await platform.files.fileSize('blob:unknown')).toBeNull();
  });

  it('a second compression replaces the first copy; without overwrite it fails and keeps it', async () => {
    const { path } = pick('a.jpg', 2000, 3000, 4000);
    const options = { src: path, width: 'auto', height: '800px', quality: 70, overwrite: true };
    const first = await platform.images.compressImage(options);
    outputBytes = 700;
    const second = await platform.images.compressImage(options);
    // Replacing a copy gives a new path, and the old one stops resolving. A caller must use the
    // latest answer and not keep an earlier path.
    expect(second).not.toBe(first);
    expect(await platform.files.fileSize(first!)).toBeNull();
    expect(await platform.files.fileSize(second!)).toBe(700);

    // A copy already exists under that name, so the call answers null, and the 700 bytes of the
    // existing copy stay as they are.
    expect(await platform.images.compressImage({ ...options, overwrite: false })).toBeNull();
    expect(await platform.files.fileSize(second!)).toBe(700);
    // two picks of the same name are two files
    const other = pick('a.jpg', 10, 100, 100);
    expect(await platform.files.fileSize(path)).toBe(2000);
    expect(await platform.files.fileSize(other.path)).toBe(10);
  });

  // The third case brings its own width, and the other two fall back to the default of 800px. The
  // empty drawn list shows that each one fails before a canvas is exported.
  it.each([
    ['a path the app did not make', () => 'blob:elsewhere'],
    ['a file that is no picture', () => putFile(newFolder(), 'notes.txt', new Blob(['x']))],
    ['a size it cannot read', () => pick('b.jpg', 10, 100, 100).path, 'big'],
  ])('fails on %s', async (_name, src, width = '800px') => {
    const out = await platform.images.compressImage({ src: src(), width, height: 'auto', quality: 70, overwrite: true });
    expect(out).toBeNull();
    expect(drawn).toEqual([]);
  });

  it('uploads the file alone in the named form field, with its name and no headers of its own', async () => {
    const { path } = pick('card.jpg', 1234, 10, 10);
    const fetch = vi.fn(async () => new Response('{"state":0,"fileName":"f1.jpg"}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const answer = await platform.files.uploadFile({ url: '/tnbo/files/uploadfile', filePath: path, name: 'file', timeout: 60000 });
    // The body is handed on as text even though it holds JSON, so parsing is left to the caller.
    expect(answer).toEqual({ statusCode: 200, data: '{"state":0,"fileName":"f1.jpg"}' });

    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // With a FormData body the browser sets the multipart content type and its boundary itself. A
    // header set by hand would lack the matching boundary.
    expect([url, init.method, init.headers]).toEqual(['/tnbo/files/uploadfile', 'POST', undefined]);
    const entries = [...(init.body as FormData).entries()];
    expect(entries.map(([k]) => k)).toEqual(['file']);
    const file = entries[0][1] as File;
    expect([file.size, file.name]).toEqual([1234, 'card.jpg']);
  });

  it('answers any status with its body, and null without an answer or a file', async () => {
    const { path } = pick('c.jpg', 10, 10, 10);
    // A function and not a shared promise, so that each call meets the fetch stubbed just before
    // it.
    const upload = () => platform.files.uploadFile({ url: '/u', filePath: path, name: 'file', timeout: 1000 });
    vi.stubGlobal('fetch', vi.fn(async () => new Response('Bad Gateway', { status: 502 })));
    expect(await upload()).toEqual({ statusCode: 502, data: 'Bad Gateway' });

    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await upload()).toBeNull();

    vi.useFakeTimers();
    // The clean-up of this group does not restore the clock, so the finally block does, also when
    // the expectation fails.
    try {
      const hang = vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      );
      vi.stubGlobal('fetch', hang);
      const pending = upload();
      await vi.advanceTimersByTimeAsync(1000);
      expect(await pending).toBeNull();
    } finally {
      vi.useRealTimers();
    }

    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // No file is registered under this path, so the answer is null before any request is made.
    expect(await platform.files.uploadFile({ url: '/u', filePath: 'blob:gone', name: 'file', timeout: 1000 })).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('picture preview', () => {
  afterEach(() => (document.body.innerHTML = ''));
  // Looked up anew on each call, because closing removes the overlay from the document.
  const overlay = () => document.querySelector<HTMLElement>('.image-preview');
  const shown = () => document.querySelector<HTMLImageElement>('.image-preview__picture')?.getAttribute('src');
  const counter = () => document.querySelector('.image-preview__counter')?.textContent;

  it('shows the picture on an overlay; a tap closes it', () => {
    showPreview({ urls: ['blob:one'] });
    expect(shown()).toBe('blob:one');
    // With a single picture the counter element is left empty.
    expect(counter()).toBe('');
    overlay()!.click();
    expect(overlay()).toBeNull();
  });

  it('starts at the current picture and swipes between them; a swipe does not close', () => {
    showPreview({ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current: 2 });
    // current counts from 0 and the counter from 1, so index 2 of three pictures reads "3 / 3".
    expect([shown(), counter()]).toEqual(['c.jpg', '3 / 3']);
    // Browsers send a click after the pointer is released, so the swipe ends with one as well. The
    // preview has to ignore that click or each swipe would close it.
    const swipe = (from: number, to: number) => {
      overlay()!.dispatchEvent(new PointerEvent('pointerdown', { clientX: from }));
      overlay()!.dispatchEvent(new PointerEvent('pointerup', { clientX: to }));
      overlay()!.click();
    };
    // Moving left goes to the next picture and wraps from the last to the first. The opposite
    // swipe then wraps back to the last.
    swipe(300, 100);
    expect([shown(), counter()]).toEqual(['a.jpg', '1 / 3']);
    swipe(100, 300);
    expect(shown()).toBe('c.jpg');
    // A click without a swipe before it still closes, so ignoring the click lasts for one swipe
    // only.
    overlay()!.click();
    expect(overlay()).toBeNull();
  });

  it('the back button closes it and is let go afterwards; a second preview replaces the first', () => {
    const claims: Array<() => boolean> = [];
    const claim = (fn: () => boolean) => {
      claims.push(fn);
      return () => claims.splice(claims.indexOf(fn), 1);
    };
    showPreview({ urls: ['a.jpg'] }, claim);
    // Opening the second preview closes the first and gives back its claim, so one overlay and one
    // handler remain.
    showPreview({ urls: ['b.jpg'] }, claim);
    expect(document.querySelectorAll('.image-preview')).toHaveLength(1);
    expect(claims).toHaveLength(1);
    // The handler closes the overlay and answers true, and its claim is released along the way. If
    // it stayed, a later press would be claimed with nothing open.
    expect(claims[0]()).toBe(true);
    expect(overlay()).toBeNull();
    expect(claims).toHaveLength(0);
  });

  it('nothing to show opens nothing', () => {
    // An empty address does not count as a picture, so the list has nothing left to show and the
    // answer is null.
    expect(showPreview({ urls: [''] })).toBeNull();
    expect(overlay()).toBeNull();
  });
});
