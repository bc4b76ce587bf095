import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { BillJoin, BillJoinPhotos, ListResult } from '@contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPasswordAsync, verifyPassword } from '../passwords';
import { createTestService, type TestService } from '../testing';
import { addJoinBill, jpegBytes, uploadPhoto } from './bill-join-fixtures';
import { BAD_PASSWORD } from '@contract/rules/password';
import { BAD_SEX, ID_CARD_TAKEN, LONG_PASSWORD, PASSWORD_KEPT, UNKNOWN_PHOTO } from './bill-join';
import { STATE_CHANGED } from './document-steps/state-moves';
import { NOT_YOURS } from './inputs';
import { ALREADY_SAVED, EXPIRED_BILL } from './document-steps/kept-defaults';
import { dealerId } from './bill-pay-fixtures';

// the real hashing, watched: a save that cannot go in must not reach it
vi.mock('../passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../passwords')>();
  return { ...real, hashPasswordAsync: vi.fn(real.hashPasswordAsync) };
});

let svc: TestService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  // these tests save far more often than any dealer; the budget has its own test
  svc = await createTestService({ joinSavesPerMinute: 100_000 });
  for (const no of ['A1001', 'A1002', 'A1003']) tokens[no] = await svc.signIn(no);
});
afterAll(() => svc.close());

const call = async (no: string, method: string, params: unknown = {}) =>
  (await svc.rpc(`Businese.BillJoinDAL.${method}`, params, { usertoken: tokens[no] })).body;
type StoredJoin = Record<string, unknown> & { password_hash: string | null; password_salt: string | null };
const stored = (id: string) => svc.db.prepare('SELECT * FROM bill_join WHERE RecordId = ?').get(id) as StoredJoin | undefined;
const byCode = (code: string) => svc.db.prepare('SELECT * FROM bill_join WHERE BillCode = ?').get(code) as StoredJoin | undefined;

const CREATOR = 'A1002';
const STRANGER = 'A1003';
const CALLERS = { creator: CREATOR, stranger: STRANGER } as const;
const STATES = [-1, 0, 1, 2, 3];
const ALL_DAYS = { StartDate: '', EndDate: '', BillNoLike: '', State: null, PageIndex: 1, PageSize: 20 };

// Each filled bill its own ID-card number: the file saves many into one database, and a number
// drawn at random now and then met one saved before and was refused as taken.
let cards = 0;

/** What the form sends for a default record after the user filled it in: normalised, flags parsed. */
function filled(bill: BillJoin, members: Record<string, unknown> = {}): Record<string, unknown> {
  const { HasMarried: _married, StateChanged: _changed, ...rest } = bill;
  const blank = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, v === null ? '' : v]));
  return {
    ...blank,
    BillDate: bill.BillDate.slice(0, 10),
    DealerName: '张小明',
    BirthDay: '1990-05-06',
    IDCardNo: `33010619900506${String(++cards).padStart(4, '0')}`,
    Sex: 1,
    HasMarried: false,
    Mobile: '13900002222',
    Password: 'abc123',
    IDCardNo_FrontImage: '',
    IDCardNo_BackImage: '',
    ...members,
  };
}

const newDefault = async (no = CREATOR) => (await call(no, 'CreateDefault')).result as BillJoin;

/** Creates a bill from a fresh default; answers its stored row. */
async function created(members: Record<string, unknown> = {}, no = CREATOR): Promise<StoredJoin> {
  const def = await newDefault(no);
  const answer = await call(no, 'Create', { Bill: filled(def, members) });
  expect(answer.error).toBeUndefined();
  const row = byCode(def.BillCode);
  if (!row) throw new Error('the bill was not stored');
  return row;
}

const getById = async (no: string, id: string) => (await call(no, 'GetById', { RecordId: id })).result as BillJoin & BillJoinPhotos;

describe('the seeded joining bills', () => {
  it('give the main dealer one bill in each state, one flagged, numbered "JM"', async () => {
    const { data } = (await call('A1001', 'QueryMyList', { Filter: ALL_DAYS })).result as ListResult<BillJoin>;
    expect(data.map((b) => b.State).sort()).toEqual(expect.arrayContaining([-1, 0, 1, 2, 3]));
    expect(data.every((b) => /^JM\d{8}-\d{4}$/.test(b.BillCode))).toBe(true);
  });
});

