/*
 * Checks how preset indexes become region codes and how picked names become a label, with no
 * picker mounted. The fixture stands in for the real tables, and a two-province table makes the
 * clamping and the missing levels easy to trace.
 */
import { describe, expect, it } from 'vitest';
import { areaFixture } from './area-fixture';
import { presetCodes, presetValue, regionLabel, type AreaList } from './area';

/**
 * Pairs codes with tables by position, so it relies on the order province, city, district.
 */
const names = (list: AreaList, codes: string[]) =>
  codes.map((c, i) => [list.province_list, list.city_list, list.county_list][i]![c]);

describe('preset selection', () => {
  it('takes province 22, its first city and that city\'s second district, in code order', () => {
    // The fixture's 22 generated provinces run from 110000 to 320000, so index 22 is 510000. Its
    // first city is 510100, whose districts sort as 510104, 510105, and index 1 takes the second.
    expect(presetCodes(areaFixture)).toEqual(['510000', '510100', '510105']);
    expect(names(areaFixture, presetCodes(areaFixture))).toEqual(['四川省', '成都市', '青羊区']);
    expect(presetValue(areaFixture)).toBe('510105');
  });

  const small: AreaList = {
    province_list: { '110000': '北京市', '120000': '天津市' },
    city_list: { '110100': '北京市', '120100': '天津市' },
    // districts of the two cities interleaved: each belongs to the city of its first four digits
    county_list: { '110101': '东城区', '120101': '和平区', '110102': '西城区' },
  };

  it.each([
    ['indexes inside the data', small, [0, 0, 1], ['110000', '110100', '110102'], '110102'],
    ['indexes past the end take the last entry', small, [22, 0, 1], ['120000', '120100', '120101'], '120101'],
    [
      'a city without districts',
      { ...small, county_list: {} },
      [0, 0, 1],
      ['110000', '110100'],
      '110100',
    ],
    ['a province without cities', { ...small, city_list: {} }, [1, 0, 0], ['120000'], '120000'],
    ['no data', { province_list: {}, city_list: {}, county_list: {} }, [22, 0, 1], [], ''],
  ])('%s', (_name, list, indexes, codes, value) => {
    // With [22, 0, 1] on the small table, 22 is cut to 1 (120000), and district index 1 to 0, as
    // 120100 has one district.
    expect(presetCodes(list, indexes)).toEqual(codes);
    expect(presetValue(list, indexes)).toBe(value);
  });
});

describe('region label', () => {
  it.each([
    [[{ text: '四川省' }, { text: '成都市' }, { text: '青羊区' }], '四川省-成都市-青羊区'],
    // a column the picker could not fill gives no option
    [[{ text: '四川省' }, { text: '成都市' }, undefined], '四川省-成都市'],
    [[], ''],
  ])('%j → "%s"', (options, label) => {
    expect(regionLabel(options)).toBe(label);
  });
});
