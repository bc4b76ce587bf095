/*
 * Checks the helpers that turn a month text into query numbers and rows into texts, then the bonus
 * page built on them. On the page a month pick is the trigger: it sends one query, and the answer
 * replaces the table or brings up the empty text. `open()` must come first, and a test registers
 * the answer before calling `pick()`, since the request goes out during that call. `fake` and
 * `page` are shared by the helpers and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BonusRecord } from '@contract';
import DayPicker from '@/components/day-picker/day-picker.vue';
import { deferred, flush, installFake, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import { resetSessionStore, useSessionStore } from '@/store';
import Bonus from './bonus.vue';
import { bonusTypeText, monthParams, yearMonth } from './reports';

const QUERY = 'Businese.QueryAppDAL.QueryMyBonus';

/**
 * The first row is a direct bonus that nevertheless has a team total of 900, so an empty team cell
 * proves that the page hides the figure rather than lacking it.
 */
const rows: BonusRecord[] = [
  { Year: 2019, Month: 8, BonusType: 0, TeamBonus: 900, PersonBonus: 120.5 },
  { Year: 2019, Month: 8, BonusType: 1, TeamBonus: 3600, PersonBonus: 480 },
];

let fake: FakePlatform;
let page: MountedPage | undefined;

/**
 * As the two tokens differ, the request reveals whether the store's or the stored one was used.
 */
async function open() {
  resetSessionStore();
  useSessionStore().setOpenid('tok-store');
  fake.storage.set('session_id', 'tok-stored');
  fake.stack = [
    { route: 'pages/tabBar/user', query: {} },
    { route: 'pages/user/bonus', query: {} },
  ];
  page = await mountPage(Bonus, { route: 'pages/user/bonus' });
}

const w = () => page!.wrapper;
/**
 * Emits what the month picker would, a text such as "2019-08", and waits until the query it starts
 * has had time to settle.
 */
const pick = async (month: string) => {
  w().findComponent(DayPicker).vm.$emit('change', month);
  await flush();
};
const cells = () => w().findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()));
/**
 * Deliberately not filtered by method, so any unexpected request would show up in the comparison.
 */
const sentParams = () => fake.sent.map((e) => e.params);

beforeEach(() => {
  fake = installFake();
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('report helpers', () => {
  // The rejected texts cover separate rules: "2019-13" has the right shape but a month beyond 12,
  // and "2019-08-01" starts like a month but carries a day. Each gives null rather than a partly
  // filled object.
  it.each([
    ['2019-08', { Year: 2019, Month: 8 }],
    ['2010-01', { Year: 2010, Month: 1 }],
    ['2199-12', { Year: 2199, Month: 12 }],
    ['', null],
    ['2019-13', null],
    ['2019-08-01', null],
    ['八月', null],
  ])('the month "%s" is sent as %j', (text, expected) => {
    expect(monthParams(text)).toEqual(expected);
  });

  it('names the bonus kinds and writes the month without a leading zero', () => {
    // A code outside the two known kinds and a null both become an empty text.
    expect([0, 1, 2, null].map(bonusTypeText)).toEqual(['直推', '团队', '', '']);
    expect(yearMonth({ Year: 2019, Month: 8 })).toBe('2019-8');
  });
});

describe('the bonus page', () => {
  it('sends nothing and shows nothing under the month field on opening', async () => {
    await open();
    expect(fake.sent).toEqual([]);
    expect(w().find('.filter').text()).toContain('查询年月：');
    expect(w().findComponent(DayPicker).props()).toMatchObject({ fields: 'month', value: '', start: '2010-01', end: '2199-12' });
    // Before the first answer neither the table nor the empty text is there, so "not asked yet"
    // does not look like "no bonuses".
    expect(w().find('.no-data').exists()).toBe(false);
    expect(w().find('table').exists()).toBe(false);
  });

  it('a pick asks for that year and month as numbers and shows the rows, team total only for team bonuses', async () => {
    await open();
    // Keeps the query pending, so the loading sign and the picker's new value can be checked
    // before any rows exist.
    const answer = deferred<FakeAnswer>();
    fake.on(QUERY, () => answer.promise);
    await pick('2019-08');
    expect(sentParams()).toEqual([{ Year: 2019, Month: 8 }]);
    // the page binds no token: the stored one goes
    expect(fake.sent[0].tags.usertoken).toBe('tok-stored');
    expect(fake.loading.visible).toBe(true);
    expect(w().findComponent(DayPicker).props('value')).toBe('2019-08');

    answer.resolve({ result: rows });
    await flush();
    expect(fake.loading.visible).toBe(false);
    expect(w().findAll('th').map((h) => h.text())).toEqual(['年月', '奖金类别', '团队总奖金', '个人奖金']);
    // The 900 of the direct row is left out, while the team row keeps its 3600.
    expect(cells()).toEqual([
      ['2019-8', '直推', '', '120.5'],
      ['2019-8', '团队', '3600', '480'],
    ]);
  });

  it('every later pick replaces the rows and scrolls back to the top; an empty answer shows the empty text', async () => {
    await open();
    fake.on(QUERY, { result: rows });
    await pick('2019-08');
    const wrap = w().find('.table-wrap').element as HTMLElement;
    // Set by hand so that a reset is observable. The same element is read again after the next
    // pick, so it has to survive the change of rows.
    wrap.scrollTop = 40;
    fake.on(QUERY, { result: [{ ...rows[1], Month: 9 }] });
    await pick('2019-09');
    expect(cells()).toEqual([['2019-9', '团队', '3600', '480']]);
    expect(wrap.scrollTop).toBe(0);

    // Registering again replaces the earlier answer, so each pick in this test meets its own
    // result.
    fake.on(QUERY, { result: [] });
    await pick('2019-10');
    expect(sentParams()).toEqual([
      { Year: 2019, Month: 8 },
      { Year: 2019, Month: 9 },
      { Year: 2019, Month: 10 },
    ]);
    expect(w().find('table').exists()).toBe(false);
    expect(w().find('.no-data__text').text()).toBe('亲，还没有奖金数据~');
    expect(w().find('.no-data__img').attributes('src')).toBe('/static/images/no_data_d.png');
  });

  it('a failed first query leaves the area blank; a failed later one keeps the rows', async () => {
    await open();
    fake.on(QUERY, { error: { code: 1, message: '查询失败' } });
    await pick('2019-08');
    expect(fake.modals.map((m) => m.options.title)).toEqual(['错误信息']);
    // A failure is not an empty result: the error dialog appears, but the text for "no data" must
    // not.
    expect(w().find('.no-data').exists()).toBe(false);

    fake.on(QUERY, { result: rows });
    await pick('2019-08');
    fake.on(QUERY, { error: { code: 1, message: '查询失败' } });
    await pick('2019-09');
    // Both rows are those of the successful query in between.
    expect(cells()).toHaveLength(2);
  });

  it('when two picks are on their way, the later month fills the table', async () => {
    await open();
    const first = deferred<FakeAnswer>();
    const second = deferred<FakeAnswer>();
    const answers = [first, second];
    // Hands out the answers in request order: August gets `first`, September gets `second`.
    fake.on(QUERY, () => answers.shift()!.promise);
    await pick('2019-08');
    await pick('2019-09');
    second.resolve({ result: [{ ...rows[0], Month: 9 }] });
    await flush();
    // The August answer arrives last and must be dropped, otherwise it would overwrite the
    // September row. The loading sign still has to go once both are in.
    first.resolve({ result: rows });
    await flush();
    expect(cells()).toEqual([['2019-9', '直推', '', '120.5']]);
    expect(fake.loading.visible).toBe(false);
  });
});
