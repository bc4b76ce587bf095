// Grey shapes on a white canvas, each pixel shaded by the exact share of its square inside the
// shape: enough for the verify code's glyph outlines and noise curves, without an image library
// (and the tens of MB its native code keeps in the serving process).

type Point = readonly [number, number];

// curves are cut into lines that stray at most this far (px) from them
const FLATNESS = 0.025;

/**
 * The contours of SVG path data, curves cut into short lines. Absolute M, L, Q, C and Z only: the
 * commands svg-captcha writes; anything else throws rather than drawing the wrong shape.
 */
export function contours(d: string): Point[][] {
  const tokens = d.match(/[A-Za-z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  const out: Point[][] = [];
  let contour: Point[] = [];
  let i = 0;
  let command = '';
  const num = (): number => {
    const value = Number(tokens[i++]);
    if (Number.isNaN(value)) throw new Error(`path data "${d.slice(0, 40)}": a number is missing`);
    return value;
  };
  const at = (): Point => {
    const last = contour.at(-1);
    if (!last) throw new Error(`path data "${d.slice(0, 40)}": a line before any M`);
    return last;
  };
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i])) command = tokens[i++];
    switch (command) {
      case 'M':
        contour = [[num(), num()]];
        out.push(contour);
        // further pairs after M are lines
        command = 'L';
        break;
      case 'L':
        at();
        contour.push([num(), num()]);
        break;
      case 'Q': {
        const p0 = at();
        const c: Point = [num(), num()];
        const p: Point = [num(), num()];
        // the same curve as a cubic one
        cubic(contour, p0, [p0[0] + (2 / 3) * (c[0] - p0[0]), p0[1] + (2 / 3) * (c[1] - p0[1])], [p[0] + (2 / 3) * (c[0] - p[0]), p[1] + (2 / 3) * (c[1] - p[1])], p);
        break;
      }
      case 'C': {
        const p0 = at();
        cubic(contour, p0, [num(), num()], [num(), num()], [num(), num()]);
        break;
      }
      case 'Z':
        // every contour is filled closed; a new one starts only with M
        if (contour.length > 0) contour = [contour[0]];
        break;
      default:
        throw new Error(`path data "${d.slice(0, 40)}": command "${command}" is not drawn`);
    }
  }
  return out.filter((c) => c.length > 1);
}

function cubic(into: Point[], p0: Point, p1: Point, p2: Point, p3: Point): void {
  // Wang's bound: this many equal steps keep every line within FLATNESS of the curve
  const dd = Math.max(
    Math.hypot(p0[0] - 2 * p1[0] + p2[0], p0[1] - 2 * p1[1] + p2[1]),
    Math.hypot(p1[0] - 2 * p2[0] + p3[0], p1[1] - 2 * p2[1] + p3[1]),
  );
  const steps = Math.max(1, Math.ceil(Math.sqrt((0.75 * dd) / FLATNESS)));
  for (let s = 1; s <= steps; s++) {
    const t = s / steps;
    const u = 1 - t;
    const [a, b, c, e] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
    into.push([a * p0[0] + b * p1[0] + c * p2[0] + e * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + e * p3[1]]);
  }
}

/**
 * The outline of a line `width` wide along each polyline: one closed contour down one side and back
 * up the other, the corners mitred. The noise curves bend gently, so the outline never crosses itself.
 */
export function strokeContours(lines: Point[][], width: number): Point[][] {
  const out: Point[][] = [];
  for (const line of lines) {
    const points = line.filter((p, k) => k === 0 || p[0] !== line[k - 1][0] || p[1] !== line[k - 1][1]);
    if (points.length < 2) continue;
    // the unit normal of each piece
    const normals = points.slice(1).map((q, k): Point => {
      const p = points[k];
      const length = Math.hypot(q[0] - p[0], q[1] - p[1]);
      return [-(q[1] - p[1]) / length, (q[0] - p[0]) / length];
    });
    const offsets = points.map((_, k): Point => {
      const [a, b] = [normals[Math.max(0, k - 1)], normals[Math.min(normals.length - 1, k)]];
      const [mx, my] = [a[0] + b[0], a[1] + b[1]];
      // the mitre: along the sum of the two normals, as far as keeps each side width / 2 from its
      // piece (that sum times width / |a + b|²), and at most `width` out at the sharpest turns
      const scale = width / Math.max(mx * mx + my * my, 1);
      return [mx * scale, my * scale];
    });
    out.push([
      ...points.map((p, k): Point => [p[0] + offsets[k][0], p[1] + offsets[k][1]]),
      ...points.map((p, k): Point => [p[0] - offsets[k][0], p[1] - offsets[k][1]]).reverse(),
    ]);
  }
  return out;
}

