/*
 * Pins amounts to two decimals, and null, empty or unreadable input to the empty text, not "0.00".
 */
import { describe, expect, it } from 'vitest';
import { yuan } from './money';

describe('yuan', () => {
  it.each([
    [12, '12.00'],
    [12.5, '12.50'],
    [0.1 + 0.2, '0.30'],
    ['7.5', '7.50'],
    [null, ''],
    ['abc', ''],
    ['', ''],
  ])('%s reads %s', (value, text) => expect(yuan(value)).toBe(text));
});
