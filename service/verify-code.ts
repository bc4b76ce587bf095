// The sign-in verify code: its text and its picture (a JPEG, since the app shows it as one).
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';

// no 0/O and 1/I: they read alike in the picture
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 4;
export const CODE_LIFETIME_MS = 5 * 60_000;

interface CaptchaOptions {
  width?: number;
  height?: number;
  fontSize?: number;
  noise?: number;
  color?: boolean;
  background?: string;
}

// The package's callable export draws a given text; its typings only describe the random-text helpers.
const require = createRequire(import.meta.url);
type DrawSvg = (text: string, options?: CaptchaOptions) => string;
let drawSvg: DrawSvg | undefined;

export function newCode(fixed: string | null): string {
  if (fixed) return fixed.toUpperCase();
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

export function sameCode(typed: string, issued: string): boolean {
  return typed.trim().toUpperCase() === issued.toUpperCase();
}

/** The code drawn in dark glyphs on white, as base64 JPEG without a prefix. */
export async function drawCode(code: string): Promise<string> {
  drawSvg ??= require('svg-captcha') as DrawSvg;
  const svg = drawSvg(code, { width: 200, height: 72, fontSize: 76, noise: 2, color: false });
  // sharp and its image library load with the first picture, not with the service
  const { default: sharp } = await import('sharp');
  const jpeg = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
  return jpeg.toString('base64');
}
