/*
 * Checks the dealer methods over RPC: who may pay, the lookup by number and the save of one's own
 * profile. The update tests run on the seeded A1001 and do not restore it, so later ones start
 * from the record the earlier ones saved. They compare with a copy fetched at their start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';

let svc: TestService;
let a1001: string;
beforeAll(async () => {
  svc = await createTestService();
  a1001 = await svc.signIn('A1001');
});
afterAll(() => svc.close());

const as = (token: string) => ({ usertoken: token });
type Rec = Record<string, unknown>;

describe('CanPay', () => {
  it.each([
    ['A1001', true],
    ['A1009', false],
  ])('%s may pay: %s', async (account, expected) => {
    const token = account === 'A1001' ? a1001 : await svc.signIn(account);
    expect((await svc.rpc('SYS.DealerDAL.CanPay', {}, as(token))).body.result).toBe(expected);
  });
});

describe('GetByCode', () => {
  it('finds the exact number and shows nothing personal', async () => {
    const { body } = await svc.rpc('SYS.DealerDAL.GetByCode', { Code: 'A1002' }, as(a1001));
    const found = body.result as Rec;
    expect(found).toMatchObject({ DealerNo: 'A1002', DealerName: '王建国', Password: '', IDCardNo: '', Mobile: '' });
    expect(found.DealerId).toMatch(/^[0-9a-f-]{36}$/);
    // The second argument of expect names the member in the failure message, which the loop would
    // otherwise hide.
    for (const member of ['Bank', 'AccountNo', 'AlipayAccNo', 'MicromsgNo', 'HomeAddress', 'BankInfo']) {
      expect(found[member], member).toBe('');
    }
  });

  // Near misses of A1002: a prefix, lower case, one digit too many. None may name a dealer, and
  // the empty text is not even looked up.
  it.each(['A100', 'a1002', 'A10021', '', 'A7777', "A1002' OR '1'='1"])('answers no result for "%s"', async (Code) => {
    const { body } = await svc.rpc('SYS.DealerDAL.GetByCode', { Code }, as(a1001));
    // The handler returns undefined when nobody is found, so the reply has neither result nor
    // error.
    expect(body).toEqual({ jsonrpc: '2.0', id: 1 });
  });
});

describe('Update', () => {
  it('saves the editable members of the caller and nothing else', async () => {
    const before = (await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, as(a1001))).body.result as Rec;
    // Supplies the DealerId of a real other dealer, so a save that trusted the sent id would hit
    // an existing row.
    const other = (await svc.rpc('SYS.DealerDAL.GetByCode', { Code: 'A1002' }, as(a1001))).body.result as Rec;
    const edited: Rec = {
      ...before,
      // a profile page copy turns nulls into ""
      Email: 'lin@example.com',
      NativePlace: ' 浙江宁波 ',
      Sex: 0,
      HasMarried: false,
      BirthDay: '1986-01-02',
      DimissionDate: '',
      AccountNo: '6217000099990000',
      Remark: '已更新',
      // members the dealer may not change
      DealerId: other.DealerId,
      DealerNo: 'HACK',
      DealerName: '改名',
      IDCardNo: '000',
      Mobile: '000',
      State: -1,
      Locked: true,
      Password: 'newpass',
      LevelId: 'L0',
      DealerLevel: 0,
      BankInfo: 'forged',
      billDateStr: 'display member',
    };
    const { body } = await svc.rpc('SYS.DealerDAL.Update', { Data: edited }, as(a1001));
    const saved = body.result as Rec;
    // Sex 0 and HasMarried false must be saved, so the handler tests for undefined and null, not
    // for falsy values. BirthDay is taken as midnight at +08:00, which is 16:00 UTC the day
    // before, and comes back as the same local day. BankInfo shows the new AccountNo and not the
    // forged text.
    expect(saved).toMatchObject({
      DealerNo: 'A1001',
      DealerName: '林晓燕',
      IDCardNo: before.IDCardNo,
      Mobile: before.Mobile,
      State: 0,
      Locked: false,
      Password: '',
      LevelId: before.LevelId,
      DealerLevelName: '金牌经销商',
      Email: 'lin@example.com',
      NativePlace: '浙江宁波',
      Sex: 0,
      HasMarried: false,
      BirthDay: '1986-01-02T00:00:00.0000000+08:00',
      DimissionDate: null,
      AccountNo: '6217000099990000',
      BankInfo: '中国建设银行杭州西湖支行 林晓燕 6217000099990000',
      Remark: '已更新',
    });
    expect(saved.DealerId).toBe(before.DealerId);

    // the record sent back unchanged saves the same record
    const again = await svc.rpc('SYS.DealerDAL.Update', { Data: saved }, as(a1001));
    // A saved record has to be valid input as it stands, its long date form and its null
    // DimissionDate included.
    expect(again.body.result).toEqual(saved);

    // the other dealer and the password are untouched
    const a1002 = await svc.signIn('A1002');
    // A1002 would carry the new Remark if the sent DealerId had chosen the row.
    expect((await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, as(a1002))).body.result).toMatchObject({
      DealerNo: 'A1002',
      Remark: null,
    });
    // Signing in again shows that the sent password was not taken over.
    await expect(svc.signIn('A1001')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the service date form it sent', async () => {
    const before = (await svc.rpc('SYS.UserDAL.GetDealerByToken', {}, as(a1001))).body.result as Rec;
    const saved = (await svc.rpc('SYS.DealerDAL.Update', { Data: before }, as(a1001))).body.result as Rec;
    // JoinDate is not editable and stays untouched, while BirthDay is parsed and written out
    // again, so only the second one tests the round trip.
    expect(saved.JoinDate).toBe(before.JoinDate);
    expect(saved.BirthDay).toBe(before.BirthDay);
  });

  it.each([
    ['a sex that is not 0 or 1', { Sex: 2 }],
    ['a date that does not exist', { BirthDay: '2023-02-30' }],
    ['a date in another form', { BirthDay: '02/01/1986' }],
  ])('refuses %s as bad params', async (_label, Data) => {
    // Every member of Data is optional, so the one sent here is the only cause of the refusal.
    // 2023-02-30 has the right form, but that February ends on the 28th.
    const { body } = await svc.rpc('SYS.DealerDAL.Update', { Data }, as(a1001));
    expect(body.error?.code).toBe(-32602);
  });
});
