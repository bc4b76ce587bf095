// Drawn stand-ins for the two ID-card photos while a bill's own have not arrived: the card's
// outline with the portrait side (front) or the emblem side (back), in light grey.

const svg = (body: string): string =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 172 108" width="172" height="108">` +
      `<rect x="1" y="1" width="170" height="106" rx="8" fill="#f4f4f4" stroke="#d6d6d6" stroke-width="2"/>` +
      body +
      `</svg>`,
  );

const line = (x: number, y: number, w: number) => `<rect x="${x}" y="${y}" width="${w}" height="6" rx="3" fill="#dcdcdc"/>`;

/** Portrait on the right, text lines on the left. */
export const frontPlaceholder = svg(
  line(14, 20, 60) +
    line(14, 36, 44) +
    line(14, 52, 70) +
    line(14, 68, 56) +
    line(14, 88, 90) +
    `<rect x="112" y="18" width="46" height="58" rx="4" fill="#e6e6e6"/>` +
    `<circle cx="135" cy="38" r="10" fill="#cfcfcf"/>` +
    `<path d="M117 74c2-13 10-18 18-18s16 5 18 18z" fill="#cfcfcf"/>`,
);

/** Emblem at the top left, the title and two lines below. */
export const backPlaceholder = svg(
  `<circle cx="34" cy="34" r="18" fill="none" stroke="#cfcfcf" stroke-width="4"/>` +
    `<path d="M34 24l3 7h7l-6 4 2 7-6-4-6 4 2-7-6-4h7z" fill="#cfcfcf"/>` +
    line(64, 24, 90) +
    line(64, 40, 70) +
    line(30, 72, 112) +
    line(30, 88, 96),
);
