/*
 * These tests pin the arithmetic of the painter without a browser canvas: brush size steps,
 * viewport rounding and scrolling, and flood fill on small hand-made pixel arrays. Each case gives
 * exact expected numbers, so a change in rounding, clamping or tolerance shows up as a wrong
 * value. The flood fill cases run both through the one-call form and through finding and writing
 * as separate steps.
 */
import { describe, expect, it } from 'vitest';
import { bodySide, resizeOffset, roundHalfUp, zoomFactor, zoomedScroll } from './geometry.ts';
import { colorDistance, findFillArea, floodFill } from './tools/floodFill.ts';
import { clampToolSize, steppedSize } from './tools/sizeSteps.ts';

describe('size steps', () => {
  // A step goes to the next mark rather than adding a fixed amount: 12 goes down to 10, 101 up to
  // 125 and 960 up to 1000. At a boundary the direction matters, as 9 rises by 1 but 10 by 5. Both
  // ends hold: 1 and 1000 stay.
  it.each([
    [4, 'up', 5],
    [9, 'up', 10],
    [10, 'up', 15],
    [12, 'down', 10],
    [10, 'down', 5],
    [300, 'down', 200],
    [250, 'up', 300],
    [300, 'up', 400],
    [101, 'up', 125],
    [1, 'down', 1],
    [1000, 'up', 1000],
    [960, 'up', 1000],
  ] as const)('%i %s gives %i', (size, direction, expected) => {
    expect(steppedSize(size, direction)).toBe(expected);
  });

  it.each([
    [0, 1],
    [-5, 1],
    [1001, 1000],
    [37, 37],
  ])('clamps %i to %i', (size, expected) => expect(clampToolSize(size)).toBe(expected));
});

describe('viewport rules', () => {
  // Halves go towards positive infinity, so -1.5 gives -1. Since toBe tells 0 from -0, the result
  // for -0.5 must be plain 0, which Math.round alone would not return.
  it.each([
    [2.5, 3],
    [-0.5, 0],
    [-1.5, -1],
    [1.49, 1],
  ])('rounds %f half up to %i', (value, expected) => expect(roundHalfUp(value)).toBe(expected));

  // The offset is half the difference, rounded half up: (8 − 5) / 2 = 1.5 gives 2, while (5 − 8) /
  // 2 = -1.5 gives -1.
  it.each([
    [512, 640, 64],
    [512, 480, -16],
    [5, 8, 2],
    [8, 5, -1],
  ])('centres content of %i in %i at offset %i', (from, to, offset) =>
    expect(resizeOffset(from, to)).toBe(offset),
  );

  it('keeps 100 px of a large canvas in view, all of a small one', () => {
    // The margin on each side is the viewport less what must stay visible: 800 − 100 = 700 here,
    // 800 − 40 = 760 below.
    expect(bodySide(800, 2000)).toBe(700 * 2 + 2000);
    expect(bodySide(800, 40)).toBe(760 * 2 + 40);
  });

  it('zooms out by 1 / (1 − d) and in by 1 + d', () => {
    expect(zoomFactor(0.5)).toBe(1.5);
    expect(zoomFactor(-0.5)).toBeCloseTo(1 / 1.5, 12);
  });

  it('scrolls so that the pixel under the point stays: a 400 px canvas doubled about its left quarter', () => {
    // Viewport 800 wide; body (800 − 100) × 2 + 400 = 1800; scrolled to 500, the canvas sits at 700 − 500 = 200.
    const scroll = zoomedScroll({
      scroll: 500,
      scrollSize: 1800,
      clientSize: 800,
      displayed: 400,
      next: 800,
      position: 200,
      point: 300,
    });
    // Canvas left after: margin 700 − scroll; the point's canvas fraction 1/4 must land at 300 again.
    expect(700 - scroll + 800 / 4).toBe(300);
  });
});

describe('flood fill', () => {
  /** A 4 × 1 row of grey levels, opaque. */
  function row(...levels: number[]): Uint8ClampedArray {
    return new Uint8ClampedArray(levels.flatMap((level) => [level, level, level, 255]));
  }
  const red = [255, 0, 0, 255] as const;
  const levelsOf = (data: Uint8ClampedArray) =>
    Array.from({ length: data.length / 4 }, (_, i) => data[i * 4]);

  // With tolerance 0 the last 10 stays, although it equals the clicked pixel, because the 11 cuts
  // it off.
  it.each([
    { tolerance: 0, levels: [10, 10, 11, 10], filled: [255, 255, 11, 10] },
    { tolerance: 1, levels: [10, 10, 11, 10], filled: [255, 255, 255, 255] },
    // Each neighbour is compared with the clicked pixel, not with the one it came from.
    { tolerance: 5, levels: [10, 14, 18, 10], filled: [255, 255, 18, 10] },
  ])('tolerance $tolerance over $levels fills $filled', ({ tolerance, levels, filled }) => {
    const data = row(...levels);
    const rect = floodFill(data, 4, 1, 0, 0, red, tolerance);
    expect(levelsOf(data)).toEqual(filled);
    // The width can be read from the last 255 because each fill starts at column 0 and is
    // unbroken.
    expect(rect).toEqual({ x: 0, y: 0, width: filled.lastIndexOf(255) + 1, height: 1 });
  });

  it('measures the distance as the largest channel difference, alpha included', () => {
    const data = new Uint8ClampedArray([10, 20, 30, 40]);
    expect(colorDistance(data, 0, new Uint8ClampedArray([12, 20, 25, 40]))).toBe(5);
    expect(colorDistance(data, 0, new Uint8ClampedArray([10, 20, 30, 0]))).toBe(40);
  });

  it('does nothing outside the area, and finds the area before anything is written', () => {
    const data = row(1, 1, 2, 1);
    expect(findFillArea(data, 4, 1, 4, 0, 0)).toBeUndefined();
    // The search starts at column 1 and must also extend left to column 0, giving width 2.
    const area = findFillArea(data, 4, 1, 1, 0, 0)!;
    expect(levelsOf(data)).toEqual([1, 1, 2, 1]);
    expect(area).toMatchObject({
      rect: { x: 0, y: 0, width: 2, height: 1 },
      coversRect: true,
      wasUniform: true,
    });
    area.write(red);
    expect(levelsOf(data)).toEqual([255, 255, 2, 1]);
    // The 2 joins only through the tolerance of 1, so the row is covered but not uniform.
    expect(findFillArea(row(1, 1, 2, 1), 4, 1, 0, 0, 1)).toMatchObject({
      coversRect: true,
      wasUniform: false,
    });
  });

  it('tells a fill that leaves holes in its rectangle', () => {
    // 3 × 3 with a different middle pixel: the ring is filled, the middle is not.
    const data = new Uint8ClampedArray(9 * 4);
    // Pixel 4 is row 1, column 1; its alpha alone sets it apart, leaving 8 of 9 pixels filled.
    data[4 * 4 + 3] = 255;
    expect(findFillArea(data, 3, 3, 0, 0, 0)).toMatchObject({
      rect: { x: 0, y: 0, width: 3, height: 3 },
      coversRect: false,
    });
  });
});
