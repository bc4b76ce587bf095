// The province/city/district tables Vant's Area reads: code → name, six-digit codes.
declare module '@vant/area-data' {
  export const areaList: {
    province_list: Record<string, string>;
    city_list: Record<string, string>;
    county_list: Record<string, string>;
  };
}
