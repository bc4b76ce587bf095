/*
 * Mounts RadioChoices with literal choice lists and checks both what it draws and what it raises.
 * The test plays the page that owns the value: it passes `checked` in, reads the radios back from
 * the DOM, and looks at the `change` events. Number and boolean values are both covered, since
 * their text in the DOM differs.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RadioChoices from './RadioChoices.vue';

const kinds = [
  { value: 0, text: '货款' },
  { value: 1, text: '保证金' },
];

describe('radio choices', () => {
  it('marks the choice equal to the value and raises a pick without taking it', async () => {
    const w = mount(RadioChoices, { props: { name: 'kind', choices: kinds, checked: 1 } });
    const radios = w.findAll<HTMLInputElement>('input[name="kind"]');
    expect(w.findAll('.radio').map((r) => r.text())).toEqual(['货款', '保证金']);
    expect(radios.map((r) => [r.element.value, r.element.checked])).toEqual([
      ['0', false],
      ['1', true],
    ]);
    // Sets the radio and fires its change event while `checked` is still 1; the event has to carry
    // the number 0 from `kinds`, not the DOM's string '0'.
    await radios[0].setValue(true);
    expect(w.emitted('change')).toEqual([[0]]);
    // the mark follows the value the page holds
    await w.setProps({ checked: 0 });
    expect(radios.map((r) => r.element.checked)).toEqual([true, false]);
  });

  it.each([
    ['disabled', { disabled: true }, true],
    ['read-only', { readonly: true }, false],
  ])('%s: no radio can be picked; only disabled ones look so', (_name, flags, dimmed) => {
    const w = mount(RadioChoices, { props: { name: 'kind', choices: kinds, checked: 0, ...flags } });
    // HTML has no read-only state for radios, so both flags must disable the inputs; only the
    // class tells the two cases apart.
    expect(w.findAll<HTMLInputElement>('input').every((r) => r.element.disabled)).toBe(true);
    expect(w.findAll('.radio').every((r) => r.classes('radio--disabled'))).toBe(dimmed);
  });

  it('a yes/no choice carries its caption as the value text and raises the flag', async () => {
    const yesNo = [
      { value: true, text: '是' },
      { value: false, text: '否' },
    ];
    const w = mount(RadioChoices, { props: { name: 'married', choices: yesNo, checked: false } });
    const radios = w.findAll<HTMLInputElement>('input');
    expect(radios.map((r) => [r.element.value, r.element.checked])).toEqual([
      ['是', false],
      ['否', true],
    ]);
    await radios[0].setValue(true);
    expect(w.emitted('change')).toEqual([[true]]);
  });
});
