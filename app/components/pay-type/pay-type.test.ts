/*
 * Mounts PayTypeField with four sample rows and checks which rows a pay type shows, how each kind
 * of row is drawn, and how picks and typed text come out. `field` mounts it for one method code
 * and `labels` reads the captions in drawing order. The bill's values stay fixed in the props, so
 * changes to them are seen as `edit` events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PayTypeField from './PayTypeField.vue';
import type { AccountRow } from './rows';

/**
 * Bank rows stand first and last around the account rows, so hiding them must leave the others in
 * order. The first two rows give no `kind` and so are boxes to type in.
 */
const ROWS: readonly AccountRow[] = [
  { field: 'PayBank', label: '银行：', star: true, when: 'bank', hint: '请输入银行', cls: 'bank' },
  { field: 'PayAccountNo', label: '帐号：', when: 'account', cls: 'no' },
  { field: 'ReceiveAccountInfo', label: '对方：', when: 'account', kind: 'text', cls: 'rcv' },
  { field: 'PayAccountName', label: '户名：', when: 'bank', kind: 'readonly', cls: 'holder' },
];

/**
 * The null holder name must show as an empty box, not as the word "null".
 */
const values = { PayBank: '工行', PayAccountNo: '6222', ReceiveAccountInfo: '总部 工行 9558', PayAccountName: null };

function field(payType: number, extra: Record<string, unknown> = {}) {
  return mount(PayTypeField, {
    props: { payType, values, rows: ROWS, placeholder: '请输入帐号', ...extra },
    attachTo: document.body,
  });
}

const labels = (w: ReturnType<typeof field>) => w.findAll('.field__label').map((l) => l.text());

describe('pay-type field', () => {
  // Code 1 is the bank transfer and shows all four rows; 2 and 3 drop the two bank rows; 0 is cash
  // and keeps only the radios. The star is part of the label's text, hence '*银行：'.
  it.each([
    [3, ['付款方式：', '帐号：', '对方：']],
    [2, ['付款方式：', '帐号：', '对方：']],
    [1, ['付款方式：', '*银行：', '帐号：', '对方：', '户名：']],
    [0, ['付款方式：']],
  ])('method %i shows its rows in the form\'s order', (payType, shown) => {
    expect(labels(field(payType))).toEqual(shown);
  });

  it('offers the methods in the forms\' order and marks the bill\'s', () => {
    const w = field(2, { label: '付款方式', name: 'payType-0' });
    expect(w.find('.field__label').text()).toBe('付款方式');
    const radios = w.findAll<HTMLInputElement>('input[name="payType-0"]');
    expect(w.findAll('.radio').map((r) => r.text())).toEqual(['微信', '支付宝', '银行转账', '现金']);
    expect(radios.map((r) => r.element.checked)).toEqual([false, true, false, false]);
  });

  it('draws each row as its kind: a box with its own hint or the field\'s, the value as text, a locked box', () => {
    const w = field(1);
    const box = (cls: string) => w.find<HTMLInputElement>(`.${cls} input`).element;
    expect([box('bank').value, box('bank').placeholder, box('bank').disabled]).toEqual(['工行', '请输入银行', false]);
    expect([box('no').value, box('no').placeholder]).toEqual(['6222', '请输入帐号']);
    expect(w.find('span.field__value.rcv').text()).toBe('总部 工行 9558');
    expect([box('holder').value, box('holder').disabled]).toEqual(['', true]);
    expect(w.find('.holder .input-box__clear').exists()).toBe(false);
  });

  it('raises a pick and every typed text for the form to take', async () => {
    const w = field(1);
    // The pick raises code 0, but the `payType` prop stays 1, so the account box is still there
    // for the typing that follows.
    await w.findAll<HTMLInputElement>('input[type="radio"]')[3].setValue(true);
    await w.find('.no input').setValue('6222 01');
    expect(w.emitted('change')).toEqual([[0]]);
    expect(w.emitted('edit')).toEqual([['PayAccountNo', '6222 01']]);
  });

  it('writes into a shown box as if typed, and into none that is hidden', async () => {
    const w = field(3);
    // Under method 3 the account row is shown and the bank row is not, so of these two writes only
    // the first may raise an `edit`.
    w.vm.setValue('PayAccountNo', 'wx-01');
    w.vm.setValue('PayBank', '建行');
    await nextTick();
    expect(w.find<HTMLInputElement>('.no input').element.value).toBe('wx-01');
    expect(w.emitted('edit')).toEqual([['PayAccountNo', 'wx-01']]);
  });
});
