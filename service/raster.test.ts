/*
 * Checks the rasteriser from path data to pixels on shapes small enough to work out by hand. Path
 * text goes through `contours`, for lines also through `strokeContours`, and then through
 * `coverage`. The results are compared as grids of shares, or as total areas where curves make
 * single pixels awkward to predict. The last test paints on a canvas, where the order of painting
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { contours, coverage, GreyCanvas, strokeContours } from './raster';

/** The coverage of a shape on a small canvas, row by row, rounded to hundredths. */
function shares(d: string, width: number, height: number, stroke?: number): number[][] {
  const shape = stroke === undefined ? contours(d) : strokeContours(contours(d), stroke);
  // `at` answers 0 outside the shape's own box, so the grid below can ask for every pixel of the
  // canvas.
  const cover = coverage(shape, width, height);
  return Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => Math.round(cover.at(x, y) * 100) / 100));
}

/** The area a shape covers on a canvas, in pixels. */
const area = (d: string, width: number, height: number, stroke?: number) =>
  coverage(stroke === undefined ? contours(d) : strokeContours(contours(d), stroke), width, height).values.reduce((a, b) => a + b, 0);

describe('coverage', () => {
  // Each case is a name, a path and the share of each pixel on a 4 × 4 canvas. In the case with
  // the hole the two windings cancel to 0 inside it; where two contours turn the same way the sum
  // reaches 2 and is capped at 1.
  it.each([
    [
      'a square on the pixel grid fills its pixels whole',
      'M1 1L3 1L3 3L1 3Z',
      [
        [0, 0, 0, 0],
        [0, 1, 1, 0],
        [0, 1, 1, 0],
        [0, 0, 0, 0],
      ],
    ],
    [
      'a square half a pixel off shades its sides by half and its corners by a quarter',
      'M0.5 0.5L2.5 0.5L2.5 2.5L0.5 2.5Z',
      [
        [0.25, 0.5, 0.25, 0],
        [0.5, 1, 0.5, 0],
        [0.25, 0.5, 0.25, 0],
        [0, 0, 0, 0],
      ],
    ],
    [
      'a diagonal edge halves the pixels it cuts corner to corner',
      'M0 0L4 0L0 4Z',
      [
        [1, 1, 1, 0.5],
        [1, 1, 0.5, 0],
        [1, 0.5, 0, 0],
        [0.5, 0, 0, 0],
      ],
    ],
    [
      'a hole turning the other way stays empty',
      'M0 0L4 0L4 4L0 4ZM1 1L1 3L3 3L3 1Z',
      [
        [1, 1, 1, 1],
        [1, 0, 0, 1],
        [1, 0, 0, 1],
        [1, 1, 1, 1],
      ],
    ],
    [
      'two contours turning the same way count once where they overlap',
      'M0 0L3 0L3 3L0 3ZM1 1L4 1L4 4L1 4Z',
      [
        [1, 1, 1, 0],
        [1, 1, 1, 1],
        [1, 1, 1, 1],
        [0, 1, 1, 1],
      ],
    ],
    [
      'a shape wider than the picture fills its rows and does not spill into the next',
      'M-10 1L30 1L30 2L-10 2Z',
      [
        [0, 0, 0, 0],
        [1, 1, 1, 1],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ],
    ],
    [
      'a shape reaching past the right border leaves the next row empty',
      'M2 0L9 0L9 2L2 2Z',
      [
        [0, 0, 1, 1],
        [0, 0, 1, 1],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ],
    ],
  ])('%s', (_, d, expected) => {
    expect(shares(d, 4, 4)).toEqual(expected);
  });

  it('covers the area of a curved shape', () => {
    // a circle of radius 10 as four cubic arcs, and a quadratic lens
    const k = 10 * 0.5523;
    // The handles lie k = 5.523 from the ends of each arc, at 15.523 and 4.477, which brings a
    // cubic very near a quarter circle.
    const circle = `M20 10C20 ${10 + k} ${10 + k} 20 10 20C${10 - k} 20 0 ${10 + k} 0 10C0 ${10 - k} ${10 - k} 0 10 0C${10 + k} 0 20 ${10 - k} 20 10Z`;
    // Two digits allow a difference below 0.005, here about 1.6 of 314 pixels.
    expect(area(circle, 20, 20) / (Math.PI * 100)).toBeCloseTo(1, 2);
    // a parabola's segment has 2/3 of the area of its box: 12 wide, 6 high (the control point 12 up)
    expect(area('M2 14Q8 2 14 14Z', 20, 20) / 48).toBeCloseTo(1, 2);
  });

  it('refuses path commands it does not draw', () => {
    // In turn: an arc, a relative command, a line before any M, and an L with its y missing. The
    // path is also the message, so a failure names the one that got through.
    for (const d of ['M0 0A5 5 0 0 1 10 10Z', 'M0 0l5 5Z', 'L5 5', 'M0 0L5']) expect(() => contours(d), d).toThrow(/path data/);
  });
});

describe('strokes', () => {
  it('draws a straight line a pixel wide across the two rows it straddles', () => {
    // The outline runs from y = 1.5 to 2.5, half in each row, and from x = 1 to 5, with nothing
    // added beyond the ends. The point in the middle must not change the width.
    const half = [0, 0.5, 0.5, 0.5, 0.5, 0];
    expect(shares('M1 2L3 2L5 2', 6, 4, 1)).toEqual([Array(6).fill(0), half, half, Array(6).fill(0)]);
  });

  it('mitres a corner: both arms stay a pixel wide up to it', () => {
    // The corner at (5, 1) is offset by half a pixel each way, to (5.5, 0.5) outside and (4.5,
    // 1.5) inside. So the pixel at (5, 0) is covered by a quarter, and the one at (4, 1) lacks
    // only a quarter.
    expect(shares('M1 1L5 1L5 5', 7, 6, 1)).toEqual([
      [0, 0.5, 0.5, 0.5, 0.5, 0.25, 0],
      [0, 0.5, 0.5, 0.5, 0.75, 0.5, 0],
      [0, 0, 0, 0, 0.5, 0.5, 0],
      [0, 0, 0, 0, 0.5, 0.5, 0],
      [0, 0, 0, 0, 0.5, 0.5, 0],
      [0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  it('keeps a bending line as wide as a straight one', () => {
    // an arc of a noise curve: as long as its path, one pixel wide
    const d = 'M2 30C40 2 80 2 118 30';
    const line = contours(d)[0];
    // `slice(1)` shifts the index by one, so `line[k]` is the point before `q`.
    const length = line.slice(1).reduce((sum, q, k) => sum + Math.hypot(q[0] - line[k][0], q[1] - line[k][1]), 0);
    // Area divided by length is the mean width, which drops below 1 if the joints pinch the line.
    expect(area(d, 120, 40, 1) / length).toBeCloseTo(1, 2);
  });
});

describe('GreyCanvas', () => {
  it('lays each shape over what is painted, by its coverage', () => {
    const canvas = new GreyCanvas(4, 1);
    canvas.paint(contours('M0 0L2 0L2 1L0 1Z'), 0);
    canvas.paint(contours('M1.5 0L4 0L4 1L1.5 1Z'), 100);
    // The second shape covers half of pixel 1, which is black by then: 0 + (100 - 0) × 0.5 = 50.
    // Pixels 2 and 3 are covered whole and go from white to 100.
    expect([...canvas.pixels]).toEqual([0, 50, 100, 100]);
  });
});
