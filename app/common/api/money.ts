/** A price or amount with two decimals, as the shop shows money after "￥"; "" for no number. */
export function yuan(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : '';
}
