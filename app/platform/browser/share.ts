// Sharing as a browser can do it. WeChat, Weibo and QQ cannot be reached from a web page: the link
// goes to the system share sheet where the browser has one (the user picks the app there), else to
// the clipboard with a toast saying where to paste it. Nothing here claims a share it did not see.
import type { Feedback, Share, ShareOutcome, ShareProvider } from '../types';

const PROVIDER_NAMES: Record<ShareProvider, string> = { weixin: '微信', sinaweibo: '微博', qq: 'QQ' };

const TOAST_MS = 2000;

export interface ShareEnv {
  nav: Navigator;
  doc: Document;
}

export function createShare(feedback: Feedback, env: ShareEnv = { nav: navigator, doc: document }): Share {
  const { nav, doc } = env;
  const say = (title: string) => feedback.toast({ title, icon: 'none', duration: TOAST_MS, mask: false });

  // The old way, for browsers without the async clipboard or when it refuses (no focus, no permission).
  function copyBySelection(text: string): boolean {
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
    const before = doc.activeElement as HTMLElement | null;
    doc.body.appendChild(area);
    try {
      area.focus({ preventScroll: true });
      area.select();
      area.setSelectionRange(0, text.length);
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      before?.focus?.({ preventScroll: true });
    }
  }

  async function setClipboard(text: string): Promise<boolean> {
    try {
      if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
        await nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // refused: try the selection copy below
    }
    return copyBySelection(text);
  }

  /** null when there is no sheet, or it could not open (the caller falls back to the clipboard). */
  async function sheet(data: ShareData): Promise<'shared' | 'cancelled' | null> {
    if (typeof nav.share !== 'function') return null;
    if (typeof nav.canShare === 'function' && !nav.canShare(data)) return null;
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
      return null;
    }
  }

  async function copyInstead(text: string, copied: string): Promise<ShareOutcome> {
    if (await setClipboard(text)) {
      say(copied);
      return 'copied';
    }
    say('分享失败：无法复制链接');
    return 'failed';
  }

  return {
    setClipboard,

    async shareTo(o) {
      const shown = await sheet({ title: o.title, text: o.summary, url: o.href });
      if (shown) return shown;
      return copyInstead(o.href, `链接已复制，请粘贴到${PROVIDER_NAMES[o.provider] ?? ''}分享`);
    },

    async systemShare(text) {
      const shown = await sheet({ text });
      if (shown) return shown;
      return copyInstead(text, '已复制到剪贴板，请粘贴分享');
    },
  };
}
