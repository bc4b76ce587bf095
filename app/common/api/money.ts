/** A price or amount with two decimals, as the shop shows money after "￥". */
export function yuan(value: number | string | null | undefined): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : '';
}
