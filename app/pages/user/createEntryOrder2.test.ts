/*
 * Mounts the second step of the entry order on a fake platform, with a bill placed in the session
 * store as step 1 would leave it. The page writes entries straight into that bill, so the tests
 * keep their own reference and check the object itself. Photos run through a chain of choosing,
 * measuring, compressing and uploading, which scriptPhoto() prepares and tapAdd() sets off. The
 * navigation bar button checks the two password entries, settles the picture texts and opens step
 * 3. Without a bill in the store the page redirects to step 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { BillJoin, BillJoinPhotos } from '@contract';
import { deferred, flush, installFake, type FakePlatform } from '@/platform/fake';
import type { UploadFileResult } from '@/platform';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import { initialBillJoin } from './bill-join';
import CreateEntryOrder2 from './createEntryOrder2.vue';

const ROUTE = 'pages/user/createEntryOrder2';

let fake: FakePlatform;
/**
 * A list, because a test may open step 2 a second time and both mounted pages have to be taken
 * down afterwards.
 */
let pages: MountedPage[] = [];

/**
 * The picture texts are optional, since a new bill has none and a side with a fresh upload loses
 * its text.
 */
type Bill = BillJoin & Partial<BillJoinPhotos>;

const newBill = (): Bill => ({ ...initialBillJoin(), BillCode: 'JM0001', DealerNo: 'A2001', DealerName: '王五' });

/**
 * The two pictures come in different forms, the front as bare base64 and the back with its data
 * prefix. Both are expected with the prefix in the thumbnails and without it once the bill is
 * handed on.
 */
const editedBill = (): Bill => ({
  ...newBill(),
  RecordId: 'R7',
  IDCardNo: '430104199005030022',
  Mobile: '13800000007',
  Email: 'ww@example.cn',
  LinkMan: '李四',
  LinkManTel: '13900000004',
  Password: 'secret-pw',
  FrontImageFileName: 'old-front.jpg',
  BackImageFileName: 'old-back.jpg',
  IDCardNo_FrontImage: 'RlJPTlQ=',
  // a text the service already sent with its prefix is shown as it is
  IDCardNo_BackImage: 'data:image/jpeg;base64,QkFDSw==',
});

/** Opens step 2 with `bill` in the store (none: reached without step 1), in a fresh session unless told to keep it. */
async function open(bill: Bill | null, freshSession = true): Promise<MountedPage> {
  if (freshSession) resetSessionStore();
  // The bill itself goes in, not a copy, which lets a test see the page's edits through its own
  // reference.
  useSessionStore().setBillJoinDAL(bill as Record<string, unknown> | null);
  fake.stack = [
    { route: 'pages/user/createEntryOrder', query: {} },
    { route: ROUTE, query: {} },
  ];
  const page = await mountPage(CreateEntryOrder2, { route: ROUTE });
  // Registered before the flush, so the page is unmounted even if the wait fails.
  pages.push(page);
  await flush();
  return page;
}

const store = () => useSessionStore();
const stored = () => store().billJoinDAL as unknown as Bill;
/**
 * The page opened last, which matters in the test that opens two.
 */
const current = () => pages[pages.length - 1];
const w = () => current().wrapper;
/**
 * Leaves out password inputs, so asking for a password field here finds nothing. Those are read
 * through secret().
 */
const box = (field: string) => w().find<HTMLInputElement>(`.box-${field} input:not([type="password"])`);
const secret = (field: string) => w().find<HTMLInputElement>(`.box-${field} input[type="password"]`);
/**
 * Null says that there is no thumbnail at all, which differs from a thumbnail with a wrong source.
 */
const thumb = (side: 'front' | 'back') => {
  const img = w().find(`.photos--${side} .thumb img`);
  return img.exists() ? img.attributes('src') : null;
};
const thumbs = () => [thumb('front'), thumb('back')];
const add = (side: 'front' | 'back') => w().find(`.photos--${side} .add`);

async function goNext() {
  // The button sits in the platform's navigation bar, outside the markup, so it is fired through
  // the page context.
  current().ctx.fire('navigationBarButtonTap', { index: 0, text: '下一步' });
  await flush();
}

async function type(input: ReturnType<typeof box>, text: string) {
  await input.setValue(text);
  await flush();
}

/**
 * A null answer stands for an upload that got none, and a promise lets the test decide when the
 * upload ends.
 */
interface Script {
  path?: string;
  width?: number;
  height?: number;
  pickedBytes?: number;
  compressedBytes?: number;
  answer?: UploadFileResult | null | Promise<UploadFileResult | null>;
}

