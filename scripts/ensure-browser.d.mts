/** The chromium to drive: CHROME_PATH, else `chromium` on PATH, else /usr/bin/chromium; null when none. */
export function findChromium(): string | null;
/** Whether a CJK font (WenQuanYi Micro Hei) is installed. */
export function hasCjkFont(): boolean;
