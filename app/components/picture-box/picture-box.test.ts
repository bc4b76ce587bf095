/*
 * Checks that PictureBox draws an `img` only while it has a source that has not failed, and
 * otherwise shows itself as empty. `mountBox` adds a class from outside, and `drawn` reduces the
 * box to its picture source and its classes, so one comparison covers both.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PictureBox from './picture-box.vue';

const URL_A = '/tnbo/files/downloadfile?filename=a.jpg';
const URL_B = '/tnbo/files/downloadfile?filename=b.jpg';

// The page's class sizes the box; it must stay on the box whatever happens to the picture.
const mountBox = (src: string) => mount(PictureBox, { props: { src, alt: '正面' }, attrs: { class: 'tile-pic' } });
/**
 * A null `img` means there is no picture element at all; sorting makes the order of the classes
 * irrelevant.
 */
const drawn = (w: ReturnType<typeof mountBox>) => ({
  img: w.find('img').exists() ? w.find('img').attributes('src') : null,
  classes: w.classes().sort(),
});

describe('picture box', () => {
  it('draws the picture of its source in the page\'s box', () => {
    const w = mountBox(URL_A);
    expect(drawn(w)).toEqual({ img: URL_A, classes: ['picture-box', 'tile-pic'] });
    expect(w.find('img').attributes('alt')).toBe('正面');
  });

  it('a picture that fails to load gives way to the empty box; a new source is tried again', async () => {
    const w = mountBox(URL_A);
    // The failure is fired by hand, so nothing depends on a real download.
    w.find('img').element.dispatchEvent(new Event('error'));
    await w.vm.$nextTick();
    expect(drawn(w)).toEqual({ img: null, classes: ['picture-box', 'picture-box--empty', 'tile-pic'] });

    // A failure remembered beyond its own source would leave the box empty here.
    await w.setProps({ src: URL_B });
    expect(drawn(w)).toEqual({ img: URL_B, classes: ['picture-box', 'tile-pic'] });
  });

  it('an empty source draws the empty box with no picture element, so nothing is asked for', async () => {
    const w = mountBox('');
    expect(drawn(w)).toEqual({ img: null, classes: ['picture-box', 'picture-box--empty', 'tile-pic'] });
    // and a source taken away empties the box too
    await w.setProps({ src: URL_A });
    await w.setProps({ src: '' });
    expect(w.find('img').exists()).toBe(false);
  });
});
