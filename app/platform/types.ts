// The services the phone platform gave the app. Pages and `util` reach them only through
// `platform` (index.ts); the browser implementation and the recording fake both satisfy these types.

export interface ToastOptions {
  title: string;
  icon: 'none' | 'success' | 'loading' | 'error';
  duration: number;
  mask: boolean;
  image?: string;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
  cancelText: string;
  cancelColor: string;
  confirmText: string;
  confirmColor: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

/** The native waiting dialog: one title at a time, changeable while it is up. */
export interface WaitingHandle {
  setTitle(title: string): void;
  close(): void;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  /** Resolves when a button is tapped. */
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or null when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  showWaiting(title: string): WaitingHandle;
  alert(content: string, title?: string): Promise<void>;
}

/** Synchronous key-value storage. `clear` never touches the device id. */
export interface KeyValueStorage {
  get(key: string): string;
  set(key: string, data: string): void;
  clear(): void;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body; the raw text when the body is not JSON. */
  data: unknown;
}

export interface HttpOptions {
  timeout: number;
}

/** Thrown (rejected) when no HTTP answer arrived at all: time-out, no network, refused. */
export class HttpFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface Http {
  /** POST of a text body, no headers of the app's own. */
  post(url: string, body: string, options: HttpOptions): Promise<HttpResponse>;
  get(url: string, options: HttpOptions): Promise<HttpResponse>;
}

export interface SystemInfo {
  /** "android", "ios" or, in a desktop browser, the nearest of the two. */
  platform: 'android' | 'ios';
  osName: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
}

export interface AppVersion {
  version: string;
  versionCode: number;
}

export interface Device {
  systemInfo(): SystemInfo;
  /** A stable id of this device; empty when it cannot be had. */
  deviceId(): Promise<string>;
  appVersion(): Promise<AppVersion>;
}

export interface Rect {
  id: string;
  width: number;
  height: number;
  left: number;
  top: number;
  scrollLeft: number;
  scrollTop: number;
}

export interface Measure {
  /** Size, position and scroll offset of the element with `id` inside `scope` (a page's root). */
  rect(scope: ParentNode | null, id: string): Promise<Rect | null>;
}

export interface ChooseImageOptions {
  count: number;
  sizeType: Array<'original' | 'compressed'>;
  sourceType: Array<'album' | 'camera'>;
}

export interface ImageInfo {
  path: string;
  width: number;
  height: number;
}

export interface CompressImageOptions {
  /** A local path, as the chooser gave it. */
  src: string;
  /** "800px" for that many pixels, "auto" to follow the other side with the picture's aspect. */
  width: string;
  height: string;
  /** JPEG quality, 0–100. */
  quality: number;
  /** The output's file name in the source's folder; by default "<name>_compress.<ext>". */
  dest?: string;
  /** Replace a file of the output's name; without it such a file makes the compression fail. */
  overwrite: boolean;
}

export interface PreviewImageOptions {
  urls: string[];
  /** Index of the picture shown first; 0 by default. */
  current?: number;
}

export interface Images {
  /** Resolves with local paths (object URLs in a browser), or null when the user cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<string[] | null>;
  /** Size of the picture at a local path or URL; null when it cannot be read as a picture. */
  imageInfo(path: string): Promise<ImageInfo | null>;
  /** Redraws a local picture as JPEG; resolves with the output's local path, or null when it failed. */
  compressImage(options: CompressImageOptions): Promise<string | null>;
  /** Full-screen pictures on a dark overlay; a tap closes it. */
  previewImage(options: PreviewImageOptions): void;
}

export interface UploadFileOptions {
  url: string;
  /** A local path. */
  filePath: string;
  /** The form field that carries the file. */
  name: string;
  timeout: number;
}

export interface UploadFileResult {
  statusCode: number;
  /** The body as text. */
  data: string;
}

/** The files the app holds on the device: what the chooser and the compression made. */
export interface LocalFiles {
  /** Bytes of the file at a local path; null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
  /**
   * Multipart POST of the file in one form field, nothing else. Resolves with any answer; null
   * when the file is unknown or no answer came (time-out, no network).
   */
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult | null>;
}

export interface DownloadOptions {
  /** Milliseconds to wait for the answer's headers, then for each next chunk of the body. */
  timeout: number;
  /** Called as bytes arrive: received so far and the whole size (0 when the server gave none). */
  onProgress?: (received: number, total: number) => void;
}

export interface DownloadResult {
  status: number;
  /** A local path of the downloaded bytes (an object URL in a browser); "" unless status is 200. */
  path: string;
}

export interface Downloader {
  /** Rejects with HttpFailure when no answer arrived. */
  download(url: string, options: DownloadOptions): Promise<DownloadResult>;
}

export interface Keyboard {
  /** Puts the soft keyboard away (the focused input loses focus). */
  hide(): void;
}

export interface NavigateOptions {
  animationType?: string;
  animationDuration?: number;
}

/** A page on the stack, as `getCurrentPages` gives it. */
export interface PageHandle {
  route: string;
  query: Record<string, string>;
  /** What the page exposed with `defineExpose`; null before it has mounted. */
  vm: Record<string, unknown> | null;
}

export interface Navigation {
  navigateTo(url: string, options?: NavigateOptions): void;
  redirectTo(url: string): void;
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
  getCurrentPages(): PageHandle[];
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
}

export type ShareProvider = 'weixin' | 'sinaweibo' | 'qq';

export interface ShareOptions {
  provider: ShareProvider;
  /** "WXSceneSession" (a chat) or "WXSenceTimeline" (moments) for "weixin"; "" for the others. */
  scene: string;
  /** 0: a link with title, summary and picture. */
  type: number;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/**
 * What became of a share: "shared" the system share sheet took it (the user picked a target),
 * "cancelled" the user closed the sheet, "copied" the link went to the clipboard instead and the
 * user was told to paste it, "failed" none of these (the user was told so).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export interface Share {
  shareTo(options: ShareOptions): Promise<ShareOutcome>;
  /** Resolves once the copy was tried: true when the text is in the clipboard. Never rejects. */
  setClipboard(text: string): Promise<boolean>;
  /** The system share sheet with `text` as its content. */
  systemShare(text: string): Promise<ShareOutcome>;
}

/** Installs a downloaded package over the running app. */
export interface Installer {
  /** Resolves true when the package was installed, false when it was not (never rejects). */
  install(path: string): Promise<boolean>;
}

/** The running app as a whole. */
export interface AppRuntime {
  /** Starts the app again from its launch; nothing after this call is relied upon. */
  restart(): void;
}

/** Web views laid over the app's pages (the splash page). */
export interface WebViewOptions {
  id: string;
  /** Distances from the screen's top and bottom, in px. */
  top: number;
  bottom: number;
  zIndex: number;
  animation: 'fade-in' | 'none';
  duration: number;
}

export interface WebViews {
  /** Opens the page at `url` over the app; resolves once the view has been shown. */
  open(url: string, options: WebViewOptions): Promise<void>;
  /** Closes the view; nothing happens when it is not open. */
  close(id: string): void;
  /** Called with the id of every view that goes, closed by `close` or by its own page. */
  onClose(listener: (id: string) => void): () => void;
}

/** Locking the screen's orientation. */
export type OrientationLockType =
  | 'any'
  | 'natural'
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape'
  | 'landscape-primary'
  | 'landscape-secondary';

export interface Orientation {
  /** Resolves with whether the lock took; never rejects. */
  lock(orientation: OrientationLockType): Promise<boolean>;
}

/** Taps on push notifications. */
/** The message object of a tapped notification, as the push service sent it. */
export type PushMessage = Record<string, unknown>;

export type PushClickListener = (message: PushMessage) => void;

export interface Notifications {
  /** Listens for taps on notifications; returns the call that stops listening. */
  onClick(listener: PushClickListener): () => void;
}

export interface Platform {
  feedback: Feedback;
  storage: KeyValueStorage;
  http: Http;
  device: Device;
  measure: Measure;
  images: Images;
  files: LocalFiles;
  downloader: Downloader;
  keyboard: Keyboard;
  nav: Navigation;
  share: Share;
  installer: Installer;
  runtime: AppRuntime;
  webview: WebViews;
  orientation: Orientation;
  notifications: Notifications;
}