/** How much of each pixel's square a shape covers, over the part of the picture the shape reaches. */
export class Coverage {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
    readonly values: Float32Array,
  ) {}

  /** The share (0..1) at pixel x, y of the picture. */
  at(x: number, y: number): number {
    const [cx, cy] = [x - this.left, y - this.top];
    return cx < 0 || cy < 0 || cx >= this.width || cy >= this.height ? 0 : this.values[cy * this.width + cx];
  }
}

/**
 * The share of each pixel's square inside the closed contours. Each edge adds the signed area it
 * sweeps to the cells it crosses, and a running sum along the row gives the covered area there: exact
 * for contours that do not overlap, and holes (contours turning the other way) stay empty. Where two
 * contours turning the same way overlap, a pixel covered by both counts once, as SVG fills it; one
 * covered partly by each counts their shares added. The glyph outlines do not overlap, so they meet
 * the second case only in specks.
 */
export function coverage(shape: Point[][], pictureWidth: number, pictureHeight: number): Coverage {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const contour of shape) {
    for (const [x, y] of contour) {
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  const left = Math.max(0, Math.floor(minX));
  const top = Math.max(0, Math.floor(minY));
  const width = Math.max(0, Math.min(pictureWidth, Math.ceil(maxX)) - left);
  const height = Math.max(0, Math.min(pictureHeight, Math.ceil(maxY)) - top);
  const values = new Float32Array(width * height);
  if (width === 0 || height === 0) return new Coverage(left, top, width, height, values);
  // two cells more per row: what an edge at the right border adds lands there, outside the picture
  const stride = width + 2;
  const acc = new Float32Array(stride * height);
  for (const contour of shape) {
    for (let k = 0; k < contour.length; k++) {
      const p = contour[k];
      const q = contour[(k + 1) % contour.length];
      edge(acc, stride, width, height, [p[0] - left, p[1] - top], [q[0] - left, q[1] - top]);
    }
  }
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let x = 0; x < width; x++) {
      sum += acc[y * stride + x];
      values[y * width + x] = Math.min(1, Math.abs(sum));
    }
  }
  return new Coverage(left, top, width, height, values);
}

function edge(acc: Float32Array, stride: number, width: number, height: number, from: Point, to: Point): void {
  if (from[1] === to[1]) return;
  const dir = from[1] < to[1] ? 1 : -1;
  const [p0, p1] = dir === 1 ? [from, to] : [to, from];
  // left of the picture an edge still sets the winding of the whole row: it counts at x = 0
  const clampX = (x: number) => Math.min(width, Math.max(0, x));
  const dxdy = (p1[0] - p0[0]) / (p1[1] - p0[1]);
  const yEnd = Math.min(height, Math.ceil(p1[1]));
  for (let y = Math.max(0, Math.floor(p0[1])); y < yEnd; y++) {
    const top = Math.max(y, p0[1]);
    const bottom = Math.min(y + 1, p1[1]);
    const dy = bottom - top;
    if (dy <= 0) continue;
    const d = dy * dir;
    const xa = clampX(p0[0] + (top - p0[1]) * dxdy);
    const xb = clampX(p0[0] + (bottom - p0[1]) * dxdy);
    const [x0, x1] = xa < xb ? [xa, xb] : [xb, xa];
    const row = y * stride;
    const i0 = Math.floor(x0);
    const i1 = Math.ceil(x1);
    if (i1 <= i0 + 1) {
      // within one cell: the part of it right of the edge's mean x gets the area
      const xm = 0.5 * (x0 + x1) - i0;
      acc[row + i0] += d * (1 - xm);
      acc[row + i0 + 1] += d * xm;
    } else {
      // across cells: a triangle in the first, equal slices between, the rest in the last
      const s = 1 / (x1 - x0);
      const f0 = x0 - i0;
      const a0 = 0.5 * s * (1 - f0) * (1 - f0);
      const f1 = x1 - i1 + 1;
      const am = 0.5 * s * f1 * f1;
      acc[row + i0] += d * a0;
      if (i1 === i0 + 2) {
        acc[row + i0 + 1] += d * (1 - a0 - am);
      } else {
        const a1 = s * (1.5 - f0);
        acc[row + i0 + 1] += d * (a1 - a0);
        for (let i = i0 + 2; i < i1 - 1; i++) acc[row + i] += d * s;
        const a2 = a1 + (i1 - i0 - 3) * s;
        acc[row + i1 - 1] += d * (1 - a2 - am);
      }
      acc[row + i1] += d * am;
    }
  }
}

/** A grey picture, white at first; shapes are laid over it in the order they are painted. */
export class GreyCanvas {
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height).fill(255);
  }

  /** Lays `grey` (0 black .. 255 white) over the canvas where the contours cover it. */
  paint(shape: Point[][], grey: number): void {
    const cover = coverage(shape, this.width, this.height);
    for (let y = 0; y < cover.height; y++) {
      for (let x = 0; x < cover.width; x++) {
        const i = (cover.top + y) * this.width + cover.left + x;
        this.pixels[i] += (grey - this.pixels[i]) * cover.values[y * cover.width + x];
      }
    }
  }
}
