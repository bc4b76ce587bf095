/*
 * Runs the penalty request methods through the service's RPC entry and checks both the answers and
 * the rows left in the database. The cases share one service and one database, so requests filed
 * early stay there for later cases; these find their own rows by bill code, record id or
 * description, or compare counts before and after. Creation cases take a default first and then
 * save it, while the state and list cases insert rows directly through a fixture. In the list
 * block order matters: showing a flagged row clears its flag, so the badge case must run first.
 */
import type { BillPenalization, ListResult, PenalizationClass } from '@contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, formatDateTime } from '../dates';
import { createTestService, type TestService } from '../testing';
import { NO_SUCH_CLASS, NO_SUCH_DEALER, NOT_ONESELF } from './bill-penalization';
import { STATE_CHANGED } from './document-steps/state-moves';
import { NOT_YOURS } from './inputs';
import { ALREADY_SAVED, EXPIRED_BILL } from './document-steps/kept-defaults';
import { addDealer, addPenalty, dealerId, tokenOf } from './leave-penalty-fixtures';
import * as clock from '../clock';

let svc: TestService;
const tokens: Record<string, string> = {};
/**
 * Filled in beforeAll, after the describe blocks and their it.each tables are built. Only code
 * inside a test or hook may read it, which is why offered and withdrawn are functions.
 */
let classes: PenalizationClass[];
beforeAll(async () => {
  svc = await createTestService();
  for (const no of ['A1001', 'A1002', 'A1003']) tokens[no] = tokenOf(svc.db, dealerId(svc.db, no));
  // The order counts: the class list is compared with toEqual, which fails if the same classes
  // come in another sequence.
  classes = svc.db.prepare('SELECT RecordId, Name, State FROM penalization_classes ORDER BY sort_no').all() as PenalizationClass[];
});
afterAll(() => svc.close());

/**
 * A refusal comes back as error in the body and does not throw, so a case must look at result or
 * error itself. It takes a raw token because the list block uses a dealer that has no entry in
 * tokens.
 */
const rpc = async (token: string, method: string, params: unknown = {}) =>
  (await svc.rpc(`Businese.BillPenalizationDAL.${method}`, params, { usertoken: token })).body;
const call = (no: string, method: string, params: unknown = {}) => rpc(tokens[no], method, params);
/**
 * Undefined once the row is deleted, which the Delete cases rely on.
 */
const stored = (id: string) => svc.db.prepare('SELECT * FROM bill_penalization WHERE RecordId = ?').get(id) as Record<string, unknown> | undefined;
const offered = () => classes.filter((c) => c.State === 0);
const withdrawn = () => classes.find((c) => c.State !== 0) as PenalizationClass;
const local = (iso: string) => formatDateTime(iso, svc.settings.dateOffsetMinutes) as string;
/**
 * The day in the service's offset, not in UTC. At +08:00, 17:00Z on 3 May is already 4 May, so a
 * UTC day would make the date checks fail for part of each day.
 */
const today = () => local(clock.now().toISOString()).slice(0, 10);

// A1002 files against A2001; A1003 is another filer
const FILER = 'A1002';

describe('the penalty classes', () => {
  it('are all listed in their order, the one no longer offered with its state', async () => {
    const { result } = await call(FILER, 'QueryAllPenalizationClass');
    expect(result).toEqual(classes);
    // Later cases lean on this seed: three classes on offer, so offered()[1] exists, and one
    // withdrawn.
    expect(classes.map((c) => c.State)).toEqual([0, 0, 0, 1]);
  });
});

