/*
 * Holds the code tables and display helpers to their exact texts, imported through the index so
 * that its re-exports are exercised too. Codes outside a table, and null, must read as the empty
 * text, which is what screens show for a state they don't know.
 */
import { describe, expect, it } from 'vitest';
import {
  accountTypeChoices,
  accountTypeText,
  base64Jpeg,
  dealerStateLabel,
  marriedText,
  payTypeRadioOrder,
  payTypeText,
  payTypeTexts,
  sexLabel,
  stateText,
} from './index';

describe('code tables', () => {
  // The lookups run while this list is built, so the test body receives finished text. Document
  // states are shifted by one: State -1 reads index 0, and State 1 in a two-text list reads index
  // 2, which doesn't exist.
  it.each([
    ['sex 1', sexLabel(1), '女'],
    ['sex 0', sexLabel(0), '男'],
    ['unknown sex', sexLabel(2), ''],
    ['not married', marriedText(false), '未婚'],
    ['dealer state 4', dealerStateLabel(4), '注销中'],
    ['dealer state -1', dealerStateLabel(-1), '已注销'],
    ['dealer state outside the table', dealerStateLabel(1), ''],
    ['dealer state null', dealerStateLabel(null), ''],
    ['pay type 2', payTypeText(2), '支付宝'],
    ['pay type 3', payTypeText(3), '微信'],
    ['unknown pay type', payTypeText(4), ''],
    ['negative pay type', payTypeText(-1), ''],
    ['account type 2', accountTypeText(2), '代交保证金'],
    ['unknown account type', accountTypeText(3), ''],
    ['document state -1 is the first text', stateText(['已作废', '未审核', '已审核'], -1), '已作废'],
    ['document state 1', stateText(['已作废', '未审核', '已审核'], 1), '已审核'],
    ['document state past the list', stateText(['已作废', '未审核'], 1), ''],
    ['document state below the list', stateText(['已作废', '未审核'], -2), ''],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  // The radio order holds codes, not positions: 3, 2, 1, 0 each index `payTypeTexts`, so
  // reordering that list would mislabel the buttons.
  it('offers pay types as 微信, 支付宝, 银行转账, 现金 and two account types', () => {
    expect(payTypeRadioOrder.map((c) => payTypeTexts[c])).toEqual(['微信', '支付宝', '银行转账', '现金']);
    expect(accountTypeChoices.map(accountTypeText)).toEqual(['货款', '保证金']);
  });

  it('shows an answer picture as a JPEG data text', () => {
    expect(base64Jpeg('/9j/4AAQ')).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });
});
