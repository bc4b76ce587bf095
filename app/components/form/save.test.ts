/*
 * Drives useFormSave from a page that renders nothing, against a fake platform whose answer to the
 * create call a test can replace. `open` has to come first, because mounting the page fills
 * `form`; `tap` then runs one save and flushes it. Fake timers control the delay between the toast
 * and the next step, and `nexts` counts how often that step ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { ajax } from '@/common/util';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { useFormSave, type FormSave, type SaveEnd } from './save';

const CREATE = 'Businese.BillLeaveDAL.Create';

let fake: FakePlatform;
let page: MountedPage | undefined;
let form: FormSave;
let nexts: number;

const Form = defineComponent({
  setup() {
    form = useFormSave();
    return () => null;
  },
});

async function open() {
  page = await mountPage(Form, { route: 'pages/user/createQuitOrder' });
}

/** A tap on the save button: true when it sent. */
async function tap(end: Partial<SaveEnd> = {}): Promise<boolean> {
  const sent = form.run((onFail) => ajax({ method: CREATE, params: { Bill: {} as never }, onFail }), {
    toast: '创建注销单成功',
    then: () => nexts++,
    ...end,
  });
  // Lets an immediate answer, its toast and an undelayed next step run before the caller looks;
  // `sent` was settled before that, at the tap itself.
  await flush();
  return sent;
}

beforeEach(() => {
  fake = installFake();
  // Success is the default answer; a test that needs a failure or a late answer registers its own
  // for the same method.
  fake.on(CREATE, { result: null });
  nexts = 0;
  vi.useFakeTimers();
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('the save of a form', () => {
  it('sends once under the loading indicator, then the toast and the next step after the delay', async () => {
    await open();
    expect(await tap({ delay: 1000 })).toBe(true);
    expect(fake.methods).toEqual([CREATE]);
    expect([fake.loading.shown, fake.loading.hidden]).toEqual([1, 1]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['创建注销单成功']);
    // 999 ms and then 1 ms pin the step to exactly the given delay.
    vi.advanceTimersByTime(999);
    expect(nexts).toBe(0);
    vi.advanceTimersByTime(1);
    expect(nexts).toBe(1);
  });

  it('sends nothing more while the call is on its way', async () => {
    await open();
    const late = deferred<FakeAnswer>();
    // The answer stays open until `late` is resolved, so the second tap meets a save still under
    // way.
    fake.on(CREATE, () => late.promise);
    await tap();
    expect(form.busy).toBe(true);
    expect(await tap()).toBe(false);
    expect(fake.methods).toEqual([CREATE]);
    late.resolve({ result: null });
    await flush();
    expect(nexts).toBe(1);
  });

  it('lets go after a failure, so the dealer may tap again', async () => {
    await open();
    fake.on(CREATE, { error: { code: 500, message: '保存失败' } });
    await tap();
    // The failed call reaches `onFail`, which clears `busy`; the success toast must not appear.
    expect(form.busy).toBe(false);
    expect(fake.toasts).toEqual([]);
    fake.on(CREATE, { result: null });
    expect(await tap()).toBe(true);
    expect(fake.methods).toEqual([CREATE, CREATE]);
  });

  it.each([
    ['free again once the next step ran', true, true],
    ['held for good', false, false],
  ])('after a success: %s', async (_name, again, sendsAgain) => {
    await open();
    await tap({ delay: 1000, again });
    // held until the step ran, whatever comes after it
    expect(await tap({ again })).toBe(false);
    // Runs the waiting step, which clears `busy` only when `again` is true; otherwise the next tap
    // is still refused.
    vi.advanceTimersByTime(1000);
    expect(await tap({ again })).toBe(sendsAgain);
  });

  it('takes no step after the dealer left the form before the delay ran out', async () => {
    await open();
    await tap({ delay: 1000 });
    // Unloading clears the waiting timer; without that, the next 1000 ms would bring `nexts` to 1.
    await page!.unload();
    vi.advanceTimersByTime(1000);
    expect(nexts).toBe(0);
  });
});