describe('a new penalty request', () => {
  const form = async () => (await call(FILER, 'CreateDefault')).result as BillPenalization;
  // Takes a fresh default for each save, because a default can be stored only once. The row is
  // looked up by the default's number, so it is undefined when the save was refused.
  const save = async (members: Record<string, unknown>) => {
    const made = await form();
    // The spread order matters: the default comes first, then a valid date and dealer, then the
    // case's own members, which win.
    const answer = await call(FILER, 'Create', { Bill: { ...made, BillDate: today(), DealerCode: 'A2001', ...members } });
    return { made, answer, row: svc.db.prepare('SELECT * FROM bill_penalization WHERE BillCode = ?').get(made.BillCode) as Record<string, unknown> | undefined };
  };

  it('starts under audit, dated today, numbered, naming nobody', async () => {
    const made = await form();
    expect(made).toMatchObject({ RecordId: '', State: 1, DealerId: '', DealerCode: '', PenaliztionClassId: '', StateChanged: false, IdValues: [''], iState: 1 });
    expect(made.BillCode).toMatch(/^CF\d{8}-\d{4}$/);
    expect(made.BillDate.slice(0, 10)).toBe(today());
  });

  it('names the dealer and the class the service finds, whatever else the record says', async () => {
    // The second class on offer, so a service that simply took the first one would be caught.
    const cls = offered()[1];
    // The record contradicts itself on purpose: the number is A2001's but the id is A1003's. The
    // number must win after trimming, and the sent names, state, flag and creator must leave no
    // trace in the row.
    const { made, answer, row } = await save({
      DealerCode: ' A2001 ',
      DealerId: dealerId(svc.db, 'A1003'),
      DealerName: 'forged',
      PenaliztionClassId: cls.RecordId,
      PenaliztionClass: 'forged',
      Description: ' 低价&满100=减50% ',
      Remark: ' 备注 ',
      State: 3,
      StateChanged: true,
      Creator: dealerId(svc.db, 'A1003'),
    });
    expect(answer.result).toBe(true);
    expect(row).toMatchObject({
      BillCode: made.BillCode,
      State: 1,
      StateChanged: 0,
      Creator: dealerId(svc.db, FILER),
      DealerId: dealerId(svc.db, 'A2001'),
      DealerCode: 'A2001',
      DealerName: '赵志强',
      PenaliztionClassId: cls.RecordId,
      PenaliztionClass: cls.Name,
      Description: '低价&满100=减50%',
      Remark: '备注',
    });
  });

  // The 'A200' case shows that the number is matched whole: it begins A2001 but must not find it.
  it.each([
    ['an unknown dealer number', { DealerCode: 'A99999' }, NO_SUCH_DEALER],
    ['a prefix of a number', { DealerCode: 'A200' }, NO_SUCH_DEALER],
    ['no dealer number', { DealerCode: '' }, NO_SUCH_DEALER],
    ['the filer itself', { DealerCode: FILER }, NOT_ONESELF],
    ['a class no longer offered', { PenaliztionClassId: 'withdrawn' }, NO_SUCH_CLASS],
    ['an unknown class', { PenaliztionClassId: 'no-such-class' }, NO_SUCH_CLASS],
  ] as [string, Record<string, string>, string][])('is refused for %s', async (_case, members, message) => {
    // 'withdrawn' in the table is a placeholder, swapped here for the real id because the classes
    // are not loaded when the table is built.
    const wanted = members.PenaliztionClassId === 'withdrawn' ? { ...members, PenaliztionClassId: withdrawn().RecordId } : members;
    const { answer, row } = await save(wanted);
    expect(answer.error).toMatchObject({ code: 1, message });
    expect(row).toBeUndefined();
  });

  // An empty class id is a valid choice and stores an empty name, unlike an unknown id, which is
  // refused.
  it('takes no class when none is picked', async () => {
    const { answer, row } = await save({ PenaliztionClassId: '' });
    expect(answer.result).toBe(true);
    expect(row).toMatchObject({ PenaliztionClassId: '', PenaliztionClass: '' });
  });

  // A past day becomes local midnight, while a full timestamp keeps its instant:
  // 10:00:00.1230000+08:00 less eight hours is 02:00:00.123Z.
  it('is dated by the day picked, today at the time of filing', async () => {
    const before = clock.nowMs();
    const picked = (await save({ BillDate: '2024-02-29' })).row?.BillDate as string;
    expect(local(picked)).toMatch(/^2024-02-29T00:00:00/);
    const filed = Date.parse((await save({ BillDate: today() })).row?.BillDate as string);
    // The second of slack lets a filing time cut to whole seconds pass.
    expect(filed).toBeGreaterThanOrEqual(before - 1000);
    // the service's own form is read as the instant it names
    expect((await save({ BillDate: '2024-05-03T10:00:00.1230000+08:00' })).row?.BillDate).toBe('2024-05-03T02:00:00.123Z');
    // February 2024 has 29 days, so the 30th is turned away as a bad parameter, with JSON-RPC's
    // -32602 rather than the business code 1.
    expect((await save({ BillDate: '2024-02-30' })).answer.error).toMatchObject({ code: -32602 });
  });

  it('saves a form whose default never arrived under a new number', async () => {
    // With no number to search by, the row is found by its description, which must stay unique in
    // this file.
    const empty = { RecordId: '', BillCode: '', BillDate: '', DealerCode: 'A2001', Description: '无默认', State: 1 };
    expect((await call(FILER, 'Create', { Bill: empty })).result).toBe(true);
    const row = svc.db.prepare("SELECT BillCode FROM bill_penalization WHERE Description = '无默认'").get() as { BillCode: string };
    expect(row.BillCode).toMatch(/^CF\d{8}-\d{4}$/);
  });

  const count = (code: string) => svc.db.prepare('SELECT COUNT(*) FROM bill_penalization WHERE BillCode = ?').pluck().get(code);

  it('stores a default once: a second save of it is refused, and so is a number never handed out', async () => {
    const { made } = await save({ Description: 'x' });
    const again = { ...made, BillDate: today(), DealerCode: 'A2001', Description: 'x' };
    expect((await call(FILER, 'Create', { Bill: again })).error).toMatchObject({ code: 1, message: ALREADY_SAVED });
    expect(count(made.BillCode)).toBe(1);
    // This number exists but was handed to A1003, so the filer's claim on it fails as expired and
    // not as already saved.
    const foreign = (await call('A1003', 'CreateDefault')).result as BillPenalization;
    expect((await call(FILER, 'Create', { Bill: { ...again, BillCode: foreign.BillCode } })).error).toMatchObject({
      code: 1,
      message: EXPIRED_BILL,
    });
    expect(count(foreign.BillCode)).toBe(0);
  });

  it('fifty simultaneous saves of one default store one request', async () => {
    const made = await form();
    const bill = { ...made, BillDate: today(), DealerCode: 'A2001', Description: 'x' };
    // Counted by creator as well as by number, so a duplicate stored under another number would
    // also show.
    const filed = () => svc.db.prepare('SELECT COUNT(*) FROM bill_penalization WHERE Creator = ?').pluck().get(dealerId(svc.db, FILER)) as number;
    const before = filed();
    const answers = await Promise.all(Array.from({ length: 50 }, () => call(FILER, 'Create', { Bill: bill })));
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    // 1 + 49 accounts for the 50 calls, so none failed in some other way.
    expect(answers.filter((a) => a.error?.message === ALREADY_SAVED)).toHaveLength(49);
    expect(filed() - before).toBe(1);
    expect(count(made.BillCode)).toBe(1);
  });
});

