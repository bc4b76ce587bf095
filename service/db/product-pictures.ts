// The catalogue's pictures, drawn when the database is seeded and stored as files the download route
// serves. Each product has a drawing of its own; the words on the description pictures are outlines
// (lettering.ts), so the drawing needs no font. Each file is named after its content: seeding again
// into the same folder finds the files there and writes nothing twice.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeSynced } from '../synced-write';
import type { SeedProduct } from './catalogue';
import { lettering, textWidth } from './lettering';

/**
 * A picture held in memory until it is stored. The name follows from the bytes, so changing one
 * without the other breaks the reuse check in writePictures, which treats an equal name and length
 * as the same picture.
 */
export interface SeedPicture {
  name: string;
  bytes: Buffer;
}

/**
 * What drawCatalogue returns. A product without description pictures has no key in details, so a
 * lookup there gives undefined, not an empty list.
 */
export interface CataloguePictures {
  /** The product's own picture, by product number; absent for a product stored without one. */
  small: Map<string, SeedPicture>;
  /** The description pictures, by product number, in display order. */
  details: Map<string, SeedPicture[]>;
}

/**
 * Width of both kinds of picture in drawing units, and the height of the square one. The
 * coordinates in DRAWINGS are written for this canvas and do not follow if it changes.
 */
const SIZE = 360;
/**
 * The extra 120 units under the square hold the caption at y 392 and the line with the name and
 * counter at y 430.
 */
const DETAIL_HEIGHT = 480;
// the product page shows description pictures the phone's full width: drawn at twice the size, so
// their words stay sharp
const DETAIL_SCALE = 2;

/** A colour mixed toward another by a share from 0 to 1. */
export function mix(hex: string, toward: string, share: number): string {
  // The pairs start at 1, 3 and 5 to skip the #, so both colours must be written with six digits.
  // '#2e8b57' becomes 46, 139, 87.
  const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const [a, b] = [rgb(hex), rgb(toward)];
  // A share of 0 keeps the first colour and 1 gives the second. '#2e8b57' mixed 0.22 toward black
  // is 35.88, 108.42, 67.86, rounded to 36, 108, 68, so '#246c44'. The padding keeps a channel
  // under 16 at two digits.
  return `#${a.map((v, i) => Math.round(v + (b[i] - v) * share).toString(16).padStart(2, '0')).join('')}`;
}

/** A drawing's colours: its own, two darker and two lighter shades. */
interface Inks {
  c: string;
  d: string;
  dd: string;
  l: string;
  ll: string;
}

/**
 * The shades are worked out from the one colour, so a new colour in a DRAWINGS entry recolours its
 * shading too. The two darker ones are mixed toward black, the two lighter ones toward white.
 */
const inks = (c: string): Inks => ({ c, d: mix(c, '#000000', 0.22), dd: mix(c, '#000000', 0.45), l: mix(c, '#ffffff', 0.45), ll: mix(c, '#ffffff', 0.8) });

/**
 * A fixed grey outside Inks, so the metal of the cutlery stays the same whatever the product's
 * colour.
 */
const STEEL = '#b9c1c9';

/** A check of crossing bands over a four-cornered patch, corners in turn round it. */
function gingham(corners: [number, number][], bands: number, ink: string): string {
  // The corners must follow the outline. Bands are laid between the opposite edges a-d and b-c,
  // then between a-b and d-c, and a crossed order would twist them.
  const [a, b, c, d] = corners;
  // The point a share t of the way from p to q, to one decimal. From (96, 150) to (38, 250) with t
  // = 1/9 it gives "89.6 161.1".
  const at = (p: [number, number], q: [number, number], t: number) => `${(p[0] + (q[0] - p[0]) * t).toFixed(1)} ${(p[1] + (q[1] - p[1]) * t).toFixed(1)}`;
  const [across, along]: string[][] = [[], []];
  // Steps of two leave alternate bands bare. An odd count inks the bands at both edges: 9 gives
  // bands 0, 2, 4, 6 and 8.
  for (let i = 0; i < bands; i += 2) {
    const [t0, t1] = [i / bands, (i + 1) / bands];
    // Both ends of a band sit at the same shares of their edges, so it narrows or widens with the
    // patch and the check looks laid on the slanted cloth.
    across.push(`M${at(a, d, t0)}L${at(b, c, t0)}L${at(b, c, t1)}L${at(a, d, t1)}Z`);
    // The same bands turned the other way. Where the two layers cross, half opacity over half
    // opacity covers three quarters of what lies beneath.
    along.push(`M${at(a, b, t0)}L${at(d, c, t0)}L${at(d, c, t1)}L${at(a, b, t1)}Z`);
  }
  // two layers, so the crossings come out darker
  return [across, along].map((q) => `<path d="${q.join('')}" fill="${ink}" fill-opacity="0.5"/>`).join('');
}

