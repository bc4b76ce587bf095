/*
 * Mounts the about page on the fake platform and taps its cells, with the update manifest answered
 * by a mocked `http.get`. The version in `latest` decides whether a tap ends in a toast or in the
 * update flow, whose waiting titles are collected in `waits`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { installFake, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import About from './about.vue';

let fake: FakePlatform;
let page: MountedPage | undefined;
let latest: string;
let waits: string[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFake();
  // Equal to the installed version, so by default there is nothing to update. The mock reads the
  // variable at the time of the request, so a test can still change it before it taps.
  latest = '1.1.0';
  waits = [];
  vi.spyOn(platform.http, 'get').mockImplementation(async () => ({
    status: 200,
    data: { version: latest, code: 1, bigUpdate: '/appSource/full.apk', smallUpdate: '/appSource/small.wgt' },
  }));
  vi.spyOn(platform.feedback, 'showWaiting').mockImplementation((title) => {
    waits.push(title);
    return { setTitle: () => {}, close: () => {} };
  });
});

afterEach(() => {
  // Unmounted while the fake clock and the mocks are still in place, so the page's teardown meets
  // them too.
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open() {
  page = await mountPage(About, { route: 'pages/about/about' });
  return page.wrapper.findAll('.cell');
}

async function tap(cell: { trigger(ev: string): Promise<void> }) {
  await cell.trigger('click');
  // Ten seconds of fake time let the request and the timers behind it run out before the checks.
  await vi.advanceTimersByTimeAsync(10_000);
}

describe('about page', () => {
  it('shows the three cells with the installed version', async () => {
    const cells = await open();
    expect(cells.map((c) => c.text())).toEqual(['清除缓存', '当前版本：1.1.0', '版本更新']);
    expect(cells[0].find('svg').exists()).toBe(true);
  });

  it.each([
    [1, '当前版本：'],
    [2, '版本更新'],
  ])('cell %i (%s) runs the manual check: the latest version is said so', async (index) => {
    const cells = await open();
    await tap(cells[index]);
    expect(platform.http.get).toHaveBeenCalledTimes(1);
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['当前已经是最新版本', 'none']]);
  });

  it('a newer version starts the update flow; a second tap while it runs starts nothing', async () => {
    latest = '1.1.3';
    const cells = await open();
    // Both taps come before the clock moves, so the second falls into the run begun by the first.
    await cells[2].trigger('click');
    await cells[1].trigger('click');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.http.get).toHaveBeenCalledTimes(1);
    expect(waits).toEqual(['发现新版本即将更新...']);
    // Going from 1.1.0 to 1.1.3 takes the `smallUpdate` address; the full package is not
    // downloaded.
    expect(fake.downloaded).toEqual(['/appSource/small.wgt', '/appSource/small.wgt', '/appSource/small.wgt']);
  });

  it('"清除缓存" changes nothing', async () => {
    const cells = await open();
    await tap(cells[0]);
    expect(platform.http.get).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([]);
    expect(waits).toEqual([]);
  });
});
