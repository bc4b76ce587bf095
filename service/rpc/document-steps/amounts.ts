// Amounts, quantities and prices as a form's box sends them: a number, or its text as typed. Each
// family names its bounds and its refusals; what arrived is shown in the refusal's detail.
import { BizError } from '../errors';
import { numberOf, type TypedNumber } from '../inputs';
import { money } from '../query-app';

/** The detail of a refusal: the start of what arrived. */
export const received = (value: TypedNumber): string => `收到：${JSON.stringify(value ?? null).slice(0, 40)}`;

export interface AmountRule {
  /** The refusal of no number, or of one below the least. */
  needed: string;
  /** Zero is allowed (a price); otherwise the amount must be above it. */
  zero?: boolean;
  /** Above any amount a dealer records; keeps the sums in a REAL exact to the cent. */
  max: number;
  tooLarge: string;
  /** The refusal of more than two decimals; without it the amount is rounded to the cent. */
  cents?: string;
}

/** The amount of a typed number under the rule, or its refusal. */
export function amountOf(value: TypedNumber, rule: AmountRule): number {
  const n = numberOf(value);
  // rounded, less than a cent is nothing; taken as it stands, a part of a cent is refused for its decimals
  if (n === undefined || (rule.zero ? n < 0 : (rule.cents ? n : money(n)) <= 0)) throw new BizError(rule.needed, received(value));
  if (n > rule.max) throw new BizError(rule.tooLarge, received(value));
  if (rule.cents === undefined) return money(n);
  // rounded, it would be another amount than the one the record shows
  if (money(n) !== n) throw new BizError(rule.cents, received(value));
  return n;
}
