// Reading the numbers and codes the app's forms send: a number, or the text of one as typed. Each
// method refuses what does not fit in the dealer's own words, not as a params error.
import * as z from 'zod';
import { BizError } from './errors';
import { SHORT_TEXT, text } from './schemas';

/** Whatever a numeric box may send; the handler reads it with `wholeNumber` or `codeOf`. */
export const typedNumber = z.union([z.number(), text(SHORT_TEXT), z.boolean(), z.null()]).optional();
export type TypedNumber = z.output<typeof typedNumber>;

/** A form's text without blanks at either end; "" for none. */
export const trimmed = (v: string | null | undefined): string => (v ?? '').trim();

/** The answer to a record that is not there or not the caller's: the two are not told apart. */
export const NOT_YOURS = '单据不存在或无权操作';

const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;

/** The number of a JSON number or of a plain decimal text; undefined for anything else. */
export function numberOf(value: TypedNumber): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** A whole number from `min` to `max`, or a refusal with `message` (and `tooLarge` past `max`). */
export function wholeNumber(value: TypedNumber, min: number, max: number, message: string, tooLarge = message): number {
  const n = numberOf(value);
  if (n === undefined || !Number.isInteger(n) || n < min) throw new BizError(message, `收到：${shown(value)}`);
  if (n > max) throw new BizError(tooLarge, `收到：${shown(value)}`);
  return n;
}

/** One of the codes of a code table (pay types, delivery modes), or a refusal with `message`. */
export function codeOf(value: TypedNumber, codes: readonly number[], message: string): number {
  const n = numberOf(value);
  if (n === undefined || !codes.includes(n)) throw new BizError(message, `收到：${shown(value)}`);
  return n;
}

// a short echo of what arrived, for the error's detail
function shown(value: TypedNumber): string {
  const json = JSON.stringify(value ?? null);
  return json.length > 40 ? `${json.slice(0, 40)}…` : json;
}