// Each product's look, on a 360 × 360 canvas with the ground at about y 290.
const DRAWINGS = {
  'dome-tent': {
    colour: '#2e8b57',
    // SVG paints in order, later shapes over earlier ones, and the drawings depend on it. Here the
    // guy lines come first, the door covers the middle of the tent, and the pale highlight goes on
    // last.
    draw: (k: Inks) => `
  <path d="M68 232 L28 292 M292 232 L332 292" stroke="#8d8d8d" stroke-width="2"/>
  <path d="M56 288 C66 170 126 88 180 88 C234 88 294 170 304 288 Z" fill="${k.c}"/>
  <path d="M180 88 C146 140 126 210 120 288 M180 88 C214 140 234 210 240 288" stroke="${k.dd}" stroke-width="5" fill="none"/>
  <path d="M136 288 C142 218 158 182 180 182 C202 182 218 218 224 288 Z" fill="${k.dd}"/>
  <path d="M180 184 V288" stroke="${k.l}" stroke-width="3"/>
  <path d="M96 206 C108 152 136 114 166 100" stroke="#ffffff" stroke-opacity="0.35" stroke-width="9" stroke-linecap="round" fill="none"/>`,
  },
  'cabin-tent': {
    colour: '#e07b39',
    // The darker side panel repeats the first points of the tent's outline. Move them in both
    // paths, or the panel no longer meets the edge.
    draw: (k: Inks) => `
  <path d="M32 288 L58 178 Q68 150 100 146 L254 138 Q292 138 306 176 L330 288 Z" fill="${k.c}"/>
  <path d="M32 288 L58 178 Q68 150 100 146 L122 146 L122 288 Z" fill="${k.d}"/>
  <path d="M100 146 L254 138" stroke="${k.l}" stroke-width="4"/>
  <path d="M148 288 V206 Q148 188 166 188 H214 Q232 188 232 206 V288 Z" fill="${k.dd}"/>
  <rect x="146" y="180" width="88" height="12" rx="6" fill="${k.l}"/>
  <rect x="254" y="190" width="46" height="36" rx="6" fill="${k.ll}"/>
  <path d="M269 190 V226 M285 190 V226 M254 208 H300" stroke="${k.l}" stroke-width="2"/>
  <path d="M58 200 L30 292 M318 220 L340 292" stroke="#8d8d8d" stroke-width="2"/>`,
  },
  tarp: {
    colour: '#2f7d6d',
    // The product's colour appears just in the narrow strip along the front edge. That strip
    // repeats the sheet's front points, so the two paths must move together. The poles come first
    // so the sheet covers their tops.
    draw: (k: Inks) => `
  <path d="M110 166 L48 292 M110 166 L88 292 M250 156 L318 292 M250 156 L276 292" stroke="#9a9a9a" stroke-width="2"/>
  <path d="M110 160 V292 M250 150 V292" stroke="#555555" stroke-width="6" stroke-linecap="round"/>
  <path d="M36 184 L110 166 L180 140 L250 156 L326 178 L250 206 L180 218 L110 206 Z" fill="#d7dde2"/>
  <path d="M36 184 L110 206 L180 218 L250 206 L326 178 L250 216 L180 232 L110 216 Z" fill="${k.c}"/>
  <path d="M110 166 L180 140 L250 156" stroke="#ffffff" stroke-width="3" fill="none"/>
  <path d="M70 184 L180 154 L290 178" stroke="#c3cad0" stroke-width="2" fill="none"/>`,
  },
  'sleeping-pad': {
    colour: '#3b6fb6',
    // The dark straps are 50 high against the roll's 46 and start 2 units above it, so they stand
    // out on both sides and seem to wrap round it.
    draw: (k: Inks) => `
  <path d="M92 196 H268 L316 278 H44 Z" fill="${k.c}"/>
  <path d="M44 278 H316 V290 H44 Z" fill="${k.dd}"/>
  <path d="M80 218 H280 M68 240 H292 M56 262 H304" stroke="${k.d}" stroke-width="4"/>
  <rect x="84" y="160" width="192" height="46" rx="23" fill="${k.d}"/>
  <circle cx="100" cy="183" r="23" fill="${k.l}"/>
  <path d="M100 183 m-14 0 a14 14 0 1 1 14 14 a9 9 0 1 1 -9 -9" stroke="${k.d}" stroke-width="3" fill="none"/>
  <rect x="150" y="158" width="12" height="50" rx="3" fill="#2b2b2b"/>
  <rect x="220" y="158" width="12" height="50" rx="3" fill="#2b2b2b"/>
  <circle cx="292" cy="266" r="8" fill="#f2c14e"/>`,
  },
  'hiking-pack': {
    colour: '#3b6fb6',
    // The bottle is painted before the pack, whose body starts at x 112 and hides the bottle's
    // right side, so it seems to sit in a side pocket.
    draw: (k: Inks) => `
  <rect x="94" y="196" width="30" height="76" rx="12" fill="#8fd3ff"/>
  <rect x="100" y="184" width="18" height="16" rx="4" fill="#2b2b2b"/>
  <rect x="112" y="94" width="136" height="194" rx="42" fill="${k.c}"/>
  <path d="M116 132 Q116 90 180 86 Q244 90 244 132 Q180 146 116 132 Z" fill="${k.d}"/>
  <path d="M168 86 Q180 68 192 86" stroke="${k.dd}" stroke-width="6" fill="none"/>
  <path d="M112 168 H248" stroke="${k.dd}" stroke-width="7"/>
  <rect x="170" y="160" width="20" height="16" rx="3" fill="#2b2b2b"/>
  <rect x="134" y="192" width="92" height="82" rx="24" fill="${k.d}"/>
  <path d="M148 208 Q180 200 212 208" stroke="${k.ll}" stroke-width="3" fill="none"/>
  <path d="M128 110 Q140 100 150 96" stroke="#ffffff" stroke-opacity="0.3" stroke-width="7" stroke-linecap="round" fill="none"/>`,
  },
  'kids-pack': {
    colour: '#f2a33a',
    // The ears come before the body so that it covers their inner parts. The face is mirrored
    // about x 180: eyes at 160 and 200, cheeks at 146 and 214.
    draw: (k: Inks) => `
  <circle cx="128" cy="108" r="24" fill="${k.c}"/><circle cx="128" cy="108" r="12" fill="${k.ll}"/>
  <circle cx="232" cy="108" r="24" fill="${k.c}"/><circle cx="232" cy="108" r="12" fill="${k.ll}"/>
  <path d="M158 102 Q180 74 202 102" stroke="${k.dd}" stroke-width="8" fill="none"/>
  <rect x="104" y="98" width="152" height="190" rx="64" fill="${k.c}"/>
  <ellipse cx="180" cy="206" rx="56" ry="48" fill="${k.ll}"/>
  <circle cx="160" cy="192" r="7" fill="#333333"/><circle cx="200" cy="192" r="7" fill="#333333"/>
  <ellipse cx="180" cy="212" rx="9" ry="7" fill="#333333"/>
  <path d="M166 226 Q180 238 194 226" stroke="#333333" stroke-width="4" fill="none" stroke-linecap="round"/>
  <circle cx="146" cy="214" r="8" fill="#f48fb1" fill-opacity="0.7"/><circle cx="214" cy="214" r="8" fill="#f48fb1" fill-opacity="0.7"/>
  <rect x="122" y="266" width="116" height="8" rx="4" fill="#ffffff" fill-opacity="0.8"/>`,
  },
  'waist-bag': {
    colour: '#2a9d8f',
    // The belt is painted first and passes behind the bag. The tilted zip pull turns about its own
    // centre (249, 197), so moving the rectangle means moving that point as well.
    draw: (k: Inks) => `
  <path d="M14 200 Q180 166 346 200" stroke="#333333" stroke-width="16" fill="none"/>
  <rect x="296" y="182" width="34" height="30" rx="6" fill="#1f1f1f"/>
  <path d="M82 178 Q180 138 278 178 Q296 244 238 266 Q180 284 122 266 Q64 244 82 178 Z" fill="${k.c}"/>
  <path d="M98 196 Q180 164 262 196" stroke="${k.dd}" stroke-width="4" fill="none"/>
  <rect x="244" y="186" width="10" height="22" rx="3" fill="#1f1f1f" transform="rotate(18 249 197)"/>
  <path d="M116 222 Q180 206 244 222 Q238 256 180 262 Q122 256 116 222 Z" fill="${k.d}"/>
  <circle cx="110" cy="212" r="5" fill="${k.dd}"/>`,
  },
  'picnic-blanket': {
    colour: '#d64541',
    // The cloth's four corners appear three times, for the white ground, the check and the
    // outline, and must stay equal. The outline comes last and covers the ends of the bands.
    draw: (k: Inks) => `
  <path d="M96 150 L316 176 L268 284 L38 250 Z" fill="#ffffff"/>
  ${gingham([[96, 150], [316, 176], [268, 284], [38, 250]], 9, k.c)}
  <path d="M38 250 L268 284 L266 292 L38 258 Z" fill="${k.dd}"/>
  <path d="M268 284 L316 176 L286 250 Z" fill="${k.d}"/>
  <path d="M96 150 L316 176 L268 284 L38 250 Z" stroke="${k.d}" stroke-width="3" fill="none"/>`,
  },
  basket: {
    colour: '#c8924a',
    // The handle and the red filling are painted before the body, which hides their lower parts.
    // The rim comes last and covers the tops of the woven strips.
    draw: (k: Inks) => `
  <path d="M106 170 Q180 56 254 170" stroke="${k.d}" stroke-width="13" fill="none"/>
  <path d="M122 166 Q142 128 176 158 Z" fill="#e05a47"/>
  <path d="M80 168 H280 L258 284 Q180 298 102 284 Z" fill="${k.c}"/>
  <path d="M88 196 H272 M93 222 H267 M98 248 H262 M102 272 H258" stroke="${k.dd}" stroke-width="3" stroke-opacity="0.45"/>
  <path d="M120 170 V284 M150 170 V290 M180 170 V292 M210 170 V290 M240 170 V284" stroke="${k.d}" stroke-width="4" stroke-dasharray="13 13" stroke-opacity="0.7"/>
  <path d="M74 158 H286 Q292 172 282 176 H78 Q68 172 74 158 Z" fill="${k.d}"/>`,
  },
  'roll-table': {
    colour: '#9a6b3f',
    // The slat lines fan out from the back edge at y 166 to the wider front edge at y 196, which
    // gives the top its depth. They need redrawing if either edge moves.
    draw: (k: Inks) => `
  <path d="M84 206 L270 290 M276 206 L90 290 M132 206 L236 276 M228 206 L124 276" stroke="#555555" stroke-width="7" stroke-linecap="round"/>
  <path d="M76 166 H284 L320 196 H40 Z" fill="${k.c}"/>
  <path d="M40 196 H320 V208 H40 Z" fill="${k.dd}"/>
  <path d="M102 166 L70 196 M128 166 L101 196 M154 166 L133 196 M180 166 V196 M206 166 L227 196 M232 166 L259 196 M258 166 L290 196" stroke="${k.d}" stroke-width="3"/>`,
  },
  'camp-chair': {
    colour: '#34495e',
    // The crossed legs start at y 226, behind the seat that reaches down to y 232, so the seat
    // must be painted after them to hide the joints.
    draw: (k: Inks) => `
  <path d="M112 226 L248 292 M248 226 L112 292" stroke="#444444" stroke-width="7" stroke-linecap="round"/>
  <path d="M112 88 L120 292 M248 88 L240 292" stroke="#444444" stroke-width="7" stroke-linecap="round"/>
  <path d="M118 96 H242 L236 200 H124 Z" fill="${k.c}"/>
  <path d="M130 118 H230" stroke="${k.l}" stroke-width="4"/>
  <path d="M98 196 H262 Q264 228 252 232 H108 Q96 228 98 196 Z" fill="${k.d}"/>
  <rect x="68" y="168" width="52" height="11" rx="5" fill="#444444"/>
  <rect x="240" y="168" width="52" height="11" rx="5" fill="#444444"/>
  <path d="M262 150 H298 L294 180 H266 Z" fill="${k.dd}"/>
  <rect x="270" y="134" width="20" height="24" rx="3" fill="#e74c3c"/>`,
  },
  cooler: {
    colour: '#1e88a8',
    // The carrying handle ends at y 136, inside the lid's span of 132 to 162. The lid is painted
    // later and hides both ends.
    draw: (k: Inks) => `
  <path d="M128 136 Q128 84 180 84 Q232 84 232 136" stroke="#333333" stroke-width="11" fill="none"/>
  <path d="M86 150 H274 L262 288 H98 Z" fill="${k.c}"/>
  <rect x="78" y="132" width="204" height="30" rx="10" fill="${k.d}"/>
  <path d="M84 164 H276" stroke="${k.ll}" stroke-width="3" stroke-dasharray="6 5"/>
  <rect x="116" y="190" width="128" height="70" rx="12" fill="${k.d}"/>
  <path d="M180 202 V248 M160 214 L200 236 M160 236 L200 214" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>`,
  },
  'bucket-hat': {
    colour: '#c9a46a',
    // The layers run from the chin cord through the brim to the crown, so the brim hides the
    // cord's upper ends and the crown hides the middle of the brim.
    draw: (k: Inks) => `
  <path d="M116 214 Q146 306 180 292 Q214 306 244 214" stroke="#5b4630" stroke-width="3" fill="none"/>
  <path d="M46 234 Q180 298 314 234 Q304 210 250 204 H110 Q56 210 46 234 Z" fill="${k.d}"/>
  <path d="M64 236 Q180 284 296 236" stroke="${k.ll}" stroke-width="2" stroke-dasharray="5 5" fill="none"/>
  <path d="M110 210 L124 124 Q180 100 236 124 L250 210 Q180 226 110 210 Z" fill="${k.c}"/>
  <ellipse cx="180" cy="124" rx="56" ry="14" fill="${k.l}"/>
  <path d="M114 188 Q180 202 246 188 L249 206 Q180 220 111 206 Z" fill="#5b4630"/>
  <circle cx="142" cy="156" r="4" fill="${k.dd}"/><circle cx="218" cy="156" r="4" fill="${k.dd}"/>`,
  },
  jacket: {
    colour: '#d9453b',
    // The sleeves and cuffs go under the body, which covers the shoulder seams. The hood is
    // painted after the body so that it lies over the collar.
    draw: (k: Inks) => `
  <path d="M120 112 L74 138 L50 270 L84 280 L108 172 Z" fill="${k.d}"/>
  <path d="M240 112 L286 138 L310 270 L276 280 L252 172 Z" fill="${k.d}"/>
  <path d="M50 262 L84 272 L82 282 L48 272 Z M310 262 L276 272 L278 282 L312 272 Z" fill="${k.dd}"/>
  <path d="M116 104 Q180 94 244 104 L258 288 H102 Z" fill="${k.c}"/>
  <path d="M136 108 Q138 62 180 58 Q222 62 224 108 Q180 122 136 108 Z" fill="${k.d}"/>
  <path d="M152 106 Q156 78 180 76 Q204 78 208 106 Q180 114 152 106 Z" fill="${k.dd}"/>
  <path d="M180 114 V288" stroke="#2b2b2b" stroke-width="4"/>
  <rect x="175" y="138" width="10" height="18" rx="2" fill="#dddddd"/>
  <path d="M122 226 L160 216 M238 226 L200 216" stroke="${k.dd}" stroke-width="4" stroke-linecap="round"/>
  <rect x="102" y="274" width="156" height="14" fill="${k.dd}"/>`,
  },
  flask: {
    colour: '#2c6e9b',
    // An id in an SVG belongs to the whole document. A picture holds one drawing beside the clip
    // path "card", so a new gradient needs an id that differs from that one.
    draw: (k: Inks) => `
  <defs><linearGradient id="steel" x1="0" x2="1"><stop offset="0" stop-color="#8f99a3"/><stop offset="0.35" stop-color="#e9edf0"/><stop offset="1" stop-color="#7d8791"/></linearGradient></defs>
  <path d="M222 134 Q266 136 266 172 Q266 210 222 212" stroke="#444444" stroke-width="11" fill="none"/>
  <rect x="136" y="112" width="88" height="178" rx="18" fill="url(#steel)"/>
  <rect x="136" y="246" width="88" height="16" fill="${k.c}"/>
  <path d="M130 74 H230 L226 120 H134 Z" fill="${k.c}"/>
  <ellipse cx="180" cy="74" rx="50" ry="9" fill="${k.l}"/>
  <rect x="130" y="116" width="100" height="8" rx="3" fill="${k.dd}"/>`,
  },
  stove: {
    colour: '#7f8c8d',
    // The flames are painted first, and the top plate and the dark burner ring then cover their
    // lower tips, so they seem to rise from the burner.
    draw: (k: Inks) => `
  <path d="M140 184 Q128 160 140 136 Q152 160 140 184 Z M170 186 Q156 150 170 116 Q184 150 170 186 Z M200 184 Q188 160 200 136 Q212 160 200 184 Z" fill="#4aa3ff"/>
  <path d="M170 184 Q164 164 170 146 Q176 164 170 184 Z" fill="#ffd166"/>
  <path d="M78 180 H282 L302 204 H58 Z" fill="${k.l}"/>
  <ellipse cx="170" cy="190" rx="46" ry="9" fill="#333333"/>
  <path d="M118 188 L106 176 M222 188 L234 176 M150 198 L146 210 M190 198 L194 210" stroke="#222222" stroke-width="5" stroke-linecap="round"/>
  <path d="M58 204 H302 L292 288 H68 Z" fill="${k.c}"/>
  <rect x="84" y="222" width="122" height="50" rx="6" fill="${k.d}"/>
  <circle cx="252" cy="246" r="19" fill="#222222"/>
  <path d="M252 232 V246" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`,
  },
  cutlery: {
    colour: '#3a8d5c',
    // The pieces all end at y 262, behind the case that spans 232 to 288. The case is painted
    // after them and hides the ends.
    draw: (k: Inks) => `
  <rect x="98" y="66" width="7" height="196" rx="3" fill="#c9a06a"/>
  <rect x="112" y="66" width="7" height="196" rx="3" fill="#c9a06a"/>
  <ellipse cx="156" cy="96" rx="17" ry="26" fill="${STEEL}"/>
  <rect x="152" y="112" width="8" height="150" rx="4" fill="${STEEL}"/>
  <path d="M194 70 V104 Q194 118 204 120 V262 H212 V120 Q222 118 222 104 V70 H217 V100 H212 V70 H204 V100 H199 V70 Z" fill="${STEEL}"/>
  <path d="M254 66 Q274 76 270 156 H256 Z" fill="${STEEL}"/>
  <rect x="254" y="150" width="12" height="112" rx="5" fill="${STEEL}"/>
  <rect x="72" y="232" width="216" height="56" rx="28" fill="${k.c}"/>
  <rect x="86" y="246" width="188" height="10" rx="5" fill="${k.l}" fill-opacity="0.5"/>`,
  },
  'fold-cup': {
    colour: '#8e5cc4',
    // The rings are painted from the bottom up and overlap by 2 units, as at y 234 to 236, so no
    // gap shows between them.
    draw: (k: Inks) => `
  <path d="M252 160 Q292 160 292 192 Q292 222 258 224" stroke="#555555" stroke-width="7" fill="none"/>
  <ellipse cx="180" cy="282" rx="52" ry="10" fill="${k.dd}"/>
  <path d="M128 282 L122 234 H238 L232 282 Z" fill="${k.c}"/>
  <path d="M120 236 L114 190 H246 L240 236 Z" fill="${k.l}"/>
  <path d="M112 192 L106 146 H254 L248 192 Z" fill="${k.c}"/>
  <ellipse cx="180" cy="146" rx="74" ry="15" fill="${k.d}"/>
  <ellipse cx="180" cy="146" rx="64" ry="10" fill="${k.dd}"/>`,
  },
  lantern: {
    colour: '#d4a017',
    // The glow is a translucent disc painted first, so it tints the background and leaves the
    // lantern's own colours alone.
    draw: (k: Inks) => `
  <circle cx="180" cy="180" r="118" fill="#ffd36b" fill-opacity="0.28"/>
  <path d="M150 100 Q150 64 180 64 Q210 64 210 100" stroke="#444444" stroke-width="8" fill="none"/>
  <path d="M130 112 Q180 84 230 112 V124 H130 Z" fill="${k.dd}"/>
  <rect x="138" y="122" width="84" height="118" rx="30" fill="#ffe8a3"/>
  <ellipse cx="180" cy="180" rx="24" ry="40" fill="#fffbe6"/>
  <path d="M150 124 V238 M210 124 V238" stroke="${k.dd}" stroke-width="4"/>
  <path d="M126 240 H234 L242 282 H118 Z" fill="${k.dd}"/>
  <circle cx="180" cy="262" r="7" fill="${k.l}"/>`,
  },
  headlamp: {
    colour: '#e67e22',
    // The beam fades from 0.9 opacity to nothing across the width of its shape. The lamp housing
    // is painted over the beam's narrow end, so the light seems to come out of it.
    draw: (k: Inks) => `
  <defs><linearGradient id="beam" x1="0" x2="1"><stop offset="0" stop-color="#fff2a8" stop-opacity="0.9"/><stop offset="1" stop-color="#fff2a8" stop-opacity="0"/></linearGradient></defs>
  <path d="M200 224 L350 160 V300 Z" fill="url(#beam)"/>
  <path d="M64 170 Q64 114 180 114 Q296 114 296 170" stroke="${k.dd}" stroke-width="18" fill="none"/>
  <path d="M64 170 Q64 228 180 228 Q296 228 296 170" stroke="${k.c}" stroke-width="18" fill="none"/>
  <rect x="136" y="192" width="88" height="62" rx="18" fill="#333333"/>
  <circle cx="180" cy="223" r="21" fill="#fff7cc" stroke="#999999" stroke-width="4"/>
  <rect x="216" y="200" width="12" height="10" rx="3" fill="#d64541"/>`,
  },
  speaker: {
    colour: '#2d3e50',
    draw: (k: Inks) => {
      const dots = [];
      // The grille is 5 rows by 10 columns, 50 dots: y runs from 172 to 228 and x from 112 to 238,
      // since the next steps, 242 and 252, pass the limits.
      for (let y = 172; y <= 240; y += 14) for (let x = 112; x <= 248; x += 14) dots.push(`<circle cx="${x}" cy="${y}" r="4"/>`);
      // The dots carry no colour of their own and take it from the group around them.
      return `
  <path d="M236 150 Q252 96 296 116" stroke="#222222" stroke-width="8" fill="none"/>
  <rect x="66" y="148" width="228" height="114" rx="57" fill="${k.c}"/>
  <rect x="66" y="148" width="44" height="114" rx="22" fill="${k.dd}"/>
  <rect x="250" y="148" width="44" height="114" rx="22" fill="${k.dd}"/>
  <g fill="${k.l}">${dots.join('')}</g>
  <rect x="140" y="140" width="22" height="10" rx="4" fill="#1abc9c"/><rect x="198" y="140" width="22" height="10" rx="4" fill="#1abc9c"/>`;
    },
  },
} satisfies Record<string, { colour: string; draw: (k: Inks) => string }>;