describe('a new joining bill', () => {
  it('is numbered by the service with a new dealer number nobody holds, the caller as recommender', async () => {
    const [a, b] = [await newDefault(), await newDefault()];
    expect(a).toMatchObject({
      RecordId: '',
      State: 0,
      Password: '',
      AboveDealerId: dealerId(svc.db, CREATOR),
      AboveNo: CREATOR,
      AboveName: expect.stringMatching(/\S/),
      StateChanged: false,
      IdValues: [''],
      iState: 1,
    });
    expect(a.BillCode).toMatch(/^JM\d{8}-\d{4}$/);
    expect(a.BillCode).not.toBe(b.BillCode);
    expect(a.DealerNo).toMatch(/^A\d{4,}$/);
    expect(b.DealerNo).not.toBe(a.DealerNo);
    const taken = svc.db.prepare('SELECT COUNT(*) FROM dealers WHERE DealerNo IN (?, ?)').pluck().get(a.DealerNo, b.DealerNo);
    expect(taken).toBe(0);
  });

  it('passes over a number a dealer already holds', async () => {
    const next = Number((await newDefault()).DealerNo.slice(1)) + 1;
    svc.db.prepare("UPDATE dealers SET DealerNo = ? WHERE DealerNo = 'A2001'").run(`A${next}`);
    try {
      expect((await newDefault()).DealerNo).toBe(`A${next + 1}`);
    } finally {
      svc.db.prepare('UPDATE dealers SET DealerNo = ? WHERE DealerNo = ?').run('A2001', `A${next}`);
    }
  });

  it('is saved as a draft of the caller with the number, date and dealer number of its default, whatever the form says', async () => {
    const def = await newDefault();
    const answer = await call(CREATOR, 'Create', {
      Bill: filled(def, { State: 3, Creator: dealerId(svc.db, 'A1001'), DealerNo: 'A0001', AboveDealerId: '', DealerId: 'x', StateChanged: true }),
    });
    expect(answer).toMatchObject({ result: true });
    expect(byCode(def.BillCode)).toMatchObject({
      State: 0,
      StateChanged: 0,
      Creator: dealerId(svc.db, CREATOR),
      AboveDealerId: dealerId(svc.db, CREATOR),
      AboveNo: CREATOR,
      DealerNo: def.DealerNo,
      DealerId: null,
      DealerName: '张小明',
      Sex: 1,
    });
    expect(byCode(def.BillCode)?.BillDate).toBe(new Date(Date.parse(def.BillDate)).toISOString());
  });

  it('is saved once: a second save of the default, or one of a default never handed out, is refused', async () => {
    const def = await newDefault();
    expect((await call(CREATOR, 'Create', { Bill: filled(def) })).result).toBe(true);
    expect((await call(CREATOR, 'Create', { Bill: filled(def) })).error).toMatchObject({ code: 1, message: ALREADY_SAVED });
    const foreign = await newDefault(STRANGER);
    expect((await call(CREATOR, 'Create', { Bill: filled(foreign) })).error).toMatchObject({ code: 1, message: EXPIRED_BILL });
    expect(byCode(foreign.BillCode)).toBeUndefined();
  });

  it('ten simultaneous saves of one default store one bill', async () => {
    const def = await newDefault();
    const bill = filled(def);
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(CREATOR, 'Create', { Bill: bill })));
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.message === ALREADY_SAVED)).toHaveLength(9);
    expect(svc.db.prepare('SELECT COUNT(*) FROM bill_join WHERE BillCode = ?').pluck().get(def.BillCode)).toBe(1);
  });
});

