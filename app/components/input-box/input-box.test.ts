/*
 * Checks the input box from outside: the rule functions by calling them directly, the component by
 * mounting it and reading its DOM, its emitted events, and what `getValue` and `setValue` do.
 * `getValue` is where the two meet: it runs the named rules over the current text and returns
 * either the text or false, leaving a tip to be rendered. Tests mount their own boxes, so no text
 * or tip carries over. Vue patches the DOM asynchronously, so a direct call on the instance needs
 * `nextTick` before the DOM is read, while awaiting the wrapper's `setValue`, `trigger` or
 * `setProps` already includes that wait.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import InputBox from './input-box.vue';
import { rules, type RuleName } from './rules';

type Box = InstanceType<typeof InputBox>;

/**
 * The props are loosely typed so that a table row can pass any mix of them, such as `maxLength` as
 * a string. Without an argument the box runs on its own defaults.
 */
function box(props: Record<string, unknown> = {}) {
  return mount(InputBox, { props });
}

describe('rules', () => {
  // True means the text passes. The rules differ on empty text: `isPhoneNum` refuses it, while
  // `isChineseEnlishAndNumber` lets it through, so a required field must list `isNull` as well. A
  // lone blank counts as content for `isNull`.
  const cases: Array<[RuleName, string, boolean]> = [
    ['isNull', '', false],
    ['isNull', 'a', true],
    ['isNull', ' ', true],
    ['isChineseEnlishAndNumber', 'abc123', true],
    ['isChineseEnlishAndNumber', 'ABCxyz', true],
    ['isChineseEnlishAndNumber', '2024', true],
    ['isChineseEnlishAndNumber', '中文密码', true],
    ['isChineseEnlishAndNumber', '密码Ab9', true],
    ['isChineseEnlishAndNumber', '𠀀𠀁', true], // ideographs outside the basic plane
    ['isChineseEnlishAndNumber', '', true], // empty is isNull's to refuse
    ['isChineseEnlishAndNumber', 'ab c', false],
    ['isChineseEnlishAndNumber', ' abc', false],
    ['isChineseEnlishAndNumber', 'ab\tc', false],
    ['isChineseEnlishAndNumber', 'ab_c', false],
    ['isChineseEnlishAndNumber', 'ab-c', false],
    ['isChineseEnlishAndNumber', 'abc!', false],
    ['isChineseEnlishAndNumber', '中文，', false], // full-width comma
    ['isChineseEnlishAndNumber', '中　文', false], // ideographic space
    ['isChineseEnlishAndNumber', 'ａｂ１２', false], // full-width letters and digits
    ['isChineseEnlishAndNumber', 'café', false],
    ['isChineseEnlishAndNumber', 'カナ', false],
    ['isChineseEnlishAndNumber', '한글', false],
    ['isChineseEnlishAndNumber', 'abc\n', false],
    ['isPhoneNum', '13812345678', true],
    ['isPhoneNum', '19912345678', true],
    ['isPhoneNum', '12812345678', false],
    ['isPhoneNum', '1381234567', false],
    ['isPhoneNum', '138123456789', false],
    ['isPhoneNum', '+8613812345678', false],
    ['isPhoneNum', '138 1234 5678', false],
    ['isPhoneNum', '１３８１２３４５６７８', false],
    ['isPhoneNum', '', false],
  ];

  // `%j` prints the text as JSON, which keeps blanks, tabs and line ends visible in the test
  // names.
  it.each(cases)('%s(%j) = %s', (rule, text, passes) => {
    expect(rules[rule](text)).toBe(passes);
  });
});

