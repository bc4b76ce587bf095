// What the bonus and subordinates reports share: the bonus kinds and the picked month as numbers.
import { codeText } from '@/common/api';

/** Bonus kinds by code. */
export const bonusTypeTexts: readonly string[] = ['直推', '团队'];

export const bonusTypeText = (code: number | null | undefined): string => codeText(bonusTypeTexts, code);

/** `BonusType` of a team bonus, the only kind that has a team total. */
export const TEAM_BONUS = 1;

/** Year and month of a picked "yyyy-MM" text ("2019-08" → 2019 and 8); null when it is no month. */
export function monthParams(text: string): { Year: number; Month: number } | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [Year, Month] = [Number(m[1]), Number(m[2])];
  return Month >= 1 && Month <= 12 ? { Year, Month } : null;
}

/** "年月" of a report row: the numbers as received, without leading zeros (2019-8). */
export const yearMonth = (row: { Year: number; Month: number }): string => `${row.Year}-${row.Month}`;

/** Whether a scrolled list has reached its end (within a few px). */
export function atBottom(el: HTMLElement, distance = 10): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - distance;
}

// served from the static folder at run time, not bundled
export const noDataImg = '/static/images/no_data_d.png';