/**
 * The satisfies check keeps the literal keys, so this is the union of the drawings' names and
 * grows with each new entry.
 */
export type DrawingName = keyof typeof DRAWINGS;

// the background tint of each catalogue type, in the order the types first appear
const TINTS = ['#e8f3ec', '#e6edf7', '#fbeee4', '#efe8f7', '#f8e6e4', '#f7f1dc'];

/** A product's look on a 360 × 360 canvas: its drawing with a soft shadow on the ground. */
export function drawingOf(name: DrawingName): string {
  const { colour, draw } = DRAWINGS[name];
  // The result is a fragment without an svg root, for the caller to place and scale. The shadow
  // comes first so the product stands on it, and it moves with the product in the turned and
  // enlarged views.
  return `<ellipse cx="180" cy="292" rx="132" ry="13" fill="#000000" fill-opacity="0.08"/>${draw(inks(colour))}`;
}

/** A product's picture: its drawing on its type's tint; no words, the tile names the product. */
function productSvg(drawing: DrawingName, tint: string): string {
  // Drawing units equal pixels here. The pale disc lies between the tint and the product, so the
  // product stands out even where its colour is close to the tint.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect width="${SIZE}" height="${SIZE}" fill="${tint}"/>
  <circle cx="180" cy="190" r="150" fill="#ffffff" fill-opacity="0.55"/>
  ${drawingOf(drawing)}
</svg>`;
}

/** The feature a description picture shows: the clauses of the description in turn. */
function captionOf(product: SeedProduct, index: number): string {
  // Only the full-width comma, full stop and semicolon divide clauses. The filter drops the empty
  // piece after a closing mark, so "轻便，防水。" gives two clauses, not three.
  const clauses = product.Description.split(/[，。；]/).filter(Boolean);
  // More pictures than clauses start again from the first: with two clauses, index 2 shows clause
  // 0. The description must hold at least one clause, since a remainder by zero picks nothing.
  return clauses[index % clauses.length];
}

/** Each description picture shows the product closer and from another side. */
const VIEWS = ['', 'translate(-144 -150) scale(1.8)', 'translate(360 0) scale(-1 1)', 'translate(-72 -200) scale(1.6)', 'translate(-200 -160) scale(1.6)'];

/** One description picture: the product in a view of its own, a feature of it and its place in the set. */
function detailSvg(product: SeedProduct, drawing: DrawingName, tint: string, index: number): string {
  // The plain colour serves the bar beside the caption and the counter; drawingOf works out the
  // shades for itself.
  const { colour } = DRAWINGS[drawing];
  // a long feature is set smaller rather than run off the picture
  const caption = captionOf(product, index);
  // The picture is 720 × 960 pixels over a 360 × 480 viewBox, so the coordinates stay in drawing
  // units. The clip sits on the outer group, outside the view's transform, and cuts enlarged views
  // at the card's edge. View 1 maps the point (180, 190) to (180, 192), so it enlarges about the
  // middle. The caption is set at 26 up to a width of 264; one measuring 330 gets 26 × 264 / 330 =
  // 20.8.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE * DETAIL_SCALE}" height="${DETAIL_HEIGHT * DETAIL_SCALE}" viewBox="0 0 ${SIZE} ${DETAIL_HEIGHT}">
  <defs><clipPath id="card"><rect x="20" y="20" width="320" height="320" rx="18"/></clipPath></defs>
  <rect width="${SIZE}" height="${DETAIL_HEIGHT}" fill="#ffffff"/>
  <g clip-path="url(#card)">
    <rect x="20" y="20" width="320" height="320" fill="${tint}"/>
    <g transform="translate(20 20) scale(0.8889)"><g transform="${VIEWS[index % VIEWS.length]}">${drawingOf(drawing)}</g></g>
  </g>
  <rect x="40" y="366" width="6" height="30" rx="3" fill="${colour}"/>
  ${lettering(caption, { x: 58, y: 392, size: Math.min(26, (26 * 264) / textWidth(caption, 26)), fill: '#333333', bold: true })}
  ${lettering(product.Name, { x: 58, y: 430, size: 17, fill: '#999999' })}
  ${lettering(`${index + 1}/${product.details}`, { x: 320, y: 430, size: 17, fill: colour, anchor: 'end' })}
</svg>`;
}

