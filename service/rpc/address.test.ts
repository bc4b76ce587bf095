/*
 * Exercises the address calls over RPC as several signed-in dealers. One service and its database
 * serve all the tests, which run in written order and build on the rows earlier ones left: the
 * deletion test, for example, starts from the three addresses the default test saved. Different
 * dealers keep the groups apart: A1001 holds the seeded book, A1003 takes the mark variants and
 * A1009 fills up to the limit. Adding an address for one of them can therefore change counts and
 * defaults in a later test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';
import { MAX_ADDRESS_PAGE, MAX_ADDRESSES } from './address';
import { NOT_YOURS } from './inputs';

let svc: TestService;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createTestService();
  // Signed in once for the whole run; the helpers below pick the token by dealer number.
  for (const no of ['A1001', 'A1002', 'A1003', 'A2001', 'A1009']) tokens[no] = await svc.signIn(no);
});
afterAll(() => svc.close());

interface Address {
  Id: string;
  DealerId: string;
  City: string;
  District: string;
  PersonName: string;
  IsDefault: boolean;
  [member: string]: unknown;
}

/**
 * Answers the whole body, so a test can look at either the result or the error.
 */
const call = async (no: string, method: string, params: unknown = {}) =>
  (await svc.rpc(method, params, { usertoken: tokens[no] })).body;
/**
 * Unless told otherwise it asks for the first 20 rows; a test that may meet more passes a larger
 * size.
 */
const list = async (no: string, PageSize = 20, PageIndex = 1) =>
  (await call(no, 'Basic.DealerAddressDAL.QueryList', { filter: { PageIndex, PageSize } })).result as {
    data: Address[];
    recordsTotal: number;
  };
const dealerId = (no: string) => svc.db.prepare('SELECT DealerId FROM dealers WHERE DealerNo = ?').pluck().get(no) as string;

/** The record the address form sends: with a region unless told otherwise. */
function form(person: string, IsDefault: unknown, changes: Record<string, unknown> = {}) {
  // DealerId names A1001 whoever sends the form, so saving it as another dealer also shows that
  // the sent owner has no effect. IsDefault is left untyped because the tests send numbers,
  // booleans and strings.
  return {
    Id: '',
    DealerId: dealerId('A1001'),
    Country: '中国',
    Province: '浙江省',
    City: '杭州市',
    District: '滨江区',
    AddrDetail: '江南大道1号',
    Address: '浙江省-杭州市-滨江区 江南大道1号',
    PersonName: person,
    Mobile: '13700000000',
    IsDefault,
    IdValues: [''],
    ...changes,
  };
}
const create = (no: string, data: Record<string, unknown>) => call(no, 'Basic.DealerAddressDAL.Create', { Data: data });
/**
 * Names of all marked rows, not just the first, so a second default would show up as an extra
 * entry.
 */
const defaults = (rows: Address[]) => rows.filter((r) => r.IsDefault).map((r) => r.PersonName);

describe('the seeded address book', () => {
  it('lists A1001 three addresses, the default first, marks as JSON booleans; A1002 has none', async () => {
    const { data, recordsTotal } = await list('A1001');
    expect(recordsTotal).toBe(3);
    expect(data.map((r) => r.IsDefault)).toEqual([true, false, false]);
    expect(data[0]).toMatchObject({ Country: '中国', Province: '浙江省', City: '杭州市', District: '西湖区', IdValues: [data[0].Id] });
    expect((await list('A1002')).data).toEqual([]);
  });
});

describe('the default address', () => {
  it('is the first address saved, then whichever is saved as default, one at a time', async () => {
    // The mark is 0, yet the address becomes the default because the dealer has none so far.
    await create('A1002', form('第一', 0));
    expect(defaults((await list('A1002')).data)).toEqual(['第一']);
    await create('A1002', form('第二', 1));
    expect(defaults((await list('A1002')).data)).toEqual(['第二']);
    // Saving an unmarked address must leave the existing default alone.
    await create('A1002', form('第三', 0));
    expect(defaults((await list('A1002')).data)).toEqual(['第二']);

    const third = (await list('A1002')).data.find((r) => r.PersonName === '第三') as Address;
    await call('A1002', 'Basic.DealerAddressDAL.Update', { Data: form('第三', 1, { Id: third.Id }) });
    expect(defaults((await list('A1002')).data)).toEqual(['第三']);
  });

  it('passes to the newest address when the default is deleted', async () => {
    // Continues with the rows of the test above: 第一, 第二 and 第三, the last being the default.
    const { data } = await list('A1002');
    const current = data.find((r) => r.IsDefault) as Address;
    expect((await call('A1002', 'Basic.DealerAddressDAL.Delete', { RecordId: current.Id })).result).toBe(true);
    // 第三 was the default; of 第一 and 第二, 第二 is the newer
    expect(defaults((await list('A1002')).data)).toEqual(['第二']);
    // Deleting an address without the mark must not move it.
    const rest = (await list('A1002')).data.find((r) => !r.IsDefault) as Address;
    await call('A1002', 'Basic.DealerAddressDAL.Delete', { RecordId: rest.Id });
    expect(defaults((await list('A1002')).data)).toEqual(['第二']);
  });

  describe('with a default already there', () => {
    // The first address is the default whatever its mark says. Without this row, the first
    // unmarked case could become the default for that reason and say nothing about how the mark is
    // read.
    beforeAll(() => create('A1003', form('原有', 1)));

    it.each([
      [1, true],
      [0, false],
      [true, true],
      [false, false],
      ['true', true],
      ['false', false],
    ])('takes the mark %j as %s', async (mark, expected) => {
      const person = `标记${String(mark)}`;
      expect((await create('A1003', form(person, mark))).result).toBe(true);
      const { data } = await list('A1003', 100);
      expect(data.find((r) => r.PersonName === person)?.IsDefault).toBe(expected);
      // Whether the new row took the mark or not, exactly one default remains: either the new
      // address or the one before it.
      expect(defaults(data)).toHaveLength(1);
      expect(defaults(data).includes(person)).toBe(expected);
    });
  });
});

