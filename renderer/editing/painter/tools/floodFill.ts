import type { Rect } from '../geometry.ts';

/**
 * The colour distance the paint bucket compares with its tolerance: the largest difference of any one
 * channel (red, green, blue or alpha), on the 0 to 255 scale. Tolerance 32 thus fills every pixel whose
 * channels are each within 32 of the clicked pixel's; it treats alpha like a colour, so a fill on a
 * transparent area stops at painted pixels.
 */
export function colorDistance(data: Uint8ClampedArray, offset: number, target: Uint8ClampedArray): number {
  return Math.max(
    Math.abs(data[offset]! - target[0]!),
    Math.abs(data[offset + 1]! - target[1]!),
    Math.abs(data[offset + 2]! - target[2]!),
    Math.abs(data[offset + 3]! - target[3]!),
  );
}

// Kept between fills: at 4096 × 4096 the marks are 16 MiB, too much to allocate per click.
let sharedMarks = new Uint8Array(0);

export type Rgba = readonly [number, number, number, number];

/** The pixels a fill takes: found first, written when the caller says (after keeping them for undo). */
export interface FillArea {
  /** The rectangle around them. */
  rect: Rect;
  /** Whether they are every pixel of the rectangle. */
  coversRect: boolean;
  /** Whether every one of them equalled the clicked pixel exactly. */
  wasUniform: boolean;
  /** The clicked pixel's RGBA. */
  target: Rgba;
  write(color: Rgba): void;
}

/** What the walk reads; handed to the helpers as one object so the hot loops use no closures. */
interface Area {
  data: Uint8ClampedArray;
  pixels: Uint32Array;
  marks: Uint8Array;
  target: Uint8ClampedArray;
  targetValue: number;
  tolerance: number;
  width: number;
  seeds: number[];
  /** Set once a pixel joins by the tolerance rather than by being equal. */
  nearMatch: boolean;
}

/** Whether a pixel not yet filled joins; the exact test comes first, it decides almost every pixel. */
function joins(area: Area, index: number): boolean {
  if (area.marks[index] !== 0) return false;
  if (area.pixels[index] === area.targetValue) return true;
  if (area.tolerance > 0 && colorDistance(area.data, index * 4, area.target) <= area.tolerance) {
    area.nearMatch = true;
    return true;
  }
  return false;
}

/**
 * Queues each run of joining pixels among columns [from, to) of a row as a seed, with the row and
 * columns [first, end) of the run it was found from. The seed's run is known to join, so its own walk
 * only looks past its ends.
 */
function seedRow(
  area: Area,
  from: number,
  to: number,
  row: number,
  fromRow: number,
  first: number,
  end: number,
) {
  const base = row * area.width;
  let runStart = -1;
  for (let column = from; column < to; column++) {
    if (joins(area, base + column)) {
      if (runStart < 0) runStart = column;
    } else if (runStart >= 0) {
      area.seeds.push(runStart, column, row, fromRow, first, end);
      runStart = -1;
    }
  }
  if (runStart >= 0) area.seeds.push(runStart, to, row, fromRow, first, end);
}

/**
 * Finds the four-connected area around (x, y) that a fill takes: a pixel joins when it equals the clicked pixel's RGBA
 * exactly or, with a tolerance above 0, lies within the tolerance of it, always compared with the clicked
 * pixel as it was before the fill. Undefined when (x, y) is outside.
 *
 * Since every pixel is compared with the clicked one and never with its neighbour, the area is the same
 * whatever order the pixels are visited in. This walks it breadth-first by runs of a row (a first-in
 * first-out queue of runs rather than of single pixels), which fills a 4096 × 4096 canvas several times
 * faster than a queue of 16 million pixels would.
 */
export function findFillArea(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  x: number,
  y: number,
  tolerance: number,
): FillArea | undefined {
  if (x < 0 || y < 0 || x >= width || y >= height) return undefined;
  const count = width * height;
  if (sharedMarks.length < count) sharedMarks = new Uint8Array(count);
  else sharedMarks.fill(0, 0, count);
  const pixels = new Uint32Array(data.buffer, data.byteOffset, count);
  const start = y * width + x;
  const area: Area = {
    data,
    pixels,
    marks: sharedMarks,
    target: data.slice(start * 4, start * 4 + 4),
    targetValue: pixels[start]!,
    tolerance,
    width,
    // Seeds waiting, six numbers each: a run known to join (first column, column after the last), its
    // row, and the row and columns of the run it was found from (none for the clicked pixel).
    seeds: [x, x + 1, y, -1, 0, 0],
    nearMatch: false,
  };
  const { marks, seeds } = area;
  // The runs found: first index, index after the last.
  const runs: number[] = [];
  let left = x;
  let right = x;
  let top = y;
  let bottom = y;
  for (let head = 0; head < seeds.length; head += 6) {
    const row = seeds[head + 2]!;
    const base = row * width;
    let first = base + seeds[head]!;
    // Taken already by a run found from another side.
    if (marks[first] !== 0) continue;
    let end = base + seeds[head + 1]!;
    const rowEnd = base + width;
    while (first > base && joins(area, first - 1)) first--;
    while (end < rowEnd && joins(area, end)) end++;
    marks.fill(1, first, end);
    runs.push(first, end);
    const runFirst = first - base;
    const runEnd = end - base;
    if (runFirst < left) left = runFirst;
    if (runEnd - 1 > right) right = runEnd - 1;
    if (row < top) top = row;
    if (row > bottom) bottom = row;
    const fromRow = seeds[head + 3]!;
    for (const next of [row - 1, row + 1]) {
      if (next < 0 || next >= height) continue;
      if (next !== fromRow) {
        seedRow(area, runFirst, runEnd, next, row, runFirst, runEnd);
        continue;
      }
      // The run it came from is filled already: look only past its ends.
      const parentFirst = seeds[head + 4]!;
      const parentEnd = seeds[head + 5]!;
      seedRow(area, runFirst, Math.min(runEnd, parentFirst), next, row, runFirst, runEnd);
      seedRow(area, Math.max(runFirst, parentEnd), runEnd, next, row, runFirst, runEnd);
    }
  }

  const rect = { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
  let filled = 0;
  for (let i = 0; i < runs.length; i += 2) filled += runs[i + 1]! - runs[i]!;
  return {
    rect,
    coversRect: filled === rect.width * rect.height,
    wasUniform: !area.nearMatch,
    target: [area.target[0]!, area.target[1]!, area.target[2]!, area.target[3]!],
    write(color: Rgba) {
      // The colour goes in as one 32-bit value in the platform's byte order, like the pixels it replaces.
      const value = new Uint32Array(new Uint8ClampedArray(color).buffer)[0]!;
      for (let i = 0; i < runs.length; i += 2) pixels.fill(value, runs[i]!, runs[i + 1]!);
    },
  };
}

/** Fills the area around (x, y) with a colour: the whole of `findFillArea` and its write. */
export function floodFill(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  x: number,
  y: number,
  color: Rgba,
  tolerance: number,
): Rect | undefined {
  const area = findFillArea(data, width, height, x, y, tolerance);
  area?.write(color);
  return area?.rect;
}
