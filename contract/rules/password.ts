// The password rule the sign-in box and the service both keep: a password the box would refuse to
// send must never be set, or its dealer could not sign in.

/** The longest password a dealer may choose, in characters. */
export const PASSWORD_MAX = 32;

export const BAD_PASSWORD = '密码只能输入中文、数字和字母';

/** What a password may hold: Chinese ideographs, Latin letters and digits; empty passes (the box refuses it on its own). */
export const PASSWORD_CHARS = /^[\p{Script=Han}A-Za-z0-9]*$/u;

/** Longer than a dealer may choose, counted in characters, not UTF-16 units. */
export const isTooLongPassword = (text: string): boolean => [...text].length > PASSWORD_MAX;
