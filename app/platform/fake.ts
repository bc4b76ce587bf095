// A recording fake of the whole platform layer, for tests. It records what the dealer would see
// (toasts, dialogs, the loading indicator, navigation, badges) and what the app sent, answers
// dialogs as a test scripts them, and answers service calls from a table of method → answer.
import { installPlatform } from './index';
import { createFakeInstaller } from './installer';
import { createFakeNotifications } from './notifications';
import { createFakeOrientation } from './orientation';
import { createFakeRuntime } from './runtime';
import { createFakeWebViews } from './webview';
import { parseUrl } from './url';
import { registry } from '@/pages';
import {
  HttpFailure,
  type ChooseImageOptions,
  type CompressImageOptions,
  type DownloadResult,
  type ImageInfo,
  type HttpResponse,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type NavigateOptions,
  type PageHandle,
  type Platform,
  type PreviewImageOptions,
  type Rect,
  type ShareOptions,
  type ShareOutcome,
  type SystemInfo,
  type ToastOptions,
  type UploadFileOptions,
  type UploadFileResult,
} from './types';

/** How the fake service answers one call. */
export type FakeAnswer =
  | { result: unknown }
  | { error: { code: number; message: string; data?: unknown } }
  /** A 200 answer with this exact body. */
  | { body: unknown }
  /** An HTTP status other than 200. */
  | { status: number }
  /** No HTTP answer at all, with the client's failure text. */
  | { fail: string };

export interface SentEnvelope {
  jsonrpc: string;
  method: string;
  params: Record<string, unknown>;
  id: number;
  tags: Record<string, string>;
}

type AnswerSource = FakeAnswer | ((env: SentEnvelope) => FakeAnswer | Promise<FakeAnswer>);

