/*
 * Drives `checkForUpdate` from the manifest request to the restart, with fake timers and a fake
 * platform in place of network, dialogs and installer. The setup routes each dialog title,
 * closing, toast and alert into `seen` and each manifest request into `gets`, so the tests assert
 * one ordered log. `serve`, `installed` and `downloads` script the outside world and have to be
 * called before the check starts. The check keeps its running promise in module state, so a test
 * must let its check finish or the next test would join it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, platform, type DownloadOptions, type DownloadResult } from '@/platform';
import { installFake, type FakePlatform } from '@/platform/fake';
import { createFakeInstaller, type FakeInstaller } from '@/platform/installer';
import { createFakeRuntime, type FakeRuntime } from '@/platform/runtime';
import { checkForUpdate, compareVersions } from './update';

const FULL = 'https://up.example/full.apk';
const SMALL = 'https://up.example/small.wgt';
const OK_FULL: DownloadResult = { status: 200, path: 'blob:full' };
const OK_SMALL: DownloadResult = { status: 200, path: 'blob:small' };

let fake: FakePlatform;
let installer: FakeInstaller;
let runtime: FakeRuntime;
/** What the dealer sees, in order: the waiting dialog's titles and closing, toasts, alerts. */
let seen: string[];
/**
 * One entry per manifest request: the URL, a space, then the time-out in milliseconds.
 */
let gets: string[];

/**
 * `code` is `unknown` because a manifest may carry it as a number or as text; the flow compares it
 * as a string, so 2 and "2" must choose the same package.
 */
function manifest(version: string, code: unknown = 1) {
  return { version, code, bigUpdate: FULL, smallUpdate: SMALL };
}

/** The update server's answer to the manifest request. */
function serve(answer: { data: unknown; status?: number } | 'no answer') {
  vi.spyOn(platform.http, 'get').mockImplementation(async (url, options) => {
    gets.push(`${url} ${options.timeout}`);
    // Thrown inside an async mock, this becomes a rejected request, which the check treats like an
    // unusable manifest.
    if (answer === 'no answer') throw new HttpFailure('timeout after 60000 ms');
    return { status: answer.status ?? 200, data: answer.data };
  });
}

/**
 * Tests that skip this helper run with the fake's own version, which has to be 1.1.0, 1.1.1 or
 * 1.1.2 for their manifests 1.1.0 and 1.1.3 to mean "nothing newer" and "small package".
 */
function installed(version: string) {
  vi.spyOn(platform.device, 'appVersion').mockResolvedValue({ version, versionCode: 0 });
}

/** Downloads answered by a script of attempts, each a result, a rejection or progress then a result. */
function downloads(script: (url: string, options: DownloadOptions, attempt: number) => Promise<DownloadResult>) {
  // Counts across all downloads of one spy, starting at 0, so a script can fail the first attempt
  // and answer the retry.
  let attempt = 0;
  return vi.spyOn(platform.downloader, 'download').mockImplementation((url, options) => script(url, options, attempt++));
}

async function run(manual = false): Promise<void> {
  // The check is started but not awaited yet: its pauses wait on the fake clock, so awaiting it
  // first would hang. The longest path needs 1500 + 500 ms before the download and two retry
  // pauses of 1000 ms, 4000 ms in all, well inside the 10 seconds advanced.
  const done = checkForUpdate({ manual });
  await vi.advanceTimersByTimeAsync(10_000);
  await done;
}

/**
 * Opening the dialog and retitling it log the same prefix, so the opening title comes first here;
 * 6 is the length of "title ".
 */
const titles = () => seen.filter((s) => s.startsWith('title ')).map((s) => s.slice(6));

