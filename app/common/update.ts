// The update check: the manifest on the update server against the installed version, then the
// download of the full or the small package, its installation and a restart. Run after launch
// and by hand from the about page.
import { networkTimeout, updateServerUrl } from '@/config';
import { platform, type DownloadResult, type WaitingHandle } from '@/platform';
import { showToast, timeout } from './util';

export interface UpdateManifest {
  version: string;
  code: number | string;
  bigUpdate: string;
  smallUpdate: string;
}

export interface UpdateDecision {
  update: boolean;
  /** The newer version differs in the major or the minor part: the full package. */
  big: boolean;
}

const DOWNLOAD_TIMEOUT = 5000;
const DOWNLOAD_RETRIES = 2;
const RETRY_DELAY = 1000;

/** Major, minor, patch in that order; the first part that differs decides. */
export function compareVersions(installed: string, latest: string): UpdateDecision {
  const mine = installed.split('.').map(Number);
  const theirs = latest.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const a = mine[i] || 0;
    const b = theirs[i] || 0;
    if (b > a) return { update: true, big: i < 2 };
    if (a > b) break;
  }
  return { update: false, big: false };
}

function readManifest(data: unknown): UpdateManifest | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Partial<UpdateManifest>;
  // a version the comparison could not read is no manifest
  if (typeof m.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(m.version.trim())) return null;
  return {
    version: m.version.trim(),
    code: m.code ?? '',
    bigUpdate: typeof m.bigUpdate === 'string' ? m.bigUpdate : '',
    smallUpdate: typeof m.smallUpdate === 'string' ? m.smallUpdate : '',
  };
}

// addresses on the update server itself may be given from its root
function packageUrl(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? updateServerUrl + address : address;
}

/** One attempt and its retries; a rejection and a status other than 200 count as failed attempts. */
async function downloadWithRetries(url: string, waiting: WaitingHandle): Promise<DownloadResult> {
  let connected = false;
  const connect = () => {
    if (connected) return;
    connected = true;
    waiting.setTitle('已连接到服务器');
  };
  const onProgress = (received: number, total: number) => {
    connect();
    // without a size there is no percentage to give: the connected title stays
    if (total > 0) waiting.setTitle('已下载 ' + Math.floor((received * 100) / total) + '%');
  };
  let last: DownloadResult = { status: 0, path: '' };
  for (let attempt = 0; attempt <= DOWNLOAD_RETRIES; attempt++) {
    if (attempt > 0) await timeout(RETRY_DELAY);
    try {
      last = await platform.downloader.download(url, { timeout: DOWNLOAD_TIMEOUT, onProgress });
      connect();
      if (last.status === 200) return last;
    } catch {
      last = { status: 0, path: '' };
    }
  }
  return last;
}

/** Downloads a package into the waiting dialog's titles, then installs it and restarts the app. */
async function downloadAndInstall(address: string, waiting: WaitingHandle, finalTitle?: string): Promise<void> {
  const result = address
    ? await downloadWithRetries(packageUrl(address), waiting)
    : { status: 0, path: '' };
  if (result.status !== 200) {
    waiting.close();
    await platform.feedback.alert('下载资源失败！');
    return;
  }
  if (finalTitle) waiting.setTitle(finalTitle);
  waiting.close();
  showToast({ title: '下载成功，自动安装...' });
  let installed: boolean;
  try {
    installed = await platform.installer.install(result.path);
  } catch {
    installed = false;
  }
  // a failed installation is not reported: the app goes on with the installed version
  if (!installed) return;
  platform.feedback.toast({ title: '安装完成', icon: 'success', duration: 1500, mask: false });
  platform.runtime.restart();
}

/** The Android flow, and on iOS the same without the full package. */
async function installFlow(manifest: UpdateManifest, big: boolean, ios: boolean): Promise<void> {
  const waiting = platform.feedback.showWaiting('发现新版本即将更新...');
  await timeout(1500);
  waiting.setTitle('下载更新资源...');
  await timeout(500);
  const code = String(manifest.code);
  if (code === '1' && !big) return downloadAndInstall(manifest.smallUpdate, waiting, '版本对比,等待安装...');
  // a full package cannot be installed over an iOS app from inside it
  if (ios || (code !== '1' && code !== '2')) return waiting.close();
  if (code === '1') return downloadAndInstall(manifest.bigUpdate, waiting);
  return downloadAndInstall(manifest.bigUpdate, waiting, '下载完成');
}

async function runCheck(manual: boolean): Promise<void> {
  let manifest: UpdateManifest | null;
  try {
    const res = await platform.http.get(updateServerUrl + '/appSource/updateData.json?random=' + Math.random(), {
      timeout: networkTimeout.request,
    });
    manifest = res.status === 200 ? readManifest(res.data) : null;
  } catch {
    manifest = null;
  }
  if (!manifest) return;
  const { version } = await platform.device.appVersion();
  const { update, big } = compareVersions(version, manifest.version);
  if (!update) {
    if (manual) showToast({ title: '当前已经是最新版本' });
    return;
  }
  // the browser device names its systems in lower case
  const os = platform.device.systemInfo().osName.toLowerCase();
  if (os === 'android') await installFlow(manifest, big, false);
  else if (os === 'ios') await installFlow(manifest, big, true);
}

let running: Promise<void> | null = null;

/**
 * Checks for a newer version and, when there is one, updates. While a check runs (its waiting
 * dialog up, its download going) another call starts nothing and answers the running one.
 */
export function checkForUpdate(options: { manual?: boolean } = {}): Promise<void> {
  running ??= runCheck(options.manual === true).finally(() => {
    running = null;
  });
  return running;
}