describe('the penalty request state machine', () => {
  const WHO = { creator: FILER, other: 'A1003' } as const;
  // Two actions, five states and two callers make 20 cases; only the creator in state 1 succeeds,
  // once per action.
  const cases = ['Update', 'Delete'].flatMap((action) =>
    [-1, 0, 1, 2, 3].flatMap((state) => (Object.keys(WHO) as (keyof typeof WHO)[]).map((who) => ({ action, state, who }))),
  );
  // the edit form's record: every member but the class name
  const editRecord = (id: string) => {
    // The stored UTC date is turned into the service's local form, since the record is sent as an
    // edit form would hold it.
    const { PenaliztionClass: _name, ...rest } = stored(id) as Record<string, unknown>;
    return { ...rest, BillDate: local(rest.BillDate as string), Description: '改过的说明' };
  };

  it.each(cases)('$action by the $who in state $state', async ({ action, state, who }) => {
    // Inserted directly, because Create stores state 1 whatever state it is sent.
    const id = addPenalty(svc.db, { creator: FILER, state, classId: offered()[0].RecordId });
    const before = stored(id);
    const params = action === 'Update' ? { Bill: editRecord(id) } : { RecordId: id };
    const { result, error } = await call(WHO[who], action, params);
    if (who === 'creator' && state === 1) {
      expect(error).toBeUndefined();
      expect(result).toBe(true);
      if (action === 'Delete') expect(stored(id)).toBeUndefined();
      else expect(stored(id)).toMatchObject({ State: 1, Description: '改过的说明', LastModifier: dealerId(svc.db, FILER) });
    } else {
      // Another dealer gets NOT_YOURS in each state, so ownership outranks the state in the
      // answer.
      expect(error).toMatchObject({ code: 1, message: who === 'creator' ? STATE_CHANGED : NOT_YOURS });
      expect(stored(id)).toEqual(before);
    }
  });

  it.each(['Update', 'Delete'])('%s of an unknown request is refused', async (action) => {
    const params = action === 'Update' ? { Bill: { RecordId: 'no-such-request', DealerCode: 'A2001' } } : { RecordId: 'no-such-request' };
    // The same message as for another dealer's request, so the answer does not tell whether the id
    // exists.
    expect((await call(FILER, action, params)).error).toMatchObject({ code: 1, message: NOT_YOURS });
  });

  it('ten simultaneous Delete calls remove the request once', async () => {
    const id = addPenalty(svc.db, { creator: FILER, state: 1 });
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(FILER, 'Delete', { RecordId: id })));
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.code === 1)).toHaveLength(9);
    expect(stored(id)).toBeUndefined();
  });

  it('updates from the edit record: the class name derived, the state and the dealer id never the form\'s', async () => {
    const [first, second] = offered();
    const id = addPenalty(svc.db, { creator: FILER, state: 1, classId: first.RecordId });
    const date = stored(id)?.BillDate;
    // Number and id disagree again, this time A1003 against A2001's id; the stored id must follow
    // the number.
    const record = { ...editRecord(id), PenaliztionClassId: second.RecordId, DealerCode: 'A1003', State: 2, DealerId: dealerId(svc.db, 'A2001') };
    expect((await call(FILER, 'Update', { Bill: record })).result).toBe(true);
    expect(stored(id)).toMatchObject({
      State: 1,
      PenaliztionClassId: second.RecordId,
      PenaliztionClass: second.Name,
      DealerCode: 'A1003',
      DealerId: dealerId(svc.db, 'A1003'),
      DealerName: '陈美玲',
      // sent back unchanged in the service's form
      BillDate: date,
    });
  });

  it('keeps a class withdrawn since the request was filed, and refuses a move to one', async () => {
    const gone = withdrawn();
    const id = addPenalty(svc.db, { creator: FILER, state: 1, classId: gone.RecordId });
    // The edit leaves the class alone, so the check on offered classes must let the request's
    // present class through.
    expect((await call(FILER, 'Update', { Bill: editRecord(id) })).result).toBe(true);
    expect(stored(id)).toMatchObject({ PenaliztionClassId: gone.RecordId, PenaliztionClass: gone.Name });

    const other = addPenalty(svc.db, { creator: FILER, state: 1, classId: offered()[0].RecordId });
    const answer = await call(FILER, 'Update', { Bill: { ...editRecord(other), PenaliztionClassId: gone.RecordId } });
    expect(answer.error).toMatchObject({ code: 1, message: NO_SUCH_CLASS });
    expect(stored(other)?.PenaliztionClassId).toBe(offered()[0].RecordId);
  });

  it('refuses an update naming an unknown dealer and keeps the request as it was', async () => {
    const id = addPenalty(svc.db, { creator: FILER, state: 1 });
    const before = stored(id);
    expect((await call(FILER, 'Update', { Bill: { ...editRecord(id), DealerCode: 'A99999' } })).error).toMatchObject({ message: NO_SUCH_DEALER });
    // Compares the whole row, so a partial write before the refusal would be noticed.
    expect(stored(id)).toEqual(before);
  });
});

