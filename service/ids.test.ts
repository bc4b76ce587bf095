/*
 * Checks that ids carry their time in front, so plain string order equals time order, and that the
 * random bits keep a thousand ids of one millisecond apart.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './ids';

describe('time-ordered ids', () => {
  it('are version 7 UUIDs that sort by the time they were made', () => {
    const ids = [1_700_000_000_000, 1_700_000_000_001, 1_800_000_000_000].map((t) => timeOrderedId(t));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([...ids].sort()).toEqual(ids);
    // 1_700_000_000_000 is 018bcfe56800 in hex; its twelve digits and one hyphen fill the first
    // thirteen characters.
    expect(ids[0].slice(0, 13)).toBe('018bcfe5-6800');
  });

  it('differ within one millisecond', () => {
    const same = new Set(Array.from({ length: 1000 }, () => timeOrderedId(1_700_000_000_000)));
    expect(same.size).toBe(1000);
  });
});