beforeEach(() => {
  // Fake timers have to be in place before a check starts, or its pauses would run in real time.
  vi.useFakeTimers();
  fake = installFake();
  seen = [];
  gets = [];
  vi.spyOn(platform.feedback, 'showWaiting').mockImplementation((title) => {
    seen.push(`title ${title}`);
    return { setTitle: (t) => void seen.push(`title ${t}`), close: () => void seen.push('close') };
  });
  vi.spyOn(platform.feedback, 'toast').mockImplementation((o) => void seen.push(`toast ${o.title} ${o.icon}`));
  vi.spyOn(platform.feedback, 'alert').mockImplementation(async (c) => void seen.push(`alert ${c}`));
  installer = createFakeInstaller(true);
  runtime = createFakeRuntime();
  // The update code reads `platform.installer` and `platform.runtime` at the moment of use, so
  // swapping the members is enough. Fresh ones for each test keep the installed paths and the
  // restart count from carrying over.
  Object.assign(platform, { installer, runtime });
  fake.downloads.set(FULL, OK_FULL);
  fake.downloads.set(SMALL, OK_SMALL);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('update check: versions and the package chosen', () => {
  // A null package means no download, and a null last title means the dialog never opened. For
  // 1.9.0 against 1.10.0 the minor parts compare as 10 > 9, a big update, so code 1 takes the full
  // package; that branch passes no final title, which leaves the connected title last. As text,
  // "10" would sort below "9" and no update would be found.
  it.each([
    // installed, manifest, code, osName → package downloaded, last title before the dialog closes
    ['1.1.0', '1.1.3', 1, 'android', SMALL, '版本对比,等待安装...'],
    ['1.1.0', '1.1.3', 1, 'ios', SMALL, '版本对比,等待安装...'],
    ['1.1.0', '1.2.0', 1, 'android', FULL, '已连接到服务器'],
    ['1.1.0', '2.0.0', 1, 'android', FULL, '已连接到服务器'],
    ['1.1.0', '1.2.0', 1, 'ios', null, '下载更新资源...'],
    ['1.1.0', '2.0.0', 1, 'ios', null, '下载更新资源...'],
    ['1.1.0', '1.1.3', 2, 'android', FULL, '下载完成'],
    ['1.1.0', '1.1.3', '2', 'android', FULL, '下载完成'],
    ['1.1.0', '1.1.3', '1', 'android', SMALL, '版本对比,等待安装...'],
    ['1.1.0', '1.1.3', 2, 'ios', null, '下载更新资源...'],
    ['1.1.0', '1.1.3', 3, 'android', null, '下载更新资源...'],
    ['1.1.0', '1.1.3', 1, 'Android', SMALL, '版本对比,等待安装...'],
    ['1.1.0', '1.2.0', 1, 'iOS', null, '下载更新资源...'],
    ['1.1.0', '1.1.3', 1, 'browser', null, null],
    ['1.1.0', '1.1.0', 2, 'android', null, null],
    ['1.1.0', '1.0.9', 1, 'android', null, null],
    ['1.2.0', '1.1.5', 1, 'android', null, null],
    ['2.0.0', '1.5.0', 1, 'android', null, null],
    ['1.9.0', '1.10.0', 1, 'android', FULL, '已连接到服务器'],
  ])('installed %s, manifest %s code %j on %s: %s, last title %s', async (mine, latest, code, os, pkg, last) => {
    installed(mine);
    fake.system.osName = os;
    serve({ data: manifest(latest, code) });
    await run();
    expect(fake.downloaded).toEqual(pkg ? [pkg] : []);
    if (last === null) {
      expect(seen).toEqual([]);
      return;
    }
    // Both titles appear before the flow looks at the code or at iOS, so even the cases that end
    // without a download show them.
    expect(titles().slice(0, 2)).toEqual(['发现新版本即将更新...', '下载更新资源...']);
    // Toasts and alerts come only after the closing, so the entry just before it is the last title
    // the dealer saw.
    const closing = seen.indexOf('close');
    expect(seen[closing - 1]).toBe(`title ${last}`);
    expect(seen.filter((s) => s === 'close')).toHaveLength(1);
  });

  it('decides by the first differing part, numerically', () => {
    expect(compareVersions('1.1.0', '1.1.3')).toEqual({ update: true, big: false });
    expect(compareVersions('1.1.9', '1.2.0')).toEqual({ update: true, big: true });
    expect(compareVersions('1.9.9', '2.0.0')).toEqual({ update: true, big: true });
    // The larger installed minor part ends the comparison; going on to the patch part would see 9
    // > 0 and offer a downgrade as an update.
    expect(compareVersions('1.2.0', '1.1.9')).toEqual({ update: false, big: false });
    expect(compareVersions('1.1.0', '1.1.0')).toEqual({ update: false, big: false });
  });

  it('asks for the manifest with a random query and the 60 s time-out', async () => {
    serve({ data: manifest('1.1.0') });
    await run();
    expect(gets).toHaveLength(1);
    // The random query makes each request a new address, so a cached manifest is not reused.
    expect(gets[0]).toMatch(/^\/appSource\/updateData\.json\?random=0\.\d+ 60000$/);
  });

  // Each answer yields no manifest, and the check returns before reading the installed version.
  // That is why even the manual check stays silent: it must not claim the app is up to date when
  // it couldn't find out.
  it.each([
    ['no answer', 'no answer' as const],
    ['a 404', { status: 404, data: 'Not Found' }],
    ['a text body', { data: '<html>' }],
    ['no version', { data: { code: 1, bigUpdate: FULL } }],
    ['an unreadable version', { data: manifest('new') }],
  ])('%s: nothing happens, also on a manual check', async (_name, answer) => {
    serve(answer);
    await run(true);
    await run(false);
    expect(seen).toEqual([]);
    expect(fake.downloaded).toEqual([]);
  });

  it('a manual check without a newer version says so; the launch check says nothing', async () => {
    // Code 2 would select the full package, but the code is not consulted unless the version is
    // newer.
    serve({ data: manifest('1.1.0', 2) });
    await run(false);
    expect(seen).toEqual([]);
    await run(true);
    expect(seen).toEqual(['toast 当前已经是最新版本 none']);
  });
});

describe('update flow: titles, progress and retries', () => {
  // Runs after the outer setup, so `gets` is already empty. Version 1.1.3 with the default code 1
  // leads every test here to the small package.
  beforeEach(() => serve({ data: manifest('1.1.3') }));

  it('retitles after 1500 ms and downloads 500 ms later', async () => {
    const download = downloads(async () => OK_SMALL);
    const done = checkForUpdate();
    // The mocked answers settle without moving the fake clock, so the dialog opens at 0 ms and
    // 1499 is the last millisecond before the new title.
    await vi.advanceTimersByTimeAsync(1499);
    expect(titles()).toEqual(['发现新版本即将更新...']);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles()).toEqual(['发现新版本即将更新...', '下载更新资源...']);
    await vi.advanceTimersByTimeAsync(499);
    expect(download).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(download).toHaveBeenCalledWith(SMALL, expect.objectContaining({ timeout: 5000 }));
  });

  it('shows the connection and the cut-down percentage as data arrives', async () => {
    downloads(async (_url, { onProgress }) => {
      // 427 of 1000 bytes is 42.7 percent, cut down to 42 and not rounded to 43. The first
      // progress call also sets the connected title, which isn't set again when the download ends.
      onProgress?.(427, 1000);
      onProgress?.(1000, 1000);
      return OK_SMALL;
    });
    await run();
    expect(titles().slice(2)).toEqual(['已连接到服务器', '已下载 42%', '已下载 100%', '版本对比,等待安装...']);
  });

  it('keeps the connected title while the size is unknown', async () => {
    downloads(async (_url, { onProgress }) => {
      // A total of 0 stands for an unknown size; dividing by it would put "Infinity%" in the
      // title.
      onProgress?.(300, 0);
      onProgress?.(900, 0);
      return OK_SMALL;
    });
    await run();
    expect(titles().slice(2)).toEqual(['已连接到服务器', '版本对比,等待安装...']);
  });

  it('retries twice, 1 s apart, then reports the failure', async () => {
    const download = downloads(async () => {
      throw new HttpFailure('timeout after 5000 ms');
    });
    const done = checkForUpdate();
    // The attempts reject at once, so only the pauses take time: they fall at 2000, 3000 and 4000
    // ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(download).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(download).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(download).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(download).toHaveBeenCalledTimes(3);
    // Five further seconds prove there is no fourth attempt.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(download).toHaveBeenCalledTimes(3);
    expect(seen.slice(-2)).toEqual(['close', 'alert 下载资源失败！']);
    expect(installer.installed).toEqual([]);
  });

  it('a retry that succeeds installs as usual', async () => {
    // A 503 resolves instead of rejecting, yet must count as a failed attempt just the same.
    downloads(async (_url, _o, attempt) => (attempt === 0 ? { status: 503, path: '' } : OK_SMALL));
    await run();
    expect(installer.installed).toEqual(['blob:small']);
    expect(seen).not.toContain('alert 下载资源失败！');
  });

  it('a 404 closes the dialog and alerts, without toasts', async () => {
    // With its entry gone the fake has no package for this address. The three recorded downloads
    // are the first attempt and its two retries.
    fake.downloads.delete(SMALL);
    await run();
    expect(fake.downloaded).toEqual([SMALL, SMALL, SMALL]);
    expect(seen.slice(-2)).toEqual(['close', 'alert 下载资源失败！']);
    expect(seen.some((s) => s.startsWith('toast'))).toBe(false);
  });

  // The dialog closes and the first toast shows before the installer is called, so both outcomes
  // share that start. A failed installation adds nothing to it: no alert and no restart.
  it.each([
    [true, ['close', 'toast 下载成功，自动安装... none', 'toast 安装完成 success'], 1],
    [false, ['close', 'toast 下载成功，自动安装... none'], 0],
  ])('a 200 installs the package; installed %s', async (succeeds, after, restarts) => {
    installer.succeeds = succeeds;
    await run();
    expect(installer.installed).toEqual(['blob:small']);
    expect(seen.slice(seen.indexOf('close'))).toEqual(after);
    expect(runtime.restarts).toBe(restarts);
  });

  // The error must stay inside the flow; if it escaped, the awaited check would reject and `run`
  // would fail.
  it('an installer that throws counts as a failed installation', async () => {
    installer.install = async () => {
      throw new Error('broken package');
    };
    await run();
    expect(seen.at(-1)).toBe('toast 下载成功，自动安装... none');
    expect(runtime.restarts).toBe(0);
  });

  it('a check asked for while one runs starts nothing', async () => {
    const first = checkForUpdate();
    // The second call gets the promise of the first, and its `manual` flag has no effect on the
    // check already running.
    const second = checkForUpdate({ manual: true });
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([first, second]);
    expect(gets).toHaveLength(1);
    expect(seen.filter((s) => s === 'title 发现新版本即将更新...')).toHaveLength(1);
    // Once the first check has settled the slot is free again, so this one sends a second request.
    await run();
    expect(gets).toHaveLength(2);
  });
});
