/*
 * Pins the day arithmetic and the offset parsing with explicit instants and minutes, so the
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { networkToday, offsetMinutes } from './today';

describe("the network's today", () => {
  it.each([
    ['+08:00 before its midnight', '2027-12-31T15:59:59.999Z', 480, '2027-12-31'],
    ['+08:00 at its midnight, the UTC day still the old one', '2027-12-31T16:00:00Z', 480, '2028-01-01'],
    ['+08:00 on a leap day', '2028-02-28T16:30:00Z', 480, '2028-02-29'],
    ['a zone west of UTC', '2028-03-01T03:00:00Z', -300, '2028-02-29'],
  ])('%s', (_name, at, minutes, day) => {
    expect(networkToday(Date.parse(at), minutes)).toBe(day);
  });

  // "+15:00" fits the pattern but exceeds the 14-hour limit, so it falls back to 480 like the
  // malformed texts.
  it.each([
    ['+08:00', 480],
    ['-05:30', -330],
    ['+00:00', 0],
    // not an offset: the network's own
    ['8', 480],
    ['+15:00', 480],
    ['', 480],
  ])('offset %j is %i minutes', (text, minutes) => {
    expect(offsetMinutes(text)).toBe(minutes);
  });
});
