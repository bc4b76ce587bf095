/*
 * Pins down the three helpers of the joining bill: the cleaning of a bill member by member, the
 * record a new form starts from, and the refilling of a shared object. The functions are plain, so
 * no platform or page is needed. The cleaning is driven by a table in which each row names a
 * member, its raw value and the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { initialBillJoin, normalizeBillJoin, refill } from './bill-join';

/** Absent: the member is left out of the cleaned bill. */
const ABSENT = Symbol('absent');

describe('normalizeBillJoin', () => {
  // The member name matters as much as the value, since it selects the rule: null gives 0 under
  // `iState`, stays null under `StateChanged` and becomes '' under `TimeStamp`.
  it.each<[string, string, unknown, unknown]>([
    // codes become numbers
    ['a number code stays', 'Sex', 1, 1],
    ['a numeric text gives its value', 'State', '2', 2],
    ['a negative numeric text', 'State', '-1', -1],
    ['an empty code text gives 0', 'ChangeType', '', 0],
    ['a null code gives 0', 'iState', null, 0],
    ['a code text that is no number gives 0, not NaN', 'Sex', 'abc', 0],
    // flags
    ['a flag true stays', 'HasMarried', true, true],
    ['a flag false stays', 'HasMarried', false, false],
    ['the text "true"', 'HasMarried', 'true', true],
    ['the text "false"', 'StateChanged', 'false', false],
    ['a null flag stays null', 'StateChanged', null, null],
    ['an empty flag text is left out', 'HasMarried', '', ABSENT],
    ['a flag without value is left out', 'StateChanged', undefined, ABSENT],
    // IdValues is the service's own
    ['IdValues unchanged', 'IdValues', [' a ', null], [' a ', null]],
    ['IdValues null unchanged', 'IdValues', null, null],
    // texts lose every kind of blank at both ends, and only there
    ['plain spaces', 'DealerName', '  张三  ', '张三'],
    ['the ideographic space', 'DealerName', '\u3000张 三\u3000', '张 三'],
    ['the no-break space', 'Bank', '\u00a0工商银行\u00a0', '工商银行'],
    ['tabs and line ends', 'Remark', '\t备注\r\n', '备注'],
    ['the byte-order mark', 'Mobile', '\ufeff13800000000', '13800000000'],
    ['the next-line character', 'Email', '\u0085a@b.cn\u0085', 'a@b.cn'],
    ['only blanks', 'AccountName', ' \u3000\t', ''],
    ['a password too', 'Password', ' pw 1 ', 'pw 1'],
    ['the unset birthday text stays', 'BirthDay', '请选择日期', '请选择日期'],
    // other values: kept when true, else the empty text
    ['null', 'TimeStamp', null, ''],
    ['a member without value', 'AuditTime', undefined, ''],
    ['false', 'Tel', false, ''],
    ['0', 'PostCode', 0, ''],
    ['a non-zero number', 'PostCode', 518000, 518000],
    ['true', 'Tel', true, true],
    ['a list', 'Extra', [1], [1]],
    ['a record', 'Extra', { a: 1 }, { a: 1 }],
  ])('%s: %s %j', (_name, key, value, cleaned) => {
    const bill = { RecordId: 'R1', [key]: value };
    const out = normalizeBillJoin(bill) as Record<string, unknown>;
    if (cleaned === ABSENT) {
      // Asks for the key itself, because reading a member that is present but undefined would look
      // the same as one that is absent.
      expect(key in out).toBe(false);
      // and left out of the request
      expect(JSON.parse(JSON.stringify(out))).toEqual({ RecordId: 'R1' });
    } else {
      expect(out[key]).toEqual(cleaned);
    }
    // the bill itself is left as it was
    expect(bill).toEqual({ RecordId: 'R1', [key]: value });
  });

  it('keeps the members in their order', () => {
    const bill = initialBillJoin();
    expect(Object.keys(normalizeBillJoin(bill))).toEqual(Object.keys(bill));
    // A new bill is already clean, so it passes through unchanged: its codes are numbers, its
    // flags booleans and its texts empty.
    expect(normalizeBillJoin(bill)).toEqual(bill);
  });
});

describe('initialBillJoin', () => {
  it('starts empty, with the codes and flags of a new bill and no photo texts', () => {
    const bill = initialBillJoin();
    expect(bill).toMatchObject({ Sex: 0, HasMarried: false, State: 0, StateChanged: false, ChangeType: 0, IdValues: [''], iState: 1 });
    expect(Object.keys(bill).slice(0, 7)).toEqual(['RecordId', 'BillCode', 'BillDate', 'AboveDealerId', 'DealerNo', 'DealerName', 'BirthDay']);
    expect(Object.keys(bill).slice(-3)).toEqual(['iState', 'AboveNo', 'AboveName']);
    // Uses `in` because an empty photo text would already be a member and would be sent along with
    // the bill.
    expect('IDCardNo_FrontImage' in bill).toBe(false);
    const texts = Object.entries(bill).filter(([, v]) => typeof v === 'string');
    expect(texts.every(([, v]) => v === '')).toBe(true);
    // The seven members that are not texts are the four codes, the two flags and `IdValues`. A new
    // member of another type changes this count.
    expect(texts).toHaveLength(Object.keys(bill).length - 7);
    // each call gives an object of its own
    expect(initialBillJoin()).not.toBe(bill);
  });
});

describe('refill', () => {
  it('makes the same object hold exactly the new members', () => {
    const target: Record<string, unknown> = { a: 1, gone: 2 };
    const same = target;
    refill(target, { a: 3, b: 4 });
    expect(target).toBe(same);
    // `a` is overwritten, `b` is added and `gone` is deleted because the source lacks it; a plain
    // `Object.assign` would have left `gone` behind.
    expect(target).toEqual({ a: 3, b: 4 });
  });
});
