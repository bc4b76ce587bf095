/*
 * Mounts the agreement page on a fresh fake platform and checks that it renders a single paragraph
 * and no controls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFake } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test/mount-page';
import Protocal from './protocal.vue';

let page: MountedPage | undefined;

beforeEach(() => {
  installFake();
});

afterEach(() => {
  page?.wrapper.unmount();
  page = undefined;
});

describe('the agreement page', () => {
  it('shows one paragraph of the agreement and no controls', async () => {
    page = await mountPage(Protocal, { route: 'pages/user/protocal' });
    const paragraphs = page.wrapper.findAll('p');
    expect(paragraphs).toHaveLength(1);
    // The dot matches no line break, so the text must stay on one line, with something between the
    // colon and the closing full stop.
    expect(paragraphs[0].text()).toMatch(/^经销商许可协议：.+。$/);
    expect(page.wrapper.findAll('button, input, a')).toHaveLength(0);
  });
});