export interface OpenModal {
  options: ModalOptions;
  answer(confirm: boolean): void;
}

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack';
  url: string;
  /** The resolved route, without leading "/". */
  route: string;
  options?: NavigateOptions;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export class FakePlatform {
  toasts: ToastOptions[] = [];
  modals: OpenModal[] = [];
  /** Answers for dialogs yet to open, oldest first: true = confirm. Unscripted dialogs stay open. */
  modalScript: boolean[] = [];
  loading = { visible: false, shown: 0, hidden: 0, title: '' };
  storage = new Map<string, string>();
  deviceIdValue = 'fake-device-id';
  system: SystemInfo = {
    platform: 'android',
    osName: 'android',
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 20,
  };
  /** Element measurements by id; missing ids measure as null. */
  rects = new Map<string, Partial<Rect>>();
  /** Answers of the image chooser, oldest first: paths, or null for a cancel. */
  chosenImages: Array<string[] | null> = [];
  sent: SentEnvelope[] = [];
  httpGets: string[] = [];
  /** Answers of the downloader by URL; an unlisted URL gets status 404. */
  downloads = new Map<string, DownloadResult | { fail: string } | Promise<DownloadResult>>();
  downloaded: string[] = [];
  /** Pictures whose information can be read, by path; others answer null. */
  imageInfos = new Map<string, ImageInfo>();
  /** Output paths of the compression by source path; an unlisted source fails (null). */
  compressResults = new Map<string, string | null | Promise<string | null>>();
  /** Every compression asked for, in order. */
  compressions: CompressImageOptions[] = [];
  /** Bytes of local files by path; others answer null. */
  fileSizes = new Map<string, number>();
  /** Every upload, in order. */
  uploads: UploadFileOptions[] = [];
  /** Answers of the uploads yet to come, oldest first; null (or none left) is a transport failure. */
  uploadAnswers: Array<UploadFileResult | null | Promise<UploadFileResult | null>> = [];
  /** Every picture preview opened. */
  previews: PreviewImageOptions[] = [];
  keyboardHidden = 0;
  nav: NavCall[] = [];
  /** The page stack; a test may give an entry the `vm` a page below would have exposed. */
  stack: Array<{ route: string; query: Record<string, string>; vm?: Record<string, unknown> }> = [];
  badges = new Map<number, string>();
  /** The update's installer (succeeds unless a test says otherwise) and the app's restarts. */
  installer = createFakeInstaller(true);
  runtime = createFakeRuntime();
  /** Web views opened and closed; `pageClose` acts as the page's own close. */
  webviews = createFakeWebViews();
  orientation = createFakeOrientation();
  /** `click(message)` plays a tap on a push notification. */
  notifications = createFakeNotifications();
  /** Shares to a provider, clipboard writes and system share sheets, in order. */
  shares: ShareOptions[] = [];
  clipboard: string[] = [];
  systemShares: string[] = [];
  /** How the next shares end, and whether the clipboard takes the text. */
  shareOutcome: ShareOutcome = 'shared';
  clipboardWorks = true;
  answers = new Map<string, AnswerSource>();

  /** Answer `method` with `answer` (a record, or a function of the envelope, possibly late). */
  on(method: string, answer: AnswerSource): this {
    this.answers.set(method, answer);
    return this;
  }

  get methods(): string[] {
    return this.sent.map((e) => e.method);
  }

  lastModal(): OpenModal | undefined {
    return this.modals[this.modals.length - 1];
  }

  get route(): string | undefined {
    return this.stack[this.stack.length - 1]?.route;
  }

  private async answerPost(body: string): Promise<HttpResponse> {
    const env = JSON.parse(body) as SentEnvelope;
    this.sent.push(env);
    const source = this.answers.get(env.method);
    if (!source) throw new Error(`fake service has no answer for ${env.method}`);
    const answer = typeof source === 'function' ? await source(env) : source;
    if ('fail' in answer) throw new HttpFailure(answer.fail);
    if ('status' in answer) return { status: answer.status, data: 'Not Found' };
    if ('body' in answer) return { status: 200, data: answer.body };
    return { status: 200, data: { jsonrpc: '2.0', id: 1, ...answer } };
  }

  private isTab(route: string): boolean {
    return registry.tabBar.items.some((t) => t.page === route);
  }

  private push(kind: NavCall['kind'], url: string, options?: NavigateOptions): NavCall {
    const parsed = parseUrl(this.route ?? null, url);
    const call: NavCall = { kind, url, route: parsed.route, options };
    this.nav.push(call);
    return call;
  }

  readonly platform: Platform = {
    feedback: {
      toast: (o) => void this.toasts.push(o),
      modal: (options) =>
        new Promise<ModalResult>((resolve) => {
          const modal: OpenModal = {
            options,
            answer: (confirm) => resolve({ confirm, cancel: !confirm }),
          };
          this.modals.push(modal);
          const scripted = this.modalScript.shift();
          if (scripted !== undefined) modal.answer(scripted);
        }),
      showLoading: (o: LoadingOptions) => {
        this.loading.visible = true;
        this.loading.shown++;
        this.loading.title = o.title;
      },
      hideLoading: () => {
        this.loading.visible = false;
        this.loading.hidden++;
      },
      actionSheet: () => Promise.resolve(null),
      showWaiting: () => ({ setTitle: () => {}, close: () => {} }),
      alert: () => Promise.resolve(),
    },
    storage: {
      get: (key) => this.storage.get(key) ?? '',
      set: (key, data) => void this.storage.set(key, data),
      clear: () => this.storage.clear(),
    },
    http: {
      post: (_url, body) => this.answerPost(body),
      get: (url) => {
        this.httpGets.push(url);
        return Promise.reject(new HttpFailure('fake: no GET answers'));
      },
    },
    device: {
      systemInfo: () => ({ ...this.system }),
      deviceId: () => Promise.resolve(this.deviceIdValue),
      appVersion: () => Promise.resolve({ version: '1.1.0', versionCode: 101 }),
    },
    measure: {
      rect: (_scope, id) => {
        const r = this.rects.get(id);
        return Promise.resolve(
          r ? { id, width: 0, height: 0, left: 0, top: 0, scrollLeft: 0, scrollTop: 0, ...r } : null,
        );
      },
    },
    images: {
      chooseImage: (_o: ChooseImageOptions) => Promise.resolve(this.chosenImages.shift() ?? null),
      imageInfo: (path) => Promise.resolve(this.imageInfos.get(path) ?? null),
      compressImage: async (options) => {
        this.compressions.push(options);
        return (await this.compressResults.get(options.src)) ?? null;
      },
      previewImage: (options) => void this.previews.push(options),
    },
    files: {
      fileSize: (path) => Promise.resolve(this.fileSizes.get(path) ?? null),
      uploadFile: async (options) => {
        this.uploads.push(options);
        return (await this.uploadAnswers.shift()) ?? null;
      },
    },
    downloader: {
      download: async (url) => {
        this.downloaded.push(url);
        const answer = await (this.downloads.get(url) ?? { status: 404, path: '' });
        if ('fail' in answer) throw new HttpFailure(answer.fail);
        return answer;
      },
    },
    keyboard: { hide: () => void this.keyboardHidden++ },
    nav: {
      // The host's stack rules: tab pages stay below everything, switchTab keeps one tab page
      // and closes the rest, a redirect over a tab page opens above it, back never closes a tab.
      navigateTo: (url, options) => {
        const c = this.push('navigateTo', url, options);
        this.stack.push({ route: c.route, query: parseUrl(null, url).query });
      },
      redirectTo: (url) => {
        const c = this.push('redirectTo', url);
        if (this.route !== undefined && !this.isTab(this.route)) this.stack.pop();
        this.stack.push({ route: c.route, query: parseUrl(null, url).query });
      },
      switchTab: (url) => {
        const c = this.push('switchTab', url);
        this.stack = [{ route: c.route, query: {} }];
      },
      navigateBack: (delta = 1) => {
        this.nav.push({ kind: 'navigateBack', url: '', route: '' });
        for (let i = 0; i < delta && this.stack.length > 1 && !this.isTab(this.route ?? ''); i++) this.stack.pop();
      },
      getCurrentPages: (): PageHandle[] => this.stack.map((p) => ({ ...p, vm: p.vm ?? null })),
      setTabBarBadge: (index, text) => void this.badges.set(index, text),
      removeTabBarBadge: (index) => void this.badges.delete(index),
    },
    share: {
      shareTo: (options) => {
        this.shares.push(options);
        return Promise.resolve(this.shareOutcome);
      },
      setClipboard: (text) => {
        this.clipboard.push(text);
        return Promise.resolve(this.clipboardWorks);
      },
      systemShare: (text) => {
        this.systemShares.push(text);
        return Promise.resolve(this.shareOutcome);
      },
    },
    installer: this.installer,
    runtime: this.runtime,
    webview: this.webviews.webview,
    orientation: this.orientation.orientation,
    notifications: this.notifications.notifications,
  };
}

/** Install a fresh fake as the platform and return it. */
export function installFake(): FakePlatform {
  const fake = new FakePlatform();
  installPlatform(fake.platform);
  return fake;
}

/** Let pending promise continuations (fake answers, dialog answers) run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