/** Every text the catalogue's pictures draw (glyphs.ts must hold their characters). */
export function catalogueTexts(products: readonly SeedProduct[]): string[] {
  // These are the same three texts detailSvg letters, so a change to its words must be made here
  // too. A product with 2 description pictures adds six strings, repeats included, and one with
  // none adds nothing.
  return products.flatMap((p) =>
    Array.from({ length: p.details }, (_, i) => [captionOf(p, i), p.Name, `${i + 1}/${p.details}`]).flat(),
  );
}

/**
 * Turns a drawing into a stored picture. The name is taken from the encoded bytes, so a change to
 * the drawing or to the quality gives a new file name.
 */
async function jpeg(svg: string): Promise<SeedPicture> {
  // loaded here, not at start: only seeding draws these
  const { default: sharp } = await import('sharp');
  // JPEG has no transparency, so the drawing is laid on white before it is encoded.
  const bytes = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 75 }).toBuffer();
  // 32 hex digits keep 128 bits of the hash. Equal bytes get equal names, which is what
  // allPictures and writePictures rely on.
  return { name: `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`, bytes };
}

/** Draws every picture of the catalogue at once. */
export async function drawCatalogue(products: readonly SeedProduct[]): Promise<CataloguePictures> {
  // A Set keeps the order of first appearance, which decides each type's tint. Reordering the
  // products can therefore change tints, and with them the file names.
  const types = [...new Set(products.map((p) => p.TypeName))];
  // The map starts all products' work at once. An error thrown inside becomes a rejected promise
  // and surfaces at the Promise.all below.
  const jobs = products.map(async (product) => {
    // With six tints, a seventh type has index 6 and takes the first tint again.
    const tint = TINTS[types.indexOf(product.TypeName) % TINTS.length];
    // An empty string and a single space both count as having no picture.
    const drawing = product.picture !== '' && product.picture !== ' ' ? product.picture : null;
    // A product without a drawing passes as long as it asks for no description pictures; it then
    // ends up in neither map.
    if (!drawing && product.details) throw new Error(`${product.ProductNo}: description pictures show the product's drawing`);
    // Promise.all keeps the order of its list whichever picture finishes first, so the details
    // stay in display order. The null holds the first place when there is no drawing, so that no
    // detail is taken for the small picture.
    const [small, ...details] = await Promise.all([
      drawing ? jpeg(productSvg(drawing, tint)) : null,
      ...(drawing ? Array.from({ length: product.details }, (_, i) => jpeg(detailSvg(product, drawing, tint, i))) : []),
    ]);
    // The cast drops the null that the mixed list allows by type; only its first place can hold
    // one.
    return { product, small, details: details as SeedPicture[] };
  });
  const drawn: CataloguePictures = { small: new Map(), details: new Map() };
  // The maps are filled after all the work has succeeded, in product order. One failed picture
  // rejects the whole call, and no partial catalogue is returned.
  for (const { product, small, details } of await Promise.all(jobs)) {
    if (small) drawn.small.set(product.ProductNo, small);
    if (details.length) drawn.details.set(product.ProductNo, details);
  }
  return drawn;
}

