// The full-screen picture preview: the pictures on a dark overlay, one at a time, a swipe to the
// next or previous one, a tap anywhere (or the back button) closes it. Hangs on the document body
// above the pages.
import type { PreviewImageOptions } from '../types';

/** A finger that moved less than this did not swipe: it tapped. */
const SWIPE_PX = 40;

const STYLE = {
  overlay:
    'position:fixed;inset:0;z-index:2100;background:rgba(0,0,0,.92);display:flex;align-items:center;' +
    'justify-content:center;touch-action:none;user-select:none;-webkit-user-select:none',
  picture: 'max-width:100%;max-height:100%;object-fit:contain;pointer-events:none',
  counter:
    'position:absolute;top:16px;left:0;right:0;text-align:center;color:#fff;font-size:14px;' +
    'line-height:20px;pointer-events:none',
};

export interface PreviewHandle {
  el: HTMLElement;
  close(): void;
}

/** Claims the back button while the preview is up; answers the call that lets go. */
export type ClaimBack = (fn: () => boolean) => () => void;

let open: PreviewHandle | null = null;

export function showPreview({ urls, current = 0 }: PreviewImageOptions, claimBack?: ClaimBack): PreviewHandle | null {
  const list = urls.filter((u) => typeof u === 'string' && u !== '');
  if (list.length === 0) return null;
  open?.close();
  let index = Math.min(Math.max(0, Math.floor(current) || 0), list.length - 1);

  const overlay = document.createElement('div');
  overlay.className = 'image-preview';
  overlay.setAttribute('role', 'dialog');
  overlay.style.cssText = STYLE.overlay;
  const picture = document.createElement('img');
  picture.className = 'image-preview__picture';
  picture.alt = '';
  picture.style.cssText = STYLE.picture;
  const counter = document.createElement('div');
  counter.className = 'image-preview__counter';
  counter.style.cssText = STYLE.counter;
  overlay.append(picture, counter);

  const render = () => {
    picture.src = list[index];
    counter.textContent = list.length > 1 ? `${index + 1} / ${list.length}` : '';
  };

  let startX: number | null = null;
  // The click that ends a swipe does not close.
  let swiped = false;
  overlay.addEventListener('pointerdown', (e) => (startX = e.clientX));
  overlay.addEventListener('pointerup', (e) => {
    const dx = startX === null ? 0 : e.clientX - startX;
    startX = null;
    if (Math.abs(dx) < SWIPE_PX || list.length === 1) return;
    index = (index + (dx < 0 ? 1 : -1) + list.length) % list.length;
    render();
    swiped = true;
  });
  overlay.addEventListener('click', () => {
    if (swiped) {
      swiped = false;
      return;
    }
    handle.close();
  });

  let letGo = () => {};
  const handle: PreviewHandle = {
    el: overlay,
    close() {
      overlay.remove();
      letGo();
      if (open === handle) open = null;
    },
  };
  render();
  document.body.appendChild(overlay);
  open = handle;
  if (claimBack) {
    letGo = claimBack(() => {
      handle.close();
      return true;
    });
  }
  return handle;
}
