// A small stand-in for the region tables in tests: 24 provinces, so that the preset's province
// index 22 exists ("四川省", as in the real tables), with a few cities and districts.
import type { AreaList } from './area';

const provinces: Record<string, string> = {};
for (let i = 0; i < 22; i++) provinces[`${11 + i}0000`] = `省${i}`;
provinces['510000'] = '四川省';
provinces['520000'] = '贵州省';

export const areaFixture: AreaList = {
  province_list: provinces,
  city_list: {
    '110100': '市0',
    '510100': '成都市',
    '510300': '自贡市',
    '520100': '贵阳市',
  },
  county_list: {
    '110101': '区0',
    '510104': '锦江区',
    '510105': '青羊区',
    '510106': '金牛区',
    '510302': '自流井区',
    '520102': '南明区',
  },
};
