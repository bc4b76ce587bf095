// Pictures: the browser's file picker for one picture, its size, and the compression through a
// canvas. Picked and compressed files live in the local file store (object URLs as paths).
import type { ChooseImageOptions, CompressImageOptions, Images } from '../types';
import { compressedName, findFile, localFile, newFolder, putFile } from './local-files';
import type { ClaimBack } from './preview';

const COMPRESS_LONGEST_SIDE = 1280;
const COMPRESS_QUALITY = 0.8;
/** After the page gets focus back without a change event, the picker was dismissed. */
const CANCEL_AFTER_FOCUS_MS = 1000;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = url;
  });
}

/** The picture at `url` drawn at width × height as JPEG; null when it cannot be drawn. */
async function drawJpeg(url: string, width: number, height: number, quality: number): Promise<Blob | null> {
  try {
    const img = await loadImage(url);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.fillStyle = '#fff'; // JPEG has no transparency
    g.fillRect(0, 0, width, height);
    g.drawImage(img, 0, 0, width, height);
    return await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
  } catch {
    return null;
  }
}

/** A JPEG no larger than the longest side; the file itself when it cannot be redrawn. */
export async function compress(file: Blob): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url).catch(() => null);
    if (!img) return file;
    const scale = Math.min(1, COMPRESS_LONGEST_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
    const w = Math.max(1, Math.round(img.naturalWidth * scale));
    const h = Math.max(1, Math.round(img.naturalHeight * scale));
    return (await drawJpeg(url, w, h, COMPRESS_QUALITY)) ?? file;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** "800px" → 800, "50%" → half of `natural`, "auto" → null; anything else → undefined. */
function side(text: string, natural: number): number | null | undefined {
  const t = text.trim();
  if (t === '' || t === 'auto') return null;
  const px = /^(\d+(?:\.\d+)?)px$/.exec(t);
  if (px) return Number(px[1]);
  const pct = /^(\d+(?:\.\d+)?)%$/.exec(t);
  if (pct) return (natural * Number(pct[1])) / 100;
  return undefined;
}

/**
 * The output size for a picture of natural × naturalH: a given side is that size, an "auto" side
 * follows with the picture's aspect (both "auto": the picture's own size). Null for a size that
 * cannot be read or comes to nothing.
 */
export function targetSize(
  naturalW: number,
  naturalH: number,
  width: string,
  height: string,
): { width: number; height: number } | null {
  if (!(naturalW > 0 && naturalH > 0)) return null;
  const w = side(width, naturalW);
  const h = side(height, naturalH);
  if (w === undefined || h === undefined) return null;
  const out =
    w === null && h === null
      ? { width: naturalW, height: naturalH }
      : w === null
        ? { width: (naturalW * h!) / naturalH, height: h! }
        : h === null
          ? { width: w, height: (naturalH * w) / naturalW }
          : { width: w, height: h };
  const rounded = { width: Math.round(out.width), height: Math.round(out.height) };
  return rounded.width >= 1 && rounded.height >= 1 ? rounded : null;
}

async function compressImage(o: CompressImageOptions): Promise<string | null> {
  const source = localFile(o.src);
  if (!source) return null;
  const name = o.dest || compressedName(source.name);
  if (!o.overwrite && findFile(source.folder, name)) return null;
  const img = await loadImage(source.path).catch(() => null);
  if (!img) return null;
  const size = targetSize(img.naturalWidth, img.naturalHeight, o.width, o.height);
  if (!size) return null;
  const quality = Math.min(100, Math.max(0, o.quality)) / 100;
  const blob = await drawJpeg(source.path, size.width, size.height, quality);
  if (!blob) return null;
  return putFile(source.folder, name, blob);
}

function pickFile(options: ChooseImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Camera only: ask the phone for its camera; otherwise the system picker offers both.
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the cancel event: the window regains focus when the picker closes, and a
    // pick's change event follows soon after.
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(null), CANCEL_AFTER_FOCUS_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
    // Added after the click so that the focus change of opening the picker does not count.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
  });
}

/** `claimBack` lets the back button close an open preview. */
export function createImages(claimBack?: ClaimBack): Images {
  return {
    async imageInfo(path) {
      try {
        const img = await loadImage(path);
        return { path, width: img.naturalWidth, height: img.naturalHeight };
      } catch {
        return null;
      }
    },
    async chooseImage(options) {
      const file = await pickFile(options);
      if (!file) return null;
      const wantsCompressed = options.sizeType.includes('compressed') && !options.sizeType.includes('original');
      const blob = wantsCompressed ? await compress(file) : file;
      return [putFile(newFolder(), file.name || 'image.jpg', blob)];
    },
    compressImage,
    previewImage(options) {
      void import('./preview').then((m) => m.showPreview(options, claimBack));
    },
  };
}
