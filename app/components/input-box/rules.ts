// The checks a page can ask an input box to apply before it hands out its text.

/** Chinese ideographs, Latin letters and digits only; empty passes (that is `isNull`'s job). */
const CHINESE_LATIN_DIGITS = /^[\p{Script=Han}A-Za-z0-9]*$/u;

/** A mainland mobile number. */
const MOBILE = /^1[3-9][0-9]{9}$/;

export const rules = {
  isNull: (text: string): boolean => text !== '',
  isChineseEnlishAndNumber: (text: string): boolean => CHINESE_LATIN_DIGITS.test(text),
  isPhoneNum: (text: string): boolean => MOBILE.test(text),
} as const;

export type RuleName = keyof typeof rules;

/** Index of the first rule the text fails, or -1 when it passes them all. */
export function firstFailing(text: string, names: readonly string[]): number {
  return names.findIndex((name) => {
    const rule = (rules as Record<string, ((t: string) => boolean) | undefined>)[name];
    // a rule the box does not know cannot vouch for the text
    return !rule || !rule(text);
  });
}