describe('Create and Update', () => {
  it('stores an address saved without a region with "" for city and district, always as the caller own', async () => {
    // The region is missing in two ways, an empty province and undefined city and district, and
    // all come back as "". The leading space of Address is trimmed, and DealerId points at A1001
    // although A2001 saves.
    const data = form('无地区', 1, { Province: '', City: undefined, District: undefined, Address: ' 江南大道1号', DealerId: dealerId('A1001') });
    await create('A2001', data);
    const [saved] = (await list('A2001')).data;
    // Both ways of reading must build the same record, so the single one is compared with the
    // list's entry.
    const byId = (await call('A2001', 'Basic.DealerAddressDAL.GetById', { RecordId: saved.Id })).result as Address;
    expect(byId).toEqual(saved);
    expect(byId).toMatchObject({ DealerId: dealerId('A2001'), Province: '', City: '', District: '', Address: '江南大道1号' });
  });

  it('replaces the members of the caller own address and keeps its owner', async () => {
    const [saved] = (await list('A2001')).data;
    // Tries to hand the address to A1001 through DealerId; the check below finds A2001 still the
    // owner, and the spaces around the phone number gone.
    const edit = form('改过', 1, { Id: saved.Id, DealerId: dealerId('A1001'), City: '宁波市', Mobile: ' 13600000000 ' });
    expect((await call('A2001', 'Basic.DealerAddressDAL.Update', { Data: edit })).result).toBe(true);
    const after = (await call('A2001', 'Basic.DealerAddressDAL.GetById', { RecordId: saved.Id })).result as Address;
    expect(after).toMatchObject({ Id: saved.Id, DealerId: dealerId('A2001'), PersonName: '改过', City: '宁波市', Mobile: '13600000000' });
  });

  it.each([
    ['no consignee', { PersonName: ' ' }, '收货人不能为空'],
    ['no phone number', { Mobile: '' }, '手机号码不能为空'],
  ])('refuses an address with %s', async (_label, changes, message) => {
    // A consignee of one space counts as empty, because texts are trimmed before they are checked.
    expect((await create('A2001', form('x', 1, changes))).error).toMatchObject({ code: 1, message });
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses of one dealer and pages them at most ${MAX_ADDRESS_PAGE} at a time`, async () => {
    // Each save up to the limit must succeed, so the refusal after the loop can only concern the
    // one beyond it.
    for (let i = 0; i < MAX_ADDRESSES; i++) expect((await create('A1009', form(`地址${i}`, 0))).result).toBe(true);
    expect((await create('A1009', form('多一个', 0))).error).toMatchObject({ code: 1, message: `最多只能保存${MAX_ADDRESSES}个地址` });
    const first = await list('A1009');
    expect([first.data.length, first.recordsTotal]).toEqual([20, MAX_ADDRESSES]);
    // A request for 10,000 rows is cut to the longest page, which here still holds the whole book.
    expect((await list('A1009', 10_000)).data).toHaveLength(MAX_ADDRESS_PAGE);
    // Page 6 of 20 starts at offset 100, just past the last of 100 rows, so it is empty rather
    // than an error.
    expect((await list('A1009', 20, 6)).data).toEqual([]);
  });
});

describe("another dealer's addresses", () => {
  // Each case builds its parameters from an address of A1001, since the ids are only known once
  // the service has been seeded.
  it.each([
    ['Basic.DealerAddressDAL.GetById', (a: Address) => ({ RecordId: a.Id })],
    ['Basic.DealerAddressDAL.Update', (a: Address) => ({ Data: form('冒名', 1, { Id: a.Id }) })],
    ['Basic.DealerAddressDAL.Delete', (a: Address) => ({ RecordId: a.Id })],
  ])('%s of an address of A1001 by A1002 is refused and changes nothing', async (method, params) => {
    // The full list is kept for comparison, so a changed text, a moved default or a missing row
    // would each fail the test.
    const before = await list('A1001');
    const { error } = await call('A1002', method, params(before.data[0]));
    expect(error).toMatchObject({ code: 1, message: NOT_YOURS });
    expect(await list('A1001')).toEqual(before);
    // The refused update must not have created a copy under the caller either.
    expect((await list('A1002')).data.map((a) => a.Id)).not.toContain(before.data[0].Id);
  });
});