describe('what a save accepts', () => {
  const accepted: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['a sex as numeric text', { Sex: '1' }, { Sex: 1 }],
    ['the empty sex as 男', { Sex: '' }, { Sex: 0 }],
    ['no marriage flag', { HasMarried: undefined, StateChanged: undefined }, { HasMarried: false }],
    ['a null marriage flag', { HasMarried: null }, { HasMarried: false }],
    ['the marriage flag as text', { HasMarried: 'true' }, { HasMarried: true }],
    ['no birthday', { BirthDay: '' }, { BirthDay: '' }],
    ['a birthday as a day', { BirthDay: '1985-12-31' }, { BirthDay: '1985-12-31' }],
    ['a post code typed into a number box', { PostCode: 310000 }, { PostCode: '310000' }],
    ['texts with blanks around them', { DealerName: '\u3000 李四 \t', Remark: ' 备注 ' }, { DealerName: '李四', Remark: '备注' }],
    ['ints as text in the members it does not read', { State: '2', ChangeType: '', iState: '1' }, { State: 0 }],
  ];

  it.each(accepted)('%s', async (_name, members, expected) => {
    const def = await newDefault();
    const bill = filled(def, members);
    for (const [k, v] of Object.entries(members)) if (v === undefined) delete bill[k];
    expect((await call(CREATOR, 'Create', { Bill: bill })).error).toBeUndefined();
    const id = byCode(def.BillCode)?.RecordId as string;
    expect(await getById(CREATOR, id)).toMatchObject(expected);
  });

  const refused: [string, Record<string, unknown>, number, string | RegExp][] = [
    ['a sex outside the table', { Sex: 2 }, 1, BAD_SEX],
    ['a sex that is no number', { Sex: 'm' }, 1, BAD_SEX],
    ['a day that does not exist', { BirthDay: '1990-02-30' }, -32602, /^BirthDay /],
    ['a birthday that is no date', { BirthDay: '五月' }, -32602, /^BirthDay /],
    ['an overlong name', { DealerName: '名'.repeat(201) }, -32602, /^DealerName /],
    ['an overlong remark', { Remark: 'x'.repeat(2001) }, -32602, /^Remark /],
    ['a name that is a record', { DealerName: { a: 1 } }, -32602, /^DealerName /],
    ['a photo name nobody uploaded', { FrontImageFileName: 'nosuchfile.jpg' }, 1, UNKNOWN_PHOTO],
    ['a path for a photo name', { BackImageFileName: '../oskiva.db' }, 1, UNKNOWN_PHOTO],
    ['a password the sign-in box could not take', { Password: 'abc 123!' }, 1, BAD_PASSWORD],
    ['an overlong password', { Password: 'a'.repeat(33) }, 1, LONG_PASSWORD],
    ['the placeholder as a new password', { Password: PASSWORD_KEPT }, 1, BAD_PASSWORD],
  ];

  it.each(refused)('refuses %s and keeps the default for another try', async (_name, members, code, message) => {
    const def = await newDefault();
    const answer = await call(CREATOR, 'Create', { Bill: filled(def, members) });
    expect(answer.error).toMatchObject({ code, message: typeof message === 'string' ? message : expect.stringMatching(message) });
    expect(byCode(def.BillCode)).toBeUndefined();
    expect((await call(CREATOR, 'Create', { Bill: filled(def) })).result).toBe(true);
  });

  it('refuses a catalogue picture as an ID-card photo', async () => {
    const picture = svc.db.prepare('SELECT file_name FROM files WHERE uploaded_from IS NULL LIMIT 1').pluck().get() as string;
    const def = await newDefault();
    expect((await call(CREATOR, 'Create', { Bill: filled(def, { FrontImageFileName: picture }) })).error).toMatchObject({
      code: 1,
      message: UNKNOWN_PHOTO,
    });
  });

  it('takes an ID-card number no dealer and no open bill holds', async () => {
    const dealersCard = svc.db.prepare("SELECT IDCardNo FROM dealers WHERE DealerNo = 'A1001'").pluck().get() as string;
    const cases: [string, string, boolean][] = [
      ['a dealer', dealersCard, false],
      ...STATES.map((state): [string, string, boolean] => {
        const card = `52010119800101${String(5000 + state).padStart(4, '0')}`;
        addJoinBill(svc.db, { creator: 'A1001', state, idCard: card });
        // a voided bill frees the number; a completed one made a dealer that holds it
        return [`a bill in state ${state}`, card, state === -1 || state === 3];
      }),
    ];
    for (const [holder, card, free] of cases) {
      const def = await newDefault();
      const answer = await call(CREATOR, 'Create', { Bill: filled(def, { IDCardNo: card }) });
      expect({ holder, error: answer.error?.message }).toEqual({ holder, error: free ? undefined : ID_CARD_TAKEN });
    }
    // the empty number is no number: any bill may leave it out
    await created({ IDCardNo: '' });
    await created({ IDCardNo: '' });
  });
});

