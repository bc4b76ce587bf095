// Web views laid over the app's pages (the splash page). In a browser each is a full-screen iframe
// above the page host; the page inside closes its own view by posting a message to the app.
import { prefersReducedMotion } from './host/motion';
import type { WebViewOptions, WebViews } from './types';

export type { WebViewOptions, WebViews };

/** The message a page posts to the app's window to close the web view it runs in. */
export const WEBVIEW_CLOSE_MESSAGE = 'splash-close';


function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): () => void {
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(value: T): void {
      for (const l of [...set]) l(value);
    },
  };
}

function isCloseMessage(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === WEBVIEW_CLOSE_MESSAGE;
}

interface OpenView {
  frame: HTMLIFrameElement;
  origin: string;
}

export function createBrowserWebViews(win: Window = window): WebViews {
  const doc = win.document;
  const views = new Map<string, OpenView>();
  const closed = listeners<string>();

  function close(id: string): void {
    const view = views.get(id);
    if (!view) return;
    views.delete(id);
    view.frame.remove();
    closed.emit(id);
  }

  // Only the view's own window, with the origin of its page, may close it.
  win.addEventListener('message', (event: MessageEvent) => {
    if (!isCloseMessage(event.data)) return;
    for (const [id, view] of views) {
      if (event.source === view.frame.contentWindow && event.origin === view.origin) return close(id);
    }
  });

  return {
    open(url, options) {
      const target = new URL(url, win.location.href);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        return Promise.reject(new Error(`a web view opens http(s) pages only: ${url}`));
      }
      close(options.id);
      const frame = doc.createElement('iframe');
      frame.src = target.href;
      frame.title = options.id;
      frame.dataset.webview = options.id;
      const fade = options.animation === 'fade-in' && options.duration > 0 && !prefersReducedMotion(win);
      Object.assign(frame.style, {
        position: 'fixed',
        left: '0',
        right: '0',
        top: `${options.top}px`,
        bottom: `${options.bottom}px`,
        width: '100%',
        height: `calc(100% - ${options.top + options.bottom}px)`,
        border: '0',
        margin: '0',
        padding: '0',
        background: '#fff',
        zIndex: String(options.zIndex),
        opacity: fade ? '0' : '1',
        transition: fade ? `opacity ${options.duration}ms ease-out` : '',
      });
      views.set(options.id, { frame, origin: target.origin });
      doc.body.appendChild(frame);
      if (!fade) return Promise.resolve();
      // the style must be drawn once at 0 before the change to 1 runs as a transition
      void frame.offsetWidth;
      frame.style.opacity = '1';
      // shown when the fade has run, also when the transition never reports its end
      return new Promise((resolve) => win.setTimeout(resolve, options.duration));
    },
    close,
    onClose: closed.add,
  };
}

export interface FakeWebView {
  url: string;
  options: WebViewOptions;
  open: boolean;
}

/** A recording fake: `views` in the order opened, `closes` every close call; `pageClose` acts as the page's message. */
export function createFakeWebViews() {
  const views: FakeWebView[] = [];
  const closes: string[] = [];
  const closed = listeners<string>();
  const find = (id: string) => views.find((v) => v.options.id === id && v.open);
  const end = (id: string) => {
    const view = find(id);
    if (!view) return;
    view.open = false;
    closed.emit(id);
  };
  const webview: WebViews = {
    open: async (url, options) => {
      end(options.id);
      views.push({ url, options, open: true });
    },
    close: (id) => {
      closes.push(id);
      end(id);
    },
    onClose: closed.add,
  };
  return { webview, views, closes, isOpen: (id: string) => !!find(id), pageClose: end };
}