describe('getValue', () => {
  // Rules and tips pair up by position. Empty text fails `isNull` and gets the first tip; 'ab 12'
  // passes it, fails the second rule and gets the second tip.
  const password = {
    type: 'password',
    verification: ['isNull', 'isChineseEnlishAndNumber'],
    verificationTip: ['密码不能为空', '密码只能输入中文、数字和字母'],
  };
  // Columns: name, props, typed text, result of `getValue`, tip shown. A result of false is a
  // refusal, whereas '' is an accepted empty text, so callers have to compare with false rather
  // than test for truthiness. A null tip means that no tip element is rendered, even when a rule
  // without a tip refuses the text.
  const cases: Array<[string, Record<string, unknown>, string, string | false, string | null]> = [
    ['an empty password shows only the first tip', password, '', false, '密码不能为空'],
    ['a password with a blank', password, 'ab 12', false, '密码只能输入中文、数字和字母'],
    ['a password with an underscore', password, 'ab_12', false, '密码只能输入中文、数字和字母'],
    ['a password of letters and digits', password, 'Ab12', 'Ab12', null],
    ['an empty receiver', { verification: ['isNull'], verificationTip: ['收货人不能为空'] }, '', false, '收货人不能为空'],
    ['an empty box without rules, silently', {}, '', '', null],
    ['a rule without a tip', { verification: ['isPhoneNum'] }, '123', false, null],
  ];

  it.each(cases)('%s', async (_name, props, typed, result, tip) => {
    const w = box(props);
    // Empty rows skip typing, so they check a box that has never had an input event.
    if (typed) await w.find('input').setValue(typed);
    expect((w.vm as Box).getValue()).toBe(result);
    await nextTick();
    const shown = w.find('.input-box__tip');
    if (tip === null) expect(shown.exists()).toBe(false);
    else expect(shown.text()).toBe(tip);
  });

  it('drops the tip when the text changes', async () => {
    const w = box({ verification: ['isNull'], verificationTip: ['帐号不能为空'] });
    (w.vm as Box).getValue();
    await nextTick();
    expect(w.find('.input-box__tip').text()).toBe('帐号不能为空');
    await w.find('input').setValue('D001');
    expect(w.find('.input-box__tip').exists()).toBe(false);
    // The earlier refusal leaves nothing behind: the rules run again on the new text.
    expect((w.vm as Box).getValue()).toBe('D001');
  });
});