describe('the joining bill state machine', () => {
  const cases = STATES.flatMap((state) => (Object.keys(CALLERS) as (keyof typeof CALLERS)[]).map((who) => ({ state, who })));

  it.each(cases)('GetById in state $state by the $who', async ({ state, who }) => {
    const id = addJoinBill(svc.db, { creator: CREATOR, state });
    const { result, error } = await call(CALLERS[who], 'GetById', { RecordId: id });
    if (who === 'creator') expect(result).toMatchObject({ RecordId: id, State: state, IDCardNo_FrontImage: '', IDCardNo_BackImage: '' });
    else expect(error).toMatchObject({ code: 1, message: NOT_YOURS });
  });

  it.each(cases)('Delete in state $state by the $who', async ({ state, who }) => {
    const id = addJoinBill(svc.db, { creator: CREATOR, state });
    const before = stored(id);
    const { result, error } = await call(CALLERS[who], 'Delete', { RecordId: id });
    if (who === 'creator' && state === 0) {
      expect(result).toBe(true);
      expect(stored(id)).toBeUndefined();
    } else {
      expect(error).toMatchObject({ code: 1, message: who === 'creator' ? STATE_CHANGED : NOT_YOURS });
      expect(stored(id)).toEqual(before);
    }
  });

  it.each(cases)('Update in state $state by the $who', async ({ state, who }) => {
    const id = addJoinBill(svc.db, { creator: CREATOR, state });
    const before = stored(id);
    const bill = { ...(await getByIdRaw(id)), DealerName: '改过的名字', State: 0 };
    const { result, error } = await call(CALLERS[who], 'Update', { Bill: bill });
    if (who === 'creator' && state < 2) {
      expect(result).toBe(true);
      expect(stored(id)).toMatchObject({ DealerName: '改过的名字', State: state, LastModifier: dealerId(svc.db, CREATOR) });
    } else {
      expect(error).toMatchObject({ code: 1, message: who === 'creator' ? STATE_CHANGED : NOT_YOURS });
      expect(stored(id)).toEqual(before);
    }
  });

  it.each(['GetById', 'Delete'])('%s of an unknown bill is refused', async (method) => {
    expect((await call(CREATOR, method, { RecordId: 'no-such-bill' })).error).toMatchObject({ code: 1, message: NOT_YOURS });
  });

  it('ten simultaneous deletes remove the bill once', async () => {
    const id = addJoinBill(svc.db, { creator: CREATOR, state: 0 });
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(CREATOR, 'Delete', { RecordId: id })));
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    // once the row is gone the bill is nobody's to delete
    expect(answers.filter((a) => a.error?.message === NOT_YOURS)).toHaveLength(9);
  });

  it('ten simultaneous saves of one loaded bill change it once; a reload saves again', async () => {
    const row = await created();
    const loaded = await getById(CREATOR, row.RecordId as string);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(CREATOR, 'Update', { Bill: { ...loaded, Remark: `第${i}次` } })),
    );
    const saved = answers.findIndex((a) => a.result === true);
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.message === STATE_CHANGED)).toHaveLength(9);
    expect(stored(row.RecordId as string)?.Remark).toBe(`第${saved}次`);
    const again = await getById(CREATOR, row.RecordId as string);
    expect(again.TimeStamp).not.toBe(loaded.TimeStamp);
    expect((await call(CREATOR, 'Update', { Bill: { ...again, Remark: '再改' } })).result).toBe(true);
  });
});

/** GetById's answer as the form sends it back. */
async function getByIdRaw(id: string): Promise<Record<string, unknown>> {
  const bill = (await svc.rpc('Businese.BillJoinDAL.GetById', { RecordId: id }, { usertoken: tokens[CREATOR] })).body.result;
  return bill ? (bill as Record<string, unknown>) : { RecordId: id };
}

