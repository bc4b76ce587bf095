/*
 * Checks how the registry is split: the routes from more() must be distinct, leave out the entry
 * page and cover the tab bar.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '@/pages';

describe('the page registry', () => {
  it('holds the entry page from the start and every other route, each once, in what comes later', async () => {
    expect(registry.pages.map((p) => p.route)).toEqual([registry.entryPage]);
    const later = (await registry.more!()).map((p) => p.route);
    // A repeated route makes the set smaller than the list.
    expect(later).toHaveLength(new Set(later).size);
    expect(later).not.toContain(registry.entryPage);
    expect(later).toEqual(expect.arrayContaining(registry.tabBar.items.map((t) => t.page)));
  });
});