describe('the penalty request list', () => {
  const day = (ms: number) => local(new Date(ms).toISOString()).slice(0, 10);
  // By default the last seven days up to today; empty StartDate and EndDate lift that range.
  const list = async (token: string, members: Record<string, unknown> = {}) =>
    (
      await rpc(token, 'QueryMyList', {
        Filter: { StartDate: day(clock.nowMs() - 7 * DAY_MS), EndDate: today(), BillNoLike: '', State: null, PageIndex: 1, PageSize: 20, ...members },
      })
    ).result as ListResult<BillPenalization>;

  // a filer of its own: requests of every state, one dated a month ago, flagged
  let filer: { no: string; token: string };
  const ids: Record<string, string> = {};
  beforeAll(() => {
    // A newly added dealer, so requests filed by the cases above cannot enter its lists or its
    // badge.
    const d = addDealer(svc.db);
    filer = { no: d.no, token: tokenOf(svc.db, d.id) };
    for (const state of [-1, 0, 1, 2, 3]) {
      // States -1 to 2 are dated state + 2 minutes ago, that is 1, 2, 3 and 4 minutes, so newest
      // first gives -1, 0, 1, 2. State 3 lies 31 days back, outside the default range. States 2
      // and 3 are flagged, which makes the badge start at 2.
      ids[state] = addPenalty(svc.db, {
        creator: d.no,
        state,
        flagged: state >= 2,
        classId: offered()[0].RecordId,
        billDate: new Date(clock.nowMs() - (state === 3 ? 31 * DAY_MS : (state + 2) * 60_000)),
      });
    }
  });

  // first: every list below shows the flagged rows
  it('clears the flags it shows, so the badge falls', async () => {
    const count = async () => (await rpc(filer.token, 'GetChangedListCount', { State: null })).result;
    expect(await count()).toBe(2);
    const { data } = await list(filer.token, { State: 2 });
    // The list that clears a flag still shows it as set, so the filer sees what is new once.
    expect(data.map((r) => r.StateChanged)).toEqual([true]);
    // the request a month ago is still news until a list shows it
    expect(await count()).toBe(1);
    await list(filer.token, { StartDate: '', EndDate: '' });
    expect(await count()).toBe(0);
  });

  it.each([
    [null, [-1, 0, 1, 2]],
    [0, [0]],
    [2, [2]],
    [-1, [-1]],
  ])('state %s: the filer\'s own requests of the days, newest first', async (State, expected) => {
    const { data, recordsTotal } = await list(filer.token, { State });
    // A row that is not one of this filer's own fixtures turns into 'other' and breaks the
    // comparison.
    expect(data.map((r) => (ids[r.State] === r.RecordId ? r.State : 'other'))).toEqual(expected);
    expect(recordsTotal).toBe(expected.length);
    expect(data[0]).toMatchObject({ DealerCode: 'A2001', PenaliztionClass: offered()[0].Name, Creator: dealerId(svc.db, filer.no) });
  });

  it("the seeded requests give the main dealer every state, one description holding '&', '=' and '%'", async () => {
    const { data } = await list(tokens.A1001, { StartDate: '', EndDate: '' });
    // State 1 appears twice, so there are six requests. The other cases must not file as A1001, or
    // this would no longer hold.
    expect(data.map((r) => r.State).sort()).toEqual([-1, 0, 1, 1, 2, 3].sort());
    expect(data.filter((r) => /&.*=.*%/.test(r.Description ?? ''))).toHaveLength(1);
    expect(data.every((r) => r.DealerName !== '' && r.PenaliztionClass !== '')).toBe(true);
  });
});
