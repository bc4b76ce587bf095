// The app's own pictures (home banner, splash), drawn once when the database is seeded. Only shapes
// and Latin letters, so the drawing needs no CJK font on the machine.
async function jpegBase64(svg: string): Promise<string> {
  // loaded here, not at start: only seeding draws these
  const { default: sharp } = await import('sharp');
  // JPEG has no alpha channel, so flatten lays anything a drawing leaves transparent onto white;
  // without it such areas would come out black.
  const jpeg = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer();
  // Bare base64 with no data: prefix, so whoever shows it in an image URL has to add one.
  return jpeg.toString('base64');
}

/**
 * A whole attribute, pasted into each text element; the renderer takes the first family it finds
 * installed.
 */
const FONT = `font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"`;

export function bannerSvg(): string {
  // The path is a ring centred at (106, 132), the middle of the white card: 104 + 28 for the outer
  // circle, 118 + 14 for the inner. Each arc stops 0.1 short of its start, because an arc whose
  // ends coincide draws nothing, and evenodd keeps the inner circle open.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e64340"/><stop offset="1" stop-color="#f39c3d"/>
    </linearGradient>
  </defs>
  <rect width="750" height="300" fill="url(#bg)"/>
  <circle cx="640" cy="60" r="140" fill="#ffffff" fill-opacity="0.12"/>
  <circle cx="700" cy="260" r="90" fill="#ffffff" fill-opacity="0.10"/>
  <circle cx="90" cy="250" r="60" fill="#ffffff" fill-opacity="0.08"/>
  <rect x="60" y="86" width="92" height="92" rx="22" fill="#ffffff"/>
  <path d="M106 104 a28 28 0 1 0 0.1 0 M106 118 a14 14 0 1 1 -0.1 0" fill="#e64340" fill-rule="evenodd"/>
  <text x="176" y="150" ${FONT} font-size="64" font-weight="bold" fill="#ffffff">Oskiva</text>
  <text x="180" y="196" ${FONT} font-size="26" fill="#ffffff" fill-opacity="0.9">Dealer Network</text>
  <rect x="60" y="226" width="220" height="6" rx="3" fill="#ffffff" fill-opacity="0.7"/>
</svg>`;
}

export function splashSvg(): string {
  // The card and ring are the banner's at twice the size, centred at (375, 512), so a change to
  // one mark needs the same change here. Both drawings use the gradient id bg, which works because
  // each is rendered as a document of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f39c3d"/><stop offset="0.55" stop-color="#e64340"/><stop offset="1" stop-color="#b52f2c"/>
    </linearGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#bg)"/>
  <circle cx="620" cy="180" r="260" fill="#ffffff" fill-opacity="0.10"/>
  <circle cx="120" cy="1150" r="220" fill="#ffffff" fill-opacity="0.08"/>
  <rect x="283" y="420" width="184" height="184" rx="44" fill="#ffffff"/>
  <path d="M375 456 a56 56 0 1 0 0.1 0 M375 484 a28 28 0 1 1 -0.1 0" fill="#e64340" fill-rule="evenodd"/>
  <text x="375" y="720" text-anchor="middle" ${FONT} font-size="88" font-weight="bold" fill="#ffffff">Oskiva</text>
  <text x="375" y="780" text-anchor="middle" ${FONT} font-size="32" fill="#ffffff" fill-opacity="0.9">Dealer Network</text>
  <rect x="295" y="1200" width="160" height="6" rx="3" fill="#ffffff" fill-opacity="0.6"/>
</svg>`;
}

export async function drawPictures(): Promise<{ PictureTopBase64: string; PictureSplashBase64: string }> {
  // Results come back in argument order, banner first, whichever finishes first; if either drawing
  // fails, the whole call rejects.
  const [PictureTopBase64, PictureSplashBase64] = await Promise.all([jpegBase64(bannerSvg()), jpegBase64(splashSvg())]);
  return { PictureTopBase64, PictureSplashBase64 };
}
