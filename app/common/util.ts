import type { MethodName, Params, Result } from '@contract';
import { platform } from '@/platform';
import { defaultBaseUrl, networkTimeout } from '@/config';

// ---- service client ------------------------------------------------------------------------

export interface RpcTags {
  usertoken?: string | null;
  sessionid?: string | null;
}

/** One call: the method names its params and, through the contract, the result `ajax` delivers. */
export interface AjaxOptions<M extends MethodName = MethodName> {
  method: M;
  params?: Params<M>;
  tags?: RpcTags;
  /**
   * Runs once a failure has been reported (or the sign-in page opened), so that a page can let go
   * of a button it held while the call was in flight. Not sent.
   */
  onFail?: () => void;
}

export interface RpcEnvelope {
  jsonrpc: '2.0';
  method: string;
  params: object;
  id: 1;
  tags: RpcTags;
}

export interface RpcError {
  code: number;
  message: string;
  data?: unknown;
}

export interface RpcAnswer<T> {
  result?: T;
  error?: RpcError;
}

/** What `ajax` delivers: the whole HTTP response. */
export interface AjaxResponse<T> {
  statusCode: number;
  data: RpcAnswer<T>;
}

export interface FailureReport {
  message: string;
  data: unknown;
}

const TOKEN_MESSAGE = '令牌错误或用户没有登录';
const TOKEN_CODE = 30000;
const PASSWORD_MEMBERS = new Set(['Password', 'OldPassword', 'NewPassword']);

let baseUrl = defaultBaseUrl;

type Outcome<T> =
  | { kind: 'deliver'; response: AjaxResponse<T> }
  | { kind: 'signIn' }
  | { kind: 'fail'; failure: FailureReport };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** POST the envelope and sort the answer. */
export async function postRpc<T>(envelope: RpcEnvelope): Promise<Outcome<T>> {
  let status: number;
  let body: unknown;
  try {
    const res = await platform.http.post(baseUrl + 'json.rpc/webapi', JSON.stringify(envelope), {
      timeout: networkTimeout.request,
    });
    status = res.status;
    body = res.data;
  } catch (e) {
    return { kind: 'fail', failure: { message: '网络超时', data: e instanceof Error ? e.message : String(e) } };
  }
  if (status !== 200) return { kind: 'fail', failure: { message: '网络错误', data: '网络错误' } };
  // A 200 body that is no JSON record cannot be an answer; callers would read a result that isn't there.
  if (!isRecord(body)) return { kind: 'fail', failure: { message: '网络错误', data: String(body) } };
  if ('error' in body) {
    const error = isRecord(body.error) ? body.error : {};
    const message = error.message;
    if (error.code === TOKEN_CODE || (typeof message === 'string' && message.includes(TOKEN_MESSAGE))) {
      return { kind: 'signIn' };
    }
    return { kind: 'fail', failure: { message: String(message ?? ''), data: error.data } };
  }
  return { kind: 'deliver', response: { statusCode: status, data: body as RpcAnswer<T> } };
}

/** A copy without the members that must never be shown, at any depth. */
function withoutPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutPasswords);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (!PASSWORD_MEMBERS.has(k)) out[k] = withoutPasswords(v);
  }
  return out;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The two error dialogs: the message, then on "查看详情" the data and the request. */
export function reportAjaxError(failure: FailureReport, envelope: RpcEnvelope): void {
  hideLoading();
  const { tags: _tags, ...request } = envelope;
  void platform.feedback
    .modal({
      title: '错误信息',
      content: failure.message,
      showCancel: true,
      cancelText: '确定',
      cancelColor: '#000',
      confirmText: '查看详情',
      confirmColor: '#e64340',
    })
    .then((res) => {
      if (!res.confirm) return;
      void platform.feedback.modal({
        title: '错误详情',
        content: asText(failure.data) + '\n' + JSON.stringify(withoutPasswords(request)),
        showCancel: false,
        cancelText: '取消',
        cancelColor: '#000',
        confirmText: '确定',
        confirmColor: '#e64340',
      });
    });
}

/**
 * The one service client. Resolves once with the whole response when the answer is good;
 * on any failure it reports the failure itself and never resolves.
 */
export function ajax<M extends MethodName>(options: AjaxOptions<M>): Promise<AjaxResponse<Result<M>>> {
  const { onFail, ...sent } = options;
  const envelope = extend<RpcEnvelope>(
    { jsonrpc: '2.0', method: '', params: {}, id: 1, tags: { usertoken: '' } },
    sent as Partial<RpcEnvelope>,
  );
  const tags: RpcTags = { ...envelope.tags };
  if (!tags.usertoken || tags.usertoken === 'null') tags.usertoken = getStorageSync('session_id');
  // The store's "no session id" is the empty text; only a real one goes on the wire.
  if (!tags.sessionid) delete tags.sessionid;
  envelope.tags = tags;

  return new Promise((resolve) => {
    void postRpc<Result<M>>(envelope).then((outcome) => {
      if (outcome.kind === 'deliver') return resolve(outcome.response);
      if (outcome.kind === 'signIn') redirectUrl({ url: '/pages/login/login' });
      else reportAjaxError(outcome.failure, envelope);
      onFail?.();
    });
  });
}

// ---- feedback ----------------------------------------------------------------------------

