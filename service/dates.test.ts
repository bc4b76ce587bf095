/*
 * Pins how date texts are written, read and refused, mostly through tables of cases run at one
 * fixed offset. Writing is checked first, then reading, then the message given for each text that
 * cannot be read. A round trip ties writer and reader together, and the last block checks where a
 * local day begins. Expected values are spelled out as UTC instants, so the time zone of the
 * machine running them plays no part.
 */
import { describe, expect, it } from 'vitest';
import { dateInputProblem, formatDateTime, parseDateInput, startOfLocalDay } from './dates';

const CN = 480;

describe('formatDateTime', () => {
  // With offset -300, 02:00 UTC on 3 May steps back five hours to 21:00 on 2 May, so the date
  // changes as well as the hour.
  it.each([
    ['2024-05-03T02:04:05.123Z', CN, '2024-05-03T10:04:05.1230000+08:00'],
    // late in the local day is already the next UTC day's neighbour
    ['2024-05-03T16:30:00.000Z', CN, '2024-05-04T00:30:00.0000000+08:00'],
    ['2024-05-03T02:00:00.000Z', -300, '2024-05-02T21:00:00.0000000-05:00'],
    [null, CN, null],
    ['', CN, null],
  ])('%s at %i is %s', (stored, offset, expected) => {
    expect(formatDateTime(stored, offset)).toBe(expected);
  });
});

describe('parseDateInput', () => {
  // A text without a zone takes the offset passed in: local midnight of 1985-06-18 less 480
  // minutes is 16:00 UTC the day before. A zone in the text wins over it. Fractions are cut to
  // milliseconds, not rounded: .1748989 gives 174, not 175.
  it.each([
    ['', null],
    ['  ', null],
    ['1985-06-18', '1985-06-17T16:00:00.000Z'],
    ['2020-02-15T10:18:41.13493+08:00', '2020-02-15T02:18:41.134Z'],
    ['2020-02-07T19:04:14.1748989+08:00', '2020-02-07T11:04:14.174Z'],
    ['2020-02-07T19:04:14Z', '2020-02-07T19:04:14.000Z'],
    ['2020-02-07 19:04', '2020-02-07T11:04:00.000Z'],
    ['2024-02-29', '2024-02-28T16:00:00.000Z'],
    ['2000-02-29', '2000-02-28T16:00:00.000Z'],
    [' 2024-04-30 ', '2024-04-29T16:00:00.000Z'],
    // the day pickers' bounds, and the widest offsets
    ['1900-01-01', '1899-12-31T16:00:00.000Z'],
    ['2999-12-31', '2999-12-30T16:00:00.000Z'],
    ['2020-02-07T19:04:14+14:00', '2020-02-07T05:04:14.000Z'],
    ['2020-02-07T19:04:14-14:00', '2020-02-08T09:04:14.000Z'],
    ['2999-12-31T23:59:59-14:00', '3000-01-01T13:59:59.000Z'],
  ])('"%s" is %s', (text, expected) => {
    expect(parseDateInput(text, CN)?.toISOString() ?? null).toBe(expected);
  });

  it.each(['2023-02-29', '2024-13-01', '2024-00-10', '2024-05-03T24:00', '03/05/2024', '2024-5-3', 'today', '2020-02-07T19:04:14.12345678+08:00'])(
    'cannot read "%s"',
    (text) => {
      expect(parseDateInput(text, CN)).toBeUndefined();
    },
  );

  // The first failed check names the problem: 9999-12-31 with -14:59 breaks both the year and the
  // offset bounds, and the year is reported. +08:60 adds up to 540 minutes, inside the limit, so
  // only the check on the minutes refuses it.
  it.each([
    ['0099-06-15', '年份应在 1900 到 2999 之间'],
    ['1899-12-31', '年份应在 1900 到 2999 之间'],
    ['3000-01-01', '年份应在 1900 到 2999 之间'],
    ['9999-12-31T23:59:59-14:59', '年份应在 1900 到 2999 之间'],
    ['2020-02-07T19:04:14+99:99', '时区应在 -14:00 到 +14:00 之间'],
    ['2020-02-07T19:04:14+14:01', '时区应在 -14:00 到 +14:00 之间'],
    ['2020-02-07T19:04:14-15:00', '时区应在 -14:00 到 +14:00 之间'],
    ['2020-02-07T19:04:14+08:60', '时区应在 -14:00 到 +14:00 之间'],
    ['2023-02-29', '日期不存在'],
    ['1900-02-29', '日期不存在'],
    ['2024-04-31', '日期不存在'],
    ['2024-02-30', '日期不存在'],
    ['2024-12-32', '日期不存在'],
    ['2024-05-03T24:00', '日期不存在'],
    ['03/05/2024', '日期格式应为 yyyy-MM-dd 或带时区的日期时间'],
    // ten characters, as a plain day has, but not one
    ['2024/01/01', '日期格式应为 yyyy-MM-dd 或带时区的日期时间'],
    ['２０２４-01-01', '日期格式应为 yyyy-MM-dd 或带时区的日期时间'],
    ['2024-1-011', '日期格式应为 yyyy-MM-dd 或带时区的日期时间'],
    ['+024-01-01', '日期格式应为 yyyy-MM-dd 或带时区的日期时间'],
  ])('refuses "%s": %s', (text, problem) => {
    expect(parseDateInput(text, CN)).toBeUndefined();
    expect(dateInputProblem(text)).toBe(problem);
  });

  // Empty and null mean that no date was given, which is not an error.
  it.each(['', '1985-06-18', '2020-02-07T19:04:14.1748989+08:00', null])('finds no problem in %j', (text) => {
    expect(dateInputProblem(text)).toBeUndefined();
  });

  // The stored instant is written as 2024-05-04T00:59:59.9990000+08:00; the four added zeros are
  // cut off again on reading, so no millisecond is lost.
  it('reads what it writes', () => {
    const stored = '2024-05-03T16:59:59.999Z';
    expect(parseDateInput(formatDateTime(stored, CN), CN)?.toISOString()).toBe(stored);
  });
});

describe('startOfLocalDay', () => {
  // One millisecond apart at local midnight: the first is still 3 May at 23:59:59.999 local time,
  // the second is already the start of 4 May and maps to itself.
  it.each([
    ['2024-05-03T15:59:59.999Z', '2024-05-02T16:00:00.000Z'],
    ['2024-05-03T16:00:00.000Z', '2024-05-03T16:00:00.000Z'],
  ])('of %s is %s', (at, expected) => {
    expect(startOfLocalDay(new Date(at), CN).toISOString()).toBe(expected);
  });
});
