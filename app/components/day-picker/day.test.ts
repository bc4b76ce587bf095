/*
 * Checks how field texts become day parts and where the day and month wheels open, including the
 * fallback to today and the clamping to the range.
 */
import { describe, expect, it } from 'vitest';
import { dayParts, monthPickerStart, pickerStart } from './day';

describe('day field texts', () => {
  // "2021-02-30" fits the pattern, but Date rolls it over to 2 March, so comparing the parts
  // rejects it.
  it.each([
    ['2020-02-07', [2020, 2, 7]],
    ['2020-02-07T19:04:14.174898+08:00', [2020, 2, 7]],
    ['请选择日期', null],
    ['', null],
    ['2021-02-30', null],
    ['2020-2-7', null],
  ])('%s', (text, parts) => {
    expect(dayParts(text)).toEqual(parts);
  });

  // Passed in explicitly, so the fallback rows do not change with the clock.
  const today = '2026-12-28';
  it.each([
    ['a day in range opens there', '1985-06-01', '1900-01-01', '2999-12-31', ['1985', '06', '01']],
    ['no day opens on today', '请选择日期', '1900-01-01', '2999-12-31', ['2026', '12', '28']],
    ['a day before the range opens at its start', '1985-06-01', '2010-01-01', '2199-12-31', ['2010', '01', '01']],
    ['a day after the range opens at its end', '2300-01-01', '2010-01-01', '2199-12-31', ['2199', '12', '31']],
  ])('%s', (_name, value, start, end, want) => {
    expect(pickerStart(value, start, end, today)).toEqual(want);
  });

  // "2001-05" is compared as 2001-05-01, clamped to 2010-01-01 and cut to year and month.
  it.each([
    ['a month in range', '2019-08', ['2019', '08']],
    ['no month opens on this month', '', ['2026', '12']],
    ['before the range', '2001-05', ['2010', '01']],
  ])('month wheel: %s', (_name, value, want) => {
    expect(monthPickerStart(value, '2010-01', '2199-12', today)).toEqual(want);
  });
});