describe('display', () => {
  // Disabling blanks the placeholder of text and number boxes, but a password box keeps its own.
  it.each([
    ['text', false, '请输入'],
    ['text', true, ''],
    ['number', false, '请输入'],
    ['number', true, ''],
    ['password', false, '请输入'],
    ['password', true, '请输入'],
  ])('a %s box, disabled %s, shows placeholder %j', (type, disabled, shown) => {
    const inputs = box({ type, disabled, placeholder: '请输入' }).findAll('input');
    // A password box renders a masked and a plain input together, and both must follow the props.
    expect(inputs.length).toBe(type === 'password' ? 2 : 1);
    for (const input of inputs) {
      expect(input.attributes('placeholder') ?? '').toBe(shown);
      expect(input.element.disabled).toBe(disabled);
    }
  });

  // The "×" needs both `clearShow` and some text to clear.
  it.each([
    [true, '', false],
    [true, 'abc', true],
    [false, 'abc', false],
  ])('clearShow %s with %j shows "×": %s', (clearShow, text, shown) => {
    const w = box({ clearShow, inputValue: text });
    expect(w.find('.input-box__clear').exists()).toBe(shown);
  });

  it('clear empties the box and reports the empty text', async () => {
    const w = box({ inputValue: 'abc' });
    await w.find('.input-box__clear').trigger('click');
    expect(w.find('input').element.value).toBe('');
    // The outer array holds one entry per emission and the inner one its arguments, so this also
    // proves that the event fired exactly once.
    expect(w.emitted('input')).toEqual([['']]);
    expect(w.emitted('update:value')).toEqual([['']]);
    expect(w.find('.input-box__clear').exists()).toBe(false);
  });

  it.each([4, '4'])('maxLength %j accepts at most 4 characters', async (maxLength) => {
    const w = box({ maxLength });
    const input = w.find('input');
    expect(input.attributes('maxlength')).toBe('4');
    // Setting the value from script bypasses the browser's `maxlength`, so the component has to
    // cut the text itself: 'ab12c' becomes 'ab12' in the element, the event and `getValue` alike.
    await input.setValue('ab12c');
    expect(input.element.value).toBe('ab12');
    expect(w.emitted('input')).toEqual([['ab12']]);
    expect((w.vm as Box).getValue()).toBe('ab12');
  });

  it('a number box asks for the numeric keyboard and keeps what was typed', async () => {
    const w = box({ type: 'number' });
    const input = w.find('input');
    expect(input.attributes('inputmode')).toBe('decimal');
    // The unfinished '12.' must survive as text; converting it to a number would drop the dot
    // while the user is still typing.
    await input.setValue('12.');
    expect(w.emitted('input')).toEqual([['12.']]);
  });

  it('takes inputValue over at creation and whenever it changes, without reporting it', async () => {
    const w = box({ inputValue: '张三', disabled: true, clearShow: false });
    expect(w.find('input').element.value).toBe('张三');
    await w.setProps({ inputValue: '李四' });
    expect(w.find('input').element.value).toBe('李四');
    expect((w.vm as Box).getValue()).toBe('李四');
    // A change that comes from the parent is not echoed back to it as input.
    expect(w.emitted('input')).toBeUndefined();
  });

  it('left and right texts show when given and raise their taps', async () => {
    const plain = box();
    expect(plain.find('.input-box__left').exists()).toBe(false);
    expect(plain.find('.input-box__right').exists()).toBe(false);

    const w = box({ leftText: '￥', rightText: '看不清？' });
    await w.find('.input-box__left').trigger('click');
    await w.find('.input-box__right').trigger('click');
    expect(w.find('.input-box__left').text()).toBe('￥');
    expect(w.find('.input-box__right').text()).toBe('看不清？');
    expect(w.emitted('leftClick')).toHaveLength(1);
    expect(w.emitted('rightClick')).toHaveLength(1);

    // A class alone is enough to render the right side, so an icon needs no text.
    const styled = box({ rightClass: 'search-icon' });
    expect(styled.find('.input-box__right').classes()).toContain('search-icon');
  });

  it('carries margins and the extra class, and keeps the ignored options off the element', () => {
    const w = box({ marginTop: '10px', marginBottom: '4px', set: 'search-row', clearable: true, focus: true, displayable: true });
    const root = w.element as HTMLElement;
    expect(root.style.marginTop).toBe('10px');
    expect(root.style.marginBottom).toBe('4px');
    expect(w.classes()).toContain('search-row');
    // Vue puts props a component doesn't declare on its root element as attributes, so these
    // options have to be accepted even though they have no effect here.
    for (const name of ['clearable', 'focus', 'displayable']) expect(root.hasAttribute(name)).toBe(false);
  });

  it('a tap on a disabled box raises click', async () => {
    const w = box({ disabled: true, inputValue: '北京市' });
    // The click goes to the root because a disabled input doesn't take it.
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});

describe('setValue and the binding', () => {
  it('setValue shows the text, reports it, and getValue starts from it', async () => {
    const w = box({ verification: ['isNull'], verificationTip: ['帐号不能为空'] });
    // Unlike a change of `inputValue`, a call of `setValue` is reported through both events, so a
    // bound page field stays in step.
    (w.vm as Box).setValue('D001');
    await nextTick();
    expect(w.find('input').element.value).toBe('D001');
    expect(w.emitted('input')).toEqual([['D001']]);
    expect(w.emitted('update:value')).toEqual([['D001']]);
    expect((w.vm as Box).getValue()).toBe('D001');
  });

  it('v-model:value follows typing and the page field', async () => {
    const field = ref('');
    const Page = defineComponent({
      // This is `v-model:value` written out for a render function: the value goes down as a prop
      // and comes back through `onUpdate:value`.
      setup: () => () => h(InputBox, { value: field.value, 'onUpdate:value': (v: string) => (field.value = v) }),
    });
    const w = mount(Page);
    await w.find('input').setValue('abc');
    expect(field.value).toBe('abc');
    // Emptying the field from the page must reach the box too; '' counts as a value, not as a
    // missing prop.
    field.value = '';
    await nextTick();
    expect(w.find('input').element.value).toBe('');
  });
});

describe('password box', () => {
  it('masks the text until the eye is tapped, both inputs over the same text', async () => {
    // visibility is only measured on an attached element
    const w = mount(InputBox, { props: { type: 'password', maxLength: 6 }, attachTo: document.body });
    const plain = w.find<HTMLInputElement>('.input-box__input--plain');
    const masked = w.find<HTMLInputElement>('.input-box__input--masked');
    const eye = w.find('.input-box__eye');
    expect(masked.attributes('type')).toBe('password');
    expect(plain.attributes('type')).toBe('text');
    expect([masked.isVisible(), plain.isVisible()]).toEqual([true, false]);
    expect(eye.attributes('style')).toContain('color: #999');

    // Seven characters against a limit of six: 'secret1' is reported as 'secret'.
    await masked.setValue('secret1');
    expect(w.emitted('input')).toEqual([['secret']]);

    await eye.trigger('click');
    expect([masked.isVisible(), plain.isVisible()]).toEqual([false, true]);
    expect(eye.attributes('style')).toContain('color: #e64340');
    expect(plain.element.value).toBe('secret');

    await plain.setValue('secret2');
    expect((w.vm as Box).getValue()).toBe('secret');
    // Typing in the plain input also updates the hidden masked one, so switching back with the eye
    // loses nothing.
    await plain.setValue('pw');
    expect(masked.element.value).toBe('pw');

    await eye.trigger('click');
    expect([masked.isVisible(), plain.isVisible()]).toEqual([true, false]);
    for (const input of [plain, masked]) expect(input.attributes('maxlength')).toBe('6');
    // The box was attached to the document body, so it has to be removed or it would stay there
    // for later tests.
    w.unmount();
  });
});
