/*
 * Mounts the app's button and Vant's Button with the same props and slot, and compares the two
 * drawn trees, so that Vant's output is the reference and no markup is written out here. A second
 * test covers the click event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Button as VantButton } from 'vant';
import AppButton from './app-button.vue';

// The same attributes, classes in any order, and the same children as Vant's Button.
function shape(el: Element): unknown {
  // Class order carries no meaning, so classes are sorted. Text is taken from elements without
  // children, as a parent's text would repeat theirs.
  return {
    tag: el.tagName,
    type: el.getAttribute('type'),
    disabled: el.hasAttribute('disabled'),
    classes: [...el.classList].sort(),
    children: [...el.children].map(shape),
    text: el.children.length ? undefined : el.textContent,
  };
}

describe('app button', () => {
  it.each([
    ['the defaults', {}],
    ['the sign-in page\'s button', { type: 'danger', block: true }],
    ['a small plain round one', { type: 'primary', size: 'small', plain: true, round: true }],
    ['a large square submit', { type: 'success', size: 'large', square: true, nativeType: 'submit' }],
    ['a disabled mini warning', { type: 'warning', size: 'mini', disabled: true }],
  ] as const)('draws %s as Vant\'s Button does', (_name, props) => {
    const ours = mount(AppButton, { props, slots: { default: () => '登录' } });
    const vant = mount(VantButton, { props, slots: { default: () => '登录' } });
    expect(shape(ours.element)).toEqual(shape(vant.element));
  });

  it('raises click, and not while disabled', async () => {
    const on = mount(AppButton, { slots: { default: () => '登录' } });
    await on.trigger('click');
    expect(on.emitted('click')).toHaveLength(1);
    const off = mount(AppButton, { props: { disabled: true }, slots: { default: () => '登录' } });
    // Test Utils' trigger does nothing on a disabled element, so the event is dispatched directly
    // to reach the component.
    off.find('button').element.dispatchEvent(new MouseEvent('click'));
    expect(off.emitted('click')).toBeUndefined();
  });
});