/**
 * A successful upload: state 0 and a file name, packed as JSON text because the page receives the
 * body unparsed.
 */
const stored0 = (fileName: string): UploadFileResult => ({ statusCode: 200, data: JSON.stringify({ state: 0, fileName }) });

/** Scripts one pick that runs to the upload, and answers the upload with `answer`. */
function scriptPhoto({
  path = 'blob:picked-1',
  width = 4000,
  height = 3000,
  pickedBytes = 3_000_000,
  compressedBytes = 120_000,
  answer = stored0('new-front.jpg'),
}: Script = {}): { picked: string; compressed: string } {
  // The copy's path is derived from the picked one, as in 'blob:a_compress', so an assertion can
  // tell which of the two files was sent. Chosen images and upload answers are queues used up one
  // per pick, while picture data, compression results and sizes are looked up by path. Two picks
  // in one test therefore need different paths and must be scripted in the order they are tapped.
  const compressed = path + '_compress';
  fake.chosenImages.push([path]);
  fake.imageInfos.set(path, { path, width, height });
  fake.compressResults.set(path, compressed);
  fake.fileSizes.set(path, pickedBytes);
  fake.fileSizes.set(compressed, compressedBytes);
  fake.uploadAnswers.push(answer);
  return { picked: path, compressed };
}

async function tapAdd(side: 'front' | 'back') {
  await add(side).trigger('click');
  // Choosing, measuring, compressing and uploading follow one another asynchronously, so the wait
  // has to outlast the whole chain before a test looks at the result.
  await flush(30);
}

beforeEach(() => {
  fake = installFake();
});

afterEach(() => {
  for (const p of pages) p.wrapper.unmount();
  pages = [];
});

describe('loading', () => {
  it('a new bill shows its labels, empty boxes and the add tiles alone', async () => {
    await open(newBill());
    expect(w().findAll('.field__label').map((l) => l.text())).toEqual([
      '*身份证号：',
      '*身份证正面照：',
      '*身份证反面照：',
      '*手机：',
      'EMAIL：',
      '*紧急联系人：',
      '*联系人电话：',
      '密码：',
      '确认密码：',
    ]);
    expect(['IDCardNo', 'Mobile', 'Email', 'LinkMan', 'LinkManTel'].map((f) => box(f).attributes('placeholder'))).toEqual(
      ['身份证号', '手机', 'EMAIL', '紧急联系人', '联系人电话'],
    );
    expect([secret('Password').attributes('placeholder'), secret('confirmPassword').attributes('placeholder')]).toEqual([
      '请输入密码',
      '请再次输入密码',
    ]);
    expect(thumbs()).toEqual([null, null]);
    expect([add('front').exists(), add('back').exists()]).toEqual([true, true]);
    expect(secret('Password').element.value).toBe('');
    expect(secret('confirmPassword').element.value).toBe('');
  });

  it('an edited bill shows its entries, its stored photos and its password in both boxes; "下一步" passes as it is', async () => {
    const bill = editedBill();
    await open(bill);
    expect(['IDCardNo', 'Mobile', 'Email', 'LinkMan', 'LinkManTel'].map((f) => box(f).element.value)).toEqual([
      '430104199005030022',
      '13800000007',
      'ww@example.cn',
      '李四',
      '13900000004',
    ]);
    // The confirmation is filled from the stored password. Left empty, it would stop an unchanged
    // bill with the toast about differing passwords.
    expect([secret('Password').element.value, secret('confirmPassword').element.value]).toEqual(['secret-pw', 'secret-pw']);
    expect(thumbs()).toEqual(['data:image/jpeg;base64,RlJPTlQ=', 'data:image/jpeg;base64,QkFDSw==']);
    // the add tiles stay beside the thumbnails: a new photo replaces the old one
    expect([add('front').exists(), add('back').exists()]).toEqual([true, true]);

    await goNext();
    expect(fake.toasts).toEqual([]);
    // The back picture was loaded with its data prefix and leaves as the bare 'QkFDSw==', so the
    // next steps find both sides in one form.
    expect(stored()).toMatchObject({
      IDCardNo_FrontImage: 'RlJPTlQ=',
      IDCardNo_BackImage: 'QkFDSw==',
      FrontImageFileName: 'old-front.jpg',
      BackImageFileName: 'old-back.jpg',
      Password: 'secret-pw',
    });
    expect(fake.nav.map((n) => [n.kind, n.route, n.options?.animationType])).toEqual([
      ['navigateTo', 'pages/user/createEntryOrder3', 'pop-in'],
    ]);
  });

  it('opened without a bill it goes to step 1 instead', async () => {
    await open(null);
    expect(fake.nav.map((n) => [n.kind, n.route])).toEqual([['redirectTo', 'pages/user/createEntryOrder']]);
    expect(w().find('.field').exists()).toBe(false);
    // With no bill the button has to stay quiet: no password toast, and no navigation beyond the
    // redirect already counted.
    await goNext();
    expect(fake.toasts).toEqual([]);
    expect(fake.nav).toHaveLength(1);
  });
});

