// The region picker's data shape, its fixed preset selection and its label.

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Province, city and district the picker shows first, whatever the form holds. */
export const PRESET_INDEXES: readonly [number, number, number] = [22, 0, 1];

// Same-length codes: text order is code order.
const codesOf = (table: Record<string, string>, prefix: string) =>
  Object.keys(table)
    .filter((code) => code.startsWith(prefix))
    .sort();

/** The element at `index`, or the last one when the list is shorter; undefined when it is empty. */
const at = (codes: string[], index: number) => codes[Math.min(index, codes.length - 1)];

/**
 * The codes of province, city and district at `indexes`, grouped the way the picker groups them
 * (a city under the province of its first two digits, a district under the city of its first four).
 * A level the data does not have at all is left out.
 */
export function presetCodes(list: AreaList, indexes: readonly number[] = PRESET_INDEXES): string[] {
  const province = at(codesOf(list.province_list, ''), indexes[0] ?? 0);
  if (!province) return [];
  const city = at(codesOf(list.city_list, province.slice(0, 2)), indexes[1] ?? 0);
  if (!city) return [province];
  const county = at(codesOf(list.county_list, city.slice(0, 4)), indexes[2] ?? 0);
  return county ? [province, city, county] : [province, city];
}

/** The value the picker is set to: the deepest preset code ("" without data). */
export function presetValue(list: AreaList, indexes: readonly number[] = PRESET_INDEXES): string {
  const codes = presetCodes(list, indexes);
  return codes[codes.length - 1] ?? '';
}

/** The region label: the picked names joined by "-". */
export function regionLabel(options: ReadonlyArray<{ text?: string | number } | undefined>): string {
  return options
    .filter((o): o is { text?: string | number } => o !== undefined)
    .map((o) => String(o.text ?? ''))
    .join('-');
}