export interface DialogOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
  success?: (res: { confirm: boolean; cancel: boolean }) => void;
}

export function dialog(options: DialogOptions = {}): void {
  const o = extend(
    {
      title: '提示',
      content: '',
      showCancel: true,
      cancelText: '取消',
      cancelColor: '#000',
      confirmText: '确定',
      confirmColor: '#e64340',
    } as Required<Omit<DialogOptions, 'success'>> & Pick<DialogOptions, 'success'>,
    options,
  );
  const { success, ...modal } = o;
  void platform.feedback.modal(modal).then((res) => success?.(res));
}

export function showLoading(options: { title?: string } = {}): void {
  platform.feedback.showLoading(extend({ title: '加载中...', mask: false }, options));
}

export function hideLoading(): void {
  platform.feedback.hideLoading();
}

export interface ToastCallOptions {
  title?: string;
  duration?: number;
  success?: () => void;
}

/** `success` runs as soon as the toast is up; a follow-up that must wait delays itself. */
export function showToast(options: ToastCallOptions = {}): void {
  const { success, ...o } = extend({ title: '提示信息', duration: 1500 } as ToastCallOptions, options);
  platform.feedback.toast({ title: o.title ?? '', icon: 'none', duration: o.duration ?? 1500, mask: false });
  success?.();
}

// ---- navigation --------------------------------------------------------------------------

export function goUrl(options: { url: string; animationType?: string; animationDuration?: number }): void {
  const o = extend({ url: '', animationType: 'pop-in', animationDuration: 300 }, options);
  platform.nav.navigateTo(o.url, { animationType: o.animationType, animationDuration: o.animationDuration });
}

export function redirectUrl(options: { url: string }): void {
  platform.nav.redirectTo(options.url);
}

export function goTab(options: { url: string }): void {
  platform.nav.switchTab(options.url);
}

// ---- storage -----------------------------------------------------------------------------

export function getStorageSync(key: string): string {
  return platform.storage.get(key) ?? '';
}

export function setStorageSync(options: { key: string; data: string }): void {
  platform.storage.set(options.key, options.data);
}

export function clearStorageSync(): void {
  platform.storage.clear();
}

// ---- data helpers ------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * `yyyy`, `MM` and `dd` of a date, of a service date-time text or of a "yyyy-MM-dd" text.
 * A service text is read as written (its own offset), not moved into the device's zone.
 * An empty or unreadable value gives the empty text.
 */
export function formatDate(value: Date | string | null | undefined, pattern: string): string {
  let y: number, m: number, d: number;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    [y, m, d] = [value.getFullYear(), value.getMonth() + 1, value.getDate()];
  } else {
    const match = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/.exec(value ?? '');
    if (!match) return '';
    [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 1)];
  }
  return pattern.replace('yyyy', String(y).padStart(4, '0')).replace('MM', pad2(m)).replace('dd', pad2(d));
}

/** Days of month 1..12 of `year`: local midnight to local midnight (rounded over DST shifts). */
export function getMonthDays(year: number, month: number): number {
  const start = new Date(year, month - 1, 1).getTime();
  const end = new Date(year, month, 1).getTime();
  return Math.round((end - start) / 86400000);
}

/** "string", "number", "boolean", "object", "array", "null", "undefined", "date", … */
export function getType(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1).toLowerCase();
}

/** A copy with every null at any depth turned into `JSON.parse(replacement)` (callers: the empty text). */
export function jsonReplace<T>(value: T, pattern = 'null', replacement = '""'): T {
  const to: unknown = JSON.parse(replacement);
  const walk = (v: unknown): unknown => {
    if (v === null) return pattern === 'null' ? to : v;
    if (Array.isArray(v)) return v.map(walk);
    if (isRecord(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = walk(x);
      return out;
    }
    return v;
  };
  return walk(value) as T;
}

/** An independent copy of plain data (also of reactive proxies). */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = deepCopy(v);
    return out as T;
  }
  return value;
}

/** Lays each member of `source` over `target` and returns `target`. */
export function extend<T extends object>(target: T, source: Partial<T> | object | undefined): T {
  if (source) {
    for (const [k, v] of Object.entries(source)) (target as Record<string, unknown>)[k] = v;
  }
  return target;
}

/** A whole number from `lower` to `upper`, both included. */
export function random(lower: number, upper: number): number {
  return Math.floor(Math.random() * (upper - lower + 1)) + lower;
}

export function timeout(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function getBaseUrl(): string {
  return baseUrl;
}

export function setBaseUrl(url: string): void {
  baseUrl = url.endsWith('/') ? url : url + '/';
}

/** Address of a picture the service names by file name; the name goes as the service gave it. */
export function downloadUrl(fileName: string): string {
  return baseUrl + 'files/downloadfile?filename=' + fileName;
}

export const util = {
  ajax,
  dialog,
  showLoading,
  hideLoading,
  showToast,
  goUrl,
  redirectUrl,
  goTab,
  getStorageSync,
  setStorageSync,
  clearStorageSync,
  formatDate,
  getMonthDays,
  getType,
  jsonReplace,
  deepCopy,
  extend,
  random,
  timeout,
  getBaseUrl,
  setBaseUrl,
  downloadUrl,
};

export default util;