describe('the new dealer\'s password', () => {
  it('is stored as a salted hash and never sent back; the placeholder keeps it, a new text replaces it', async () => {
    const row = await created({ Password: 'abc123' });
    expect(row.password_hash).not.toContain('abc123');
    expect(await verifyPassword('abc123', { hash: row.password_hash as string, salt: row.password_salt as string }, 'test')).toBe(true);

    const loaded = await getById(CREATOR, row.RecordId as string);
    expect(loaded.Password).toBe(PASSWORD_KEPT);
    const answerText = JSON.stringify(loaded);
    expect(answerText).not.toContain('abc123');
    expect(answerText).not.toContain(row.password_hash as string);
    const { data } = (await call(CREATOR, 'QueryMyList', { Filter: ALL_DAYS })).result as ListResult<BillJoin>;
    expect(JSON.stringify(data)).not.toContain(row.password_hash as string);

    expect((await call(CREATOR, 'Update', { Bill: { ...loaded, Remark: '只改备注' } })).result).toBe(true);
    const kept = stored(row.RecordId as string) as StoredJoin;
    expect([kept.password_hash, kept.password_salt]).toEqual([row.password_hash, row.password_salt]);

    const reloaded = await getById(CREATOR, row.RecordId as string);
    expect((await call(CREATOR, 'Update', { Bill: { ...reloaded, Password: ' xyz789 ' } })).result).toBe(true);
    const replaced = stored(row.RecordId as string) as StoredJoin;
    expect(await verifyPassword('xyz789', { hash: replaced.password_hash as string, salt: replaced.password_salt as string }, 'test')).toBe(true);
    expect(await verifyPassword('abc123', { hash: replaced.password_hash as string, salt: replaced.password_salt as string }, 'test')).toBe(false);
    // five hashes, two at a time through the pool: seconds on a busy machine
  }, 20_000);

  it('may be left out of a draft, which then shows no placeholder', async () => {
    const row = await created({ Password: '' });
    expect(row.password_hash).toBeNull();
    expect((await getById(CREATOR, row.RecordId as string)).Password).toBe('');
  });
});

describe('a save that cannot go in', () => {
  const hashes = vi.mocked(hashPasswordAsync);
  const dealersCard = () => svc.db.prepare("SELECT IDCardNo FROM dealers WHERE DealerNo = 'A1001'").pluck().get() as string;
  const loaded = async () => getById(CREATOR, (await created()).RecordId as string);
  const cases: [string, () => Promise<['Create' | 'Update', Record<string, unknown>]>, string][] = [
    ['a number never handed out', async () => ['Create', { BillCode: 'nope', Password: 'abc123' }], EXPIRED_BILL],
    [
      'a default saved already',
      async () => {
        const def = await newDefault();
        await call(CREATOR, 'Create', { Bill: filled(def) });
        return ['Create', filled(def)];
      },
      ALREADY_SAVED,
    ],
    ['a new bill with an ID-card number a dealer holds', async () => ['Create', filled(await newDefault(), { IDCardNo: dealersCard() })], ID_CARD_TAKEN],
    ['a new bill with a photo nobody uploaded', async () => ['Create', filled(await newDefault(), { FrontImageFileName: 'nosuchfile.jpg' })], UNKNOWN_PHOTO],
    ["an edit of another dealer's bill", async () => ['Update', { RecordId: addJoinBill(svc.db, { creator: STRANGER, state: 0 }), Password: 'abc123' }], NOT_YOURS],
    ['an edit of a bill past editing', async () => ['Update', { RecordId: addJoinBill(svc.db, { creator: CREATOR, state: 2 }), Password: 'abc123' }], STATE_CHANGED],
    [
      'an edit of a bill changed since it was loaded',
      async () => {
        const bill = await loaded();
        await call(CREATOR, 'Update', { Bill: { ...bill, Remark: '先改了' } });
        return ['Update', { ...bill, Password: 'xyz789' }];
      },
      STATE_CHANGED,
    ],
    ['an edit to an ID-card number a dealer holds', async () => ['Update', { ...(await loaded()), IDCardNo: dealersCard(), Password: 'xyz789' }], ID_CARD_TAKEN],
  ];

  it.each(cases)('is refused before its password is hashed: %s, twenty at once', async (_name, setup, message) => {
    const [method, bill] = await setup();
    hashes.mockClear();
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(CREATOR, method, { Bill: bill })));
    expect(answers.map((a) => a.error?.message)).toEqual(Array(20).fill(message));
    expect(hashes).not.toHaveBeenCalled();
  });

  it('while a save that goes in hashes its password once', async () => {
    const def = await newDefault();
    hashes.mockClear();
    expect((await call(CREATOR, 'Create', { Bill: filled(def, { Password: 'abc123' }) })).result).toBe(true);
    const bill = await getById(CREATOR, byCode(def.BillCode)?.RecordId as string);
    expect((await call(CREATOR, 'Update', { Bill: { ...bill, Password: 'xyz789' } })).result).toBe(true);
    expect(hashes.mock.calls.map(([password]) => password)).toEqual(['abc123', 'xyz789']);
  });
});

