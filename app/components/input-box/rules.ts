// The checks a page can ask an input box to apply before it hands out its text.
import { PASSWORD_CHARS } from '@contract/rules/password';

/** A mainland mobile number. */
const MOBILE = /^1[3-9][0-9]{9}$/;

export const rules = {
  isNull: (text: string): boolean => text !== '',
  // the password rule, which the service keeps too
  isChineseEnlishAndNumber: (text: string): boolean => PASSWORD_CHARS.test(text),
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