/** Every picture once, whatever products share it. */
export function allPictures(drawn: CataloguePictures): SeedPicture[] {
  const byName = new Map<string, SeedPicture>();
  // A later picture of the same name replaces an earlier one with the same content, so which of
  // them stays makes no difference.
  for (const pic of [...drawn.small.values(), ...[...drawn.details.values()].flat()]) byName.set(pic.name, pic);
  return [...byName.values()];
}

/**
 * Writes the pictures into the files folder before their rows are committed, as uploads are: under a
 * temporary name, synced, then renamed, so a crash leaves only what the start-up tidy removes. A file
 * already there with its size is the same picture (the name is its hash) and is left alone.
 */
export async function writePictures(filesDir: string, pictures: readonly SeedPicture[]): Promise<void> {
  // With recursive set, a folder that already exists is no error, and missing parents are made
  // too.
  mkdirSync(filesDir, { recursive: true });
  // The pictures are written side by side. The first failure rejects the call while the other
  // writes may still be running.
  await Promise.all(
    pictures.map(async ({ name, bytes }) => {
      const path = join(filesDir, name);
      // A failed stat, as for a missing file, counts as absent and leads to a write.
      const present = await stat(path).catch(() => null);
      // The length is compared as well as the name, so a file cut short under the right name is
      // written again.
      if (present?.isFile() && present.size === bytes.length) return;
      // a name of its own, so two seeds of one folder at once never write into each other's file
      const partial = `${path}.${randomUUID()}.part`;
      // The temporary file lies in the same folder, so the rename stays within one file system.
      // The write has to finish before the rename, or the final name could point at incomplete
      // content.
      await writeSynced(partial, bytes);
      // When the rename fails, the temporary file is removed and the first error passed on; a
      // failure of that removal is swallowed so it cannot hide the cause.
      await rename(partial, path).catch(async (err: unknown) => {
        await unlink(partial).catch(() => undefined);
        throw err;
      });
    }),
  );
}
