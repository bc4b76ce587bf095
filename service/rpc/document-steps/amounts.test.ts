/*
 * Runs a table of typed values through `amountOf` under three rules sharing one maximum of 100,
 * then checks the detail a refusal carries.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, type AmountRule } from './amounts';

const rounded: AmountRule = { needed: 'needed', max: 100, tooLarge: 'large' };
const exact: AmountRule = { ...rounded, cents: 'cents' };
const zero: AmountRule = { ...rounded, zero: true };

describe('amountOf', () => {
  // the edges where the three rules part ways
  it.each([
    ['rounded', rounded, 0.004, 'needed'],
    ['rounded', rounded, 0.005, 0.01],
    ['rounded', rounded, '12.345', 12.35],
    ['exact', exact, 0.004, 'cents'],
    ['exact', exact, 0, 'needed'],
    ['exact', exact, '12.34', 12.34],
    ['exact', exact, 12.345, 'cents'],
    ['zero allowed', zero, 0, 0],
    ['zero allowed', zero, -0.001, 'needed'],
    ['zero allowed', zero, 0.004, 0],
    ['any', exact, 100.01, 'large'],
    ['any', zero, 100, 100],
    ['any', rounded, '', 'needed'],
    ['any', rounded, null, 'needed'],
  ] as const)('%s: %j gives %j', (_, rule, value, expected) => {
    // A refusal's message becomes the row's result, so one `expected` column holds both amounts
    // and refusals.
    const got = (() => {
      try {
        return amountOf(value, rule);
      } catch (err) {
        return (err as Error).message;
      }
    })();
    expect(got).toBe(expected);
  });

  it('shows the start of what arrived in the refusal', () => {
    // The detail keeps 40 characters of the JSON text: the opening quote takes one, leaving 39 of
    // the 60 nines and no closing quote.
    expect(() => amountOf('9'.repeat(60), rounded)).toThrow(expect.objectContaining({ data: `收到："${'9'.repeat(39)}` }));
  });
});
