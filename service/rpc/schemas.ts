// Params pieces shared by the method families. Records come in whole from the app's forms, so unknown
// members are dropped, not refused.
//
// Every text member has a length limit: an unbounded member is stored once and then loaded by every
// call of its dealer. A test walks every registered schema and fails on a text without one.
import * as z from 'zod';
import { dateInputProblem } from '../dates';

/** Names, numbers, codes, accounts: what one line of a form holds. */
export const SHORT_TEXT = 200;
/** Remarks and addresses. */
export const LONG_TEXT = 2000;
/** An e-mail address or an account that may be one (RFC 5321's path limit). */
export const EMAIL_TEXT = 254;
/** The longest date text the service writes is 33 characters; room for blanks around it. */
export const DATE_TEXT = 64;

// a lone surrogate: JSON can carry one, but it is no character, and it was stored as replacement characters
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * A text of at most `max` characters (code points: the app's input boxes count UTF-16 units, so
 * whatever they let through fits), refused when it is not well-formed Unicode. The dispatcher puts
 * the member's name before the message.
 */
export function text(max: number) {
  return z
    .string()
    // abort: a text far too long is not scanned any further
    .max(max, { error: `不能超过 ${max} 个字符`, abort: true })
    .refine((s) => !LONE_SURROGATE.test(s), { error: '含有无效的字符' });
}

/** A text member of a record from a form: text, null, or a number typed into a numeric box. */
export function formText(max: number) {
  return z.preprocess((v) => (typeof v === 'number' ? String(v) : v), text(max)).nullable();
}

/** "", "yyyy-MM-dd" or a date-time with offset; turned into a date by the handler with the service's offset. */
export const dateText = text(DATE_TEXT)
  .nullable()
  .refine((v) => dateInputProblem(v) === undefined, {
    error: (issue) => dateInputProblem(issue.input as string | null),
  });

/**
 * The -32602 message: the first problem, led by the member it concerns ("Remark 不能超过 2000 个字符");
 * the full path of every problem goes into the error's data.
 */
export function paramsMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '参数错误';
  const member = [...issue.path].reverse().find((k): k is string => typeof k === 'string');
  // a member name can come from the request (a record's keys): keep the message short
  return member ? `${member.slice(0, 40)} ${issue.message}` : `参数错误：${issue.message}`;
}

/** A truth value as JSON boolean, "true"/"false" or 1/0. */
export const flag = z.union([
  z.boolean(),
  z.enum(['true', 'false']).transform((v) => v === 'true'),
  z.literal(1).transform(() => true),
  z.literal(0).transform(() => false),
]);

/** A document state or null for all states. */
export const stateFilter = z.object({ State: z.number().int().nullish() });

/** The params of a method on one record. */
export const recordKey = z.object({ RecordId: text(SHORT_TEXT) });
