/*
 * Runs createShare against a made-up navigator and the test page's real document, checking the
 * fallback order: share sheet, async clipboard, then selection copy. Each case describes its
 * browser as an Env, which setup turns into mocks, and then compares the outcome with the toasts
 * shown and the calls made. The execCommand mock sits on the shared document, so it is taken off
 * again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Feedback, ShareOptions } from '../types';
import { createShare } from './share';

const LINK = 'https://oskiva.example/';
const weibo: ShareOptions = {
  provider: 'sinaweibo',
  scene: '',
  type: 0,
  href: LINK,
  title: 'Oskiva 经销商',
  summary: '一句介绍',
  imageUrl: 'https://oskiva.example/cover.png',
};

/**
 * Leaving sheet or clipboard out means the browser has no such API, which takes another path
 * through the code than an API that is there and refuses.
 */
interface Env {
  /** navigator.share: absent, or how it ends. */
  sheet?: 'done' | 'AbortError' | 'NotAllowedError';
  /** navigator.clipboard.writeText: absent, or whether it takes the text. */
  clipboard?: boolean;
  /** document.execCommand('copy'). */
  exec?: boolean;
}

function setup(env: Env) {
  const toasts: string[] = [];
  const feedback = { toast: (o: { title: string }) => void toasts.push(o.title) } as unknown as Feedback;
  // The rejection carries the Env value as its name, the one thing createShare reads from it:
  // AbortError means cancelled, another name leads to the clipboard.
  const share = vi.fn(async () => {
    if (env.sheet !== 'done') throw new DOMException('no', env.sheet);
  });
  const writeText = vi.fn(async () => {
    if (!env.clipboard) throw new DOMException('refused', 'NotAllowedError');
  });
  // The clipboard test is against undefined, not truthiness: false must still yield a clipboard,
  // one whose writeText rejects.
  const nav = {
    ...(env.sheet ? { share } : {}),
    ...(env.clipboard !== undefined ? { clipboard: { writeText } } : {}),
  } as unknown as Navigator;
  // what the selection copy had in hand when it ran
  const copied: string[] = [];
  // The text has to be noted while the copy runs, since the textarea is removed before
  // setClipboard answers. Reading it from the active element also proves that the textarea had the
  // focus.
  const exec = vi.fn(() => {
    copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '');
    return env.exec ?? false;
  });
  // Without configurable, afterEach could not delete the property and the next setup could not
  // define it again.
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  return { s: createShare(feedback, { nav, doc: document }), toasts, share, writeText, exec, copied };
}

afterEach(() => {
  Reflect.deleteProperty(document, 'execCommand');
});

describe('clipboard', () => {
  // The columns after the name are the browser, the expected answer and how often execCommand
  // runs: 0 when the async clipboard succeeds, otherwise 1.
  it.each<[string, Env, boolean, number]>([
    ['the async clipboard takes it', { clipboard: true }, true, 0],
    ['refused, the selection copy takes it', { clipboard: false, exec: true }, true, 1],
    ['no async clipboard, the selection copy takes it', { exec: true }, true, 1],
    ['neither works', { clipboard: false, exec: false }, false, 1],
  ])('%s', async (_name, env, ok, execs) => {
    const t = setup(env);
    expect(await t.s.setClipboard(LINK)).toBe(ok);
    expect(t.exec).toHaveBeenCalledTimes(execs);
    if (execs) expect(t.copied).toEqual([LINK]);
    // The helper textarea must be gone whether the copy worked or not.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('a throwing selection copy counts as a failure, not an error', async () => {
    // With no clipboard in the Env, setClipboard goes straight to the selection copy.
    const t = setup({});
    t.exec.mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(await t.s.setClipboard(LINK)).toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('share to a provider', () => {
  // The last column counts writeText calls, not successes: the failed case still expects 1,
  // because the clipboard was asked and refused. A cancelled sheet expects 0 and no toast.
  it.each<[string, Env, string, string[], number]>([
    ['the sheet takes it', { sheet: 'done', clipboard: true }, 'shared', [], 0],
    ['the dealer closes the sheet: nothing copied', { sheet: 'AbortError', clipboard: true }, 'cancelled', [], 0],
    ['the sheet refuses: copied instead', { sheet: 'NotAllowedError', clipboard: true }, 'copied', ['链接已复制，请粘贴到微博分享'], 1],
    ['no sheet: copied', { clipboard: true }, 'copied', ['链接已复制，请粘贴到微博分享'], 1],
    ['no sheet, no clipboard: says it failed', { clipboard: false, exec: false }, 'failed', ['分享失败：无法复制链接'], 1],
  ])('%s', async (_name, env, outcome, toasts, writes) => {
    const t = setup(env);
    expect(await t.s.shareTo(weibo)).toBe(outcome);
    expect(t.toasts).toEqual(toasts);
    // With 0 writes the expected list is empty, so this line also proves that the clipboard was
    // left alone.
    expect(t.writeText.mock.calls).toEqual(Array.from({ length: writes }, () => [LINK]));
    if (env.sheet) expect(t.share).toHaveBeenCalledWith({ title: weibo.title, text: weibo.summary, url: LINK });
  });

  it.each([
    ['weixin', '微信'],
    ['qq', 'QQ'],
  ] as const)('the toast names %s', async (provider, name) => {
    const t = setup({ clipboard: true });
    await t.s.shareTo({ ...weibo, provider });
    expect(t.toasts).toEqual([`链接已复制，请粘贴到${name}分享`]);
  });
});

describe('system share sheet', () => {
  it.each<[string, Env, string, string[]]>([
    ['opens with the text', { sheet: 'done' }, 'shared', []],
    ['without one the text is copied', { clipboard: true }, 'copied', ['已复制到剪贴板，请粘贴分享']],
    ['without one and no clipboard it says so', { exec: false }, 'failed', ['分享失败：无法复制链接']],
  ])('%s', async (_name, env, outcome, toasts) => {
    const t = setup(env);
    expect(await t.s.systemShare(LINK)).toBe(outcome);
    expect(t.toasts).toEqual(toasts);
    // The text travels alone, without the title and url that shareTo adds.
    if (env.sheet) expect(t.share).toHaveBeenCalledWith({ text: LINK });
  });
});