describe('the ID-card photos', () => {
  it('are sent as base64 of the stored files, "" for none and for a file gone from disk', async () => {
    const [front, back] = [await uploadPhoto(svc.db, svc.settings, 'front'), await uploadPhoto(svc.db, svc.settings, 'back')];
    const row = await created({ FrontImageFileName: front, BackImageFileName: back });
    const loaded = await getById(CREATOR, row.RecordId as string);
    expect(loaded).toMatchObject({ FrontImageFileName: front, BackImageFileName: back });
    expect(Buffer.from(loaded.IDCardNo_FrontImage, 'base64')).toEqual(jpegBytes('front'));
    expect(Buffer.from(loaded.IDCardNo_BackImage, 'base64')).toEqual(jpegBytes('back'));

    unlinkSync(join(svc.settings.filesDir, back));
    expect(await getById(CREATOR, row.RecordId as string)).toMatchObject({ IDCardNo_FrontImage: loaded.IDCardNo_FrontImage, IDCardNo_BackImage: '' });
  });

  it('keep their names when the bill is saved back untouched, and take a new upload', async () => {
    const [front, back] = [await uploadPhoto(svc.db, svc.settings), await uploadPhoto(svc.db, svc.settings)];
    const row = await created({ FrontImageFileName: front, BackImageFileName: back });
    const loaded = await getById(CREATOR, row.RecordId as string);
    // the stored name is kept even when its row no longer counts as an upload
    svc.db.prepare('UPDATE files SET uploaded_from = NULL WHERE file_name = ?').run(front);
    const replacement = await uploadPhoto(svc.db, svc.settings);
    expect((await call(CREATOR, 'Update', { Bill: { ...loaded, BackImageFileName: replacement, IDCardNo_BackImage: '' } })).result).toBe(true);
    expect(stored(row.RecordId as string)).toMatchObject({ FrontImageFileName: front, BackImageFileName: replacement });

    const reloaded = await getById(CREATOR, row.RecordId as string);
    expect((await call(CREATOR, 'Update', { Bill: { ...reloaded, FrontImageFileName: 'nosuchfile.jpg' } })).error).toMatchObject({
      code: 1,
      message: UNKNOWN_PHOTO,
    });
    expect((await call(CREATOR, 'Update', { Bill: { ...reloaded, FrontImageFileName: '' } })).result).toBe(true);
    expect(stored(row.RecordId as string)?.FrontImageFileName).toBeNull();
  });
});

describe('the list of own joining bills', () => {
  it('shows only the caller\'s, newest first, by state and page, and clears the flags it shows', async () => {
    const me = 'A1003';
    const day = (d: number) => new Date(Date.UTC(2023, 4, d, 4));
    const ids = [1, 2, 3, 4].map((d) => addJoinBill(svc.db, { creator: me, state: d % 2, billDate: day(d), flagged: true }));
    addJoinBill(svc.db, { creator: CREATOR, state: 0, billDate: day(2) });
    const filter = { ...ALL_DAYS, StartDate: '2023-05-01', EndDate: '2023-05-31' };

    const all = (await call(me, 'QueryMyList', { Filter: filter })).result as ListResult<BillJoin>;
    expect(all.data.map((b) => b.RecordId)).toEqual([...ids].reverse());
    expect(all.recordsTotal).toBe(4);
    expect(all.data.every((b) => b.StateChanged)).toBe(true);
    const flags = svc.db.prepare(`SELECT SUM(StateChanged) FROM bill_join WHERE RecordId IN (${ids.map(() => '?').join(',')})`).pluck().get(...ids);
    expect(flags).toBe(0);

    const drafts = (await call(me, 'QueryMyList', { Filter: { ...filter, State: 0 } })).result as ListResult<BillJoin>;
    expect(drafts.data.map((b) => b.RecordId)).toEqual([ids[3], ids[1]]);
    const second = (await call(me, 'QueryMyList', { Filter: { ...filter, PageIndex: 2, PageSize: 3 } })).result as ListResult<BillJoin>;
    expect(second).toEqual({ data: [expect.objectContaining({ RecordId: ids[0] })], recordsTotal: 4 });
    const oneDay = (await call(me, 'QueryMyList', { Filter: { ...filter, StartDate: '2023-05-02', EndDate: '2023-05-03' } })).result as ListResult<BillJoin>;
    expect(oneDay.data.map((b) => b.RecordId)).toEqual([ids[2], ids[1]]);
  });
});
