// The image chooser: the browser's file picker for one picture. Answers object URLs; a
// "compressed" pick is redrawn through a canvas to a longest side of 1280 px at quality 0.8.
import type { ChooseImageOptions, Images } from '../types';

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

/** A JPEG no larger than the longest side; the file itself when it cannot be redrawn. */
export async function compress(file: Blob): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const scale = Math.min(1, COMPRESS_LONGEST_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.fillStyle = '#fff'; // JPEG has no transparency
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', COMPRESS_QUALITY));
    return blob ?? file;
  } catch {
    return file;
  } finally {
    URL.revokeObjectURL(url);
  }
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

export function createImages(): Images {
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
      return [URL.createObjectURL(blob)];
    },
  };
}