describe('entries', () => {
  it('every box writes into the bill in the store at once; the confirmation stays out of it', async () => {
    const bill = newBill();
    await open(bill);
    await type(box('IDCardNo'), '110101199001010011');
    await type(box('Mobile'), '13700000001');
    await type(box('Email'), 'a@b.cn');
    await type(box('LinkMan'), '赵六');
    await type(box('LinkManTel'), '13600000002');
    await type(secret('Password'), 'pw1');
    await type(secret('confirmPassword'), 'pw2');
    // The store returns a reactive proxy, so it is unwrapped before the identity check, which
    // shows that no copy was made.
    expect(toRaw(stored())).toBe(bill);
    expect(bill).toMatchObject({
      IDCardNo: '110101199001010011',
      Mobile: '13700000001',
      Email: 'a@b.cn',
      LinkMan: '赵六',
      LinkManTel: '13600000002',
      Password: 'pw1',
    });
    // Searches all the values, so the confirmation would be found under whatever name it had
    // slipped in.
    expect(Object.values(bill)).not.toContain('pw2');
  });

  // The rows fix the order of the checks. An empty password is reported first, so '' against 'abc'
  // gets the empty message although the two also differ. The comparison is exact: 'abc ' with its
  // trailing blank is not 'abc'.
  it.each([
    ['both empty', '密码不能为空', '', ''],
    ['only the confirmation typed', '密码不能为空', '', 'abc'],
    ['different entries', '密码不一致', 'abc', 'abd'],
    ['no confirmation', '密码不一致', 'abc', ''],
    ['a blank more is a difference', '密码不一致', 'abc ', 'abc'],
  ])('%s: the toast "%s" and the page stays', async (_name, toast, password, confirmation) => {
    await open(editedBill());
    await type(secret('Password'), password);
    await type(secret('confirmPassword'), confirmation);
    // Taken after the typing, so only what the button does can make a difference. The bill still
    // has the prefix on its back picture, and the comparison shows that a refused tap does not
    // rewrite the picture texts.
    const before = { ...stored() };
    await goNext();
    expect(fake.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual([[toast, 1500, 'none']]);
    expect(fake.nav).toEqual([]);
    expect(stored()).toEqual(before);
  });

  it('the same entries, blanks and all, pass; the password goes on untrimmed', async () => {
    await open(newBill());
    await type(secret('Password'), ' 密码 ');
    await type(secret('confirmPassword'), ' 密码 ');
    await goNext();
    expect(fake.toasts).toEqual([]);
    expect(stored().Password).toBe(' 密码 ');
    // no thumbnails: no picture texts
    expect(stored().IDCardNo_FrontImage).toBeUndefined();
    expect(stored().IDCardNo_BackImage).toBeUndefined();
    expect(fake.nav.map((n) => n.route)).toEqual(['pages/user/createEntryOrder3']);
  });

  it('a second tap before step 3 is on top opens nothing more; back on this page it opens again', async () => {
    await open(editedBill());
    await goNext();
    // The page has not been hidden yet, so this tap must not open step 3 twice. Hiding and showing
    // it again lifts the block.
    await goNext();
    expect(fake.nav.map((n) => n.route)).toEqual(['pages/user/createEntryOrder3']);
    await current().hide();
    await current().show();
    await goNext();
    expect(fake.nav.map((n) => n.route)).toEqual(['pages/user/createEntryOrder3', 'pages/user/createEntryOrder3']);
  });
});

describe('photos', () => {
  // The longer side is set to 800 and the other follows: 4000 by 3000 asks for a width of 800,
  // which makes the height 600. Equal sides count as not wide, so a square gets its height set.
  it.each([
    ['a wide picture goes 800 px wide', 4000, 3000, '800px', 'auto'],
    ['a square picture goes 800 px high', 2000, 2000, 'auto', '800px'],
    ['an upright picture goes 800 px high', 3000, 4000, 'auto', '800px'],
  ])('%s', async (_name, width, height, outW, outH) => {
    await open(newBill());
    const { picked } = scriptPhoto({ width, height });
    await tapAdd('front');
    expect(fake.compressions).toEqual([{ src: picked, width: outW, height: outH, quality: 70, overwrite: true }]);
  });

  // The picked file goes up only if the copy is strictly larger, as with 90,000 against 40,000
  // bytes. At 50,000 each the copy is still taken.
  it.each([
    ['a smaller copy', 'compressed', 3_000_000, 120_000],
    ['a copy of equal size', 'compressed', 50_000, 50_000],
    ['a larger copy', 'picked', 40_000, 90_000],
  ])('with %s the %s file goes up', async (_name, which, pickedBytes, compressedBytes) => {
    await open(newBill());
    const files = scriptPhoto({ pickedBytes, compressedBytes });
    await tapAdd('front');
    const sent = which === 'picked' ? files.picked : files.compressed;
    expect(fake.uploads).toEqual([{ url: '/tnbo/files/uploadfile', filePath: sent, name: 'file', timeout: 60000 }]);
    // The preview has to show the same local file that was uploaded, not simply the compressed
    // one.
    expect(frontPreview()).toEqual([sent]);
  });

  /** The urls of a preview opened by tapping the front thumbnail. */
  function frontPreview(): string[] | undefined {
    // Compared with the count after the tap, so a tap that opens nothing gives undefined and not
    // the urls of an earlier preview.
    const before = fake.previews.length;
    // Dispatching runs the click handler before it returns, which is why the result can be read on
    // the next line without waiting.
    w().find('.photos--front .thumb').element.dispatchEvent(new MouseEvent('click'));
    return fake.previews.length > before ? fake.previews[fake.previews.length - 1].urls : undefined;
  }

  it('an upload takes the file name, shows the file from the service and previews the local file; "下一步" leaves that side without picture text', async () => {
    const bill = editedBill();
    await open(bill);
    // before: the stored picture is what the preview shows
    expect(frontPreview()).toEqual(['data:image/jpeg;base64,RlJPTlQ=']);

    // The status is 500 on purpose. The state and file name in the body decide whether the upload
    // counts, so this one is accepted.
    const { compressed } = scriptPhoto({ answer: { statusCode: 500, data: '{"state":0,"fileName":"f-77.jpg"}' } });
    await tapAdd('front');
    expect(bill.FrontImageFileName).toBe('f-77.jpg');
    // Only the front changes. Its thumbnail now comes from the service by file name, while the
    // preview below still uses the local file.
    expect(thumbs()).toEqual(['/tnbo/files/downloadfile?filename=f-77.jpg', 'data:image/jpeg;base64,QkFDSw==']);
    expect(frontPreview()).toEqual([compressed]);
    expect(fake.previews.at(-1)).toEqual({ urls: [compressed], current: 0 });
    expect(fake.toasts).toEqual([]);

    await goNext();
    expect(toRaw(stored())).toBe(bill);
    // The old front text would contradict the newly uploaded file, so it must be gone after the
    // handover, while the untouched back keeps its text without the prefix.
    expect(bill.IDCardNo_FrontImage).toBeUndefined();
    expect(bill.IDCardNo_BackImage).toBe('QkFDSw==');
    expect([bill.FrontImageFileName, bill.BackImageFileName]).toEqual(['f-77.jpg', 'old-back.jpg']);
    // JSON leaves out members that are undefined, so the old picture does not appear in the
    // serialized bill even as an empty value.
    expect(JSON.parse(JSON.stringify(bill))).not.toHaveProperty('IDCardNo_FrontImage');

    // A new step 2 page from step 1 builds its thumbnails from the picture texts alone.
    await open(bill, false);
    expect(thumbs()).toEqual([null, 'data:image/jpeg;base64,QkFDSw==']);
    expect(stored().FrontImageFileName).toBe('f-77.jpg');
  });

  it('the back tile sets the back photo only', async () => {
    const bill = editedBill();
    await open(bill);
    // A path of its own makes sure that the preview checked below is the file picked for the back.
    const { compressed } = scriptPhoto({ path: 'blob:back-1', answer: stored0('new-back.jpg') });
    await tapAdd('back');
    expect([bill.FrontImageFileName, bill.BackImageFileName]).toEqual(['old-front.jpg', 'new-back.jpg']);
    expect(thumbs()).toEqual(['data:image/jpeg;base64,RlJPTlQ=', '/tnbo/files/downloadfile?filename=new-back.jpg']);
    w().find('.photos--back .thumb').element.dispatchEvent(new MouseEvent('click'));
    expect(fake.previews.at(-1)!.urls).toEqual([compressed]);
  });

  // The numbers are the compressions and uploads expected to have started, which show how far the
  // chain got. A cancelled chooser gives 0 and 0, a failed compression 1 and 0, and a bad upload
  // answer 1 and 1. Wherever it stops, the bill, thumbnails and preview have to stay as they were.
  it.each<[string, (s: { picked: string }) => void, number, number]>([
    ['a cancelled chooser', () => fake.chosenImages.splice(0, 1, null), 0, 0],
    ['an unreadable picture', ({ picked }) => fake.imageInfos.delete(picked), 0, 0],
    ['a failed compression', ({ picked }) => fake.compressResults.set(picked, null), 1, 0],
    ['no answer to the upload', () => fake.uploadAnswers.splice(0, 1, null), 1, 1],
    ['a refused upload', () => fake.uploadAnswers.splice(0, 1, { statusCode: 200, data: '{"state":1,"message":"上传失败"}' }), 1, 1],
    ['another state, even with a file name', () => fake.uploadAnswers.splice(0, 1, { statusCode: 200, data: '{"state":2,"fileName":"x.jpg"}' }), 1, 1],
    ['a body that is no JSON', () => fake.uploadAnswers.splice(0, 1, { statusCode: 502, data: '<html>Bad Gateway</html>' }), 1, 1],
    ['a JSON body that is no record', () => fake.uploadAnswers.splice(0, 1, { statusCode: 200, data: 'null' }), 1, 1],
    ['a stored file without a name', () => fake.uploadAnswers.splice(0, 1, { statusCode: 200, data: '{"state":0}' }), 1, 1],
  ])('%s changes nothing and says nothing', async (_name, spoil, compressions, uploads) => {
    const bill = editedBill();
    await open(bill);
    const before = { ...bill };
    // The argument is evaluated first, so a complete pick is scripted and then one link of it is
    // spoiled. Replacing entry 0 hits this pick because it is the only one in the queue.
    spoil(scriptPhoto());
    await tapAdd('front');
    expect([fake.compressions.length, fake.uploads.length]).toEqual([compressions, uploads]);
    expect(bill).toEqual(before);
    expect(thumbs()).toEqual(['data:image/jpeg;base64,RlJPTlQ=', 'data:image/jpeg;base64,QkFDSw==']);
    expect(frontPreview()).toEqual(['data:image/jpeg;base64,RlJPTlQ=']);
    expect([fake.toasts, fake.modals, fake.loading.shown]).toEqual([[], [], 0]);
  });

  it('two picks of one side both run; the one that ends last sets the photo', async () => {
    const bill = newBill();
    await open(bill);
    // Two answers held back let the uploads end in the opposite order to the picks.
    const first = deferred<UploadFileResult | null>();
    const second = deferred<UploadFileResult | null>();
    const a = scriptPhoto({ path: 'blob:a', answer: first.promise });
    await tapAdd('front');
    scriptPhoto({ path: 'blob:b', answer: second.promise });
    await tapAdd('front');
    expect(fake.uploads).toHaveLength(2);

    // The second pick finishes first and sets b.jpg. When the first one ends later it overwrites
    // that with a.jpg, and thumbnail, file name and preview must then all belong to the first
    // pick.
    second.resolve(stored0('b.jpg'));
    await flush();
    expect(bill.FrontImageFileName).toBe('b.jpg');
    first.resolve(stored0('a.jpg'));
    await flush();
    expect(bill.FrontImageFileName).toBe('a.jpg');
    expect(thumb('front')).toBe('/tnbo/files/downloadfile?filename=a.jpg');
    expect(frontPreview()).toEqual([a.compressed]);
  });

  it('an upload that ends after the page was closed changes nothing', async () => {
    const bill = newBill();
    const page = await open(bill);
    const late = deferred<UploadFileResult | null>();
    scriptPhoto({ answer: late.promise });
    await tapAdd('front');
    // The upload is still open when the page goes away. The bill lives on in the store, so a late
    // write would reach the other steps, and the file name must stay empty.
    await page.unload();
    late.resolve(stored0('late.jpg'));
    await flush();
    expect(bill.FrontImageFileName).toBe('');
  });
});
