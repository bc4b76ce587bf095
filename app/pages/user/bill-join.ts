// The joining bill as the three form pages hold it: the record a form starts from, the cleaning
// every loaded and every saved bill goes through, and the texts its screens share.
import type { BillJoin, BillJoinForm } from '@contract';
import { blankDetails } from '@contract/rules/dealer';
import { blankAudit, blankChanges, blankClosing } from '../order/blank-bill';

/** What the birthday field shows, and the bill holds, until a day is picked. */
export const NO_BIRTHDAY = '请选择日期';

/** Row texts of the joining bill states, by State + 1. */
export const billJoinStateTexts: readonly string[] = ['已作废', '草稿', '审核中', '已审核', '已完成'];

/** What a form holds until the service's record arrives; it has no photo texts. */
export function initialBillJoin(): BillJoin {
  return {
    RecordId: '',
    BillCode: '',
    BillDate: '',
    ...blankDetails(),
    BirthDay: '',
    Password: '',
    Remark: '',
    DealerId: '',
    State: 0,
    ...blankChanges(),
    ...blankAudit(),
    StateChanged: false,
    TimeStamp: '',
    FrontImageFileName: '',
    BackImageFileName: '',
    ...blankClosing(),
    AboveNo: '',
    AboveName: '',
  };
}

const NUMBERS = new Set(['Sex', 'State', 'ChangeType', 'iState']);
const FLAGS = new Set(['HasMarried', 'StateChanged']);
const KEPT = new Set(['IdValues']);
// JavaScript's own blanks (spaces of every width, no-break and ideographic spaces, tabs, line
// ends, the BOM) and the next-line character, which it does not count.
const EDGE_BLANKS = /^[\s\u0085]+|[\s\u0085]+$/g;

function toNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    // A text that is no number must not reach the service as NaN (null on the wire).
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A flag's value, or undefined for none (the member is then left out). */
function toFlag(v: unknown): boolean | null | undefined {
  if (typeof v === 'boolean' || v === null) return v;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true') return true;
    if (t === 'false') return false;
  }
  // "" and anything else: no value, so the service keeps its own.
  return undefined;
}

/**
 * The bill as it is loaded for editing and saved: codes as numbers, flags as booleans (or left
 * out), every other text without white space at either end, and what is false, 0 or missing as
 * the empty text. Members keep their order; the bill itself is left as it was.
 */
export function normalizeBillJoin(bill: object): BillJoinForm {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(bill)) {
    if (NUMBERS.has(key)) out[key] = toNumber(v);
    else if (FLAGS.has(key)) {
      const flag = toFlag(v);
      if (flag !== undefined) out[key] = flag;
    } else if (KEPT.has(key)) out[key] = v;
    else if (typeof v === 'string') out[key] = v.replace(EDGE_BLANKS, '');
    else out[key] = v ? v : '';
  }
  return out as BillJoinForm;
}

/**
 * Makes `target` hold exactly the members of `source`, keeping the object itself: the form's
 * pages share one bill object, so it is refilled, never swapped.
 */
export function refill(target: object, source: object): void {
  const t = target as Record<string, unknown>;
  for (const key of Object.keys(t)) if (!(key in source)) delete t[key];
  Object.assign(t, source);
}
