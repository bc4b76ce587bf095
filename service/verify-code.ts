// The sign-in verify code: its text and its picture (a JPEG, since the app shows it as one).
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import { encodeGreyJpeg } from './jpeg';
import { contours, GreyCanvas, strokeContours } from './raster';

// no 0/O and 1/I: they read alike in the picture
export const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 4;
export const CODE_LIFETIME_MS = 5 * 60_000;
export const PICTURE_WIDTH = 200;
export const PICTURE_HEIGHT = 72;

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

/** The grey (0..255) of a "#rgb" or "#rrggbb" colour of svg-captcha's, which draws only greys. */
function greyOf(colour: string): number {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) throw new Error(`verify code: colour "${colour}" is not drawn`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** The code drawn in dark glyphs on white, as base64 JPEG without a prefix. */
export function drawCode(code: string): string {
  drawSvg ??= require('svg-captcha') as DrawSvg;
  // svg-captcha lays out and jitters the glyphs and the noise curves; its paths are drawn here
  const svg = drawSvg(code, { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, fontSize: 76, noise: 2, color: false });
  const canvas = new GreyCanvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  for (const [, attributes] of svg.matchAll(/<path ([^>]*?)\/>/g)) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attributes)?.[1];
    const d = attr('d') ?? '';
    const stroke = attr('stroke');
    const fill = attr('fill');
    // the noise curves are 1 px lines with no fill; the glyphs are filled outlines
    if (stroke) canvas.paint(strokeContours(contours(d), 1), greyOf(stroke));
    if (fill && fill !== 'none') canvas.paint(contours(d), greyOf(fill));
  }
  return encodeGreyJpeg(canvas.pixels, PICTURE_WIDTH, PICTURE_HEIGHT, 85).toString('base64');
}
