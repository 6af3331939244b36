/*
 * Pins down the pure arithmetic behind the gallery without rendering it: tile styles, zoom steps,
 * drag pictures, column wrapping and the range of tiles to draw. The expected values are worked
 * out by hand, so a changed threshold or rounding shows up here first.
 */
import { describe, expect, it } from 'vitest';
import {
  ZOOM_IN_LIMIT,
  ZOOM_OUT_LIMIT,
  dragThumbnailSize,
  getItemStyle,
  zoomedIn,
  zoomedOut,
} from './itemStyle.ts';
import { tileGrid, visibleRange } from './tileGrid.ts';

describe('tile geometry', () => {
  // The pairs 99 and 100, and 200 and 201, sit on both sides of the two thresholds: 100 and 200
  // both belong to the middle style.
  it.each([
    [45, { margin: 4, radius: 2, padding: 3 }],
    [99, { margin: 4, radius: 2, padding: 3 }],
    [100, { margin: 8, radius: 4, padding: 6 }],
    [112, { margin: 8, radius: 4, padding: 6 }],
    [200, { margin: 8, radius: 4, padding: 6 }],
    [201, { margin: 16, radius: 4, padding: 12 }],
  ])('a tile of %i pixels', (size, style) => {
    expect(getItemStyle(size)).toEqual({ size, ...style });
  });

  it('zooms from the default 112 to 123 and 101, offered up to 250 and down to 50', () => {
    expect(zoomedIn(112)).toBe(123);
    expect(zoomedOut(112)).toBe(101);
    expect(ZOOM_IN_LIMIT).toBe(250);
    expect(ZOOM_OUT_LIMIT).toBe(50);
  });

  // The inner edge is the size less its padding on both sides: 112 - 2 × 6 = 100, and 300 - 2 × 12
  // = 276. The small square is therefore enlarged. Offsets are half the size in whole pixels, so
  // 66.67 gives 33.
  it.each([
    ['wide', 112, 512, 256, { width: 100, height: 50, offsetX: 50, offsetY: 25 }],
    ['tall', 112, 300, 600, { width: 50, height: 100, offsetX: 25, offsetY: 50 }],
    ['square', 300, 64, 64, { width: 276, height: 276, offsetX: 138, offsetY: 138 }],
    ['odd', 112, 300, 200, { width: 100, height: 200 / 3, offsetX: 50, offsetY: 33 }],
  ])('drag thumbnail of a %s image fills the inner edge', (_name, size, width, height, expected) => {
    expect(dragThumbnailSize(size, width, height)).toEqual(expected);
  });
});

describe('which tiles the list draws', () => {
  const pitch = 120;
  const padding = 8;

  it('wraps tiles into as many columns as the width holds, at least one', () => {
    // 600 / 120 gives 5 columns, and 10 tiles fill 2 rows: 2 × 120 + 2 × 8 = 256. An empty list
    // keeps just the two paddings, 16.
    expect(tileGrid(10, pitch, 600, padding)).toEqual({ columns: 5, pitch, rows: 2, height: 256 });
    expect(tileGrid(3, pitch, 50, padding).columns).toBe(1);
    expect(tileGrid(0, pitch, 600, padding)).toMatchObject({ rows: 0, height: 16 });
  });

  it('draws the rows in view plus two either side, and no more than there are', () => {
    const count = 10_000;
    const grid = tileGrid(count, pitch, 600, padding);
    expect(visibleRange(grid, count, 0, 400, padding)).toEqual({ first: 0, end: 30 });
    const middle = visibleRange(grid, count, 120 * 1000, 400, padding);
    // The padding puts scroll position 120000 still inside row 999, and two spare rows above it
    // make 997.
    expect(middle.first).toBe((1000 - 3) * 5);
    expect(middle.end - middle.first).toBeLessThanOrEqual(45);
    expect(visibleRange(grid, count, grid.height, 400, padding).end).toBe(count);
    expect(visibleRange(grid, 7, 0, 4000, padding)).toEqual({ first: 0, end: 7 });
  });
});
