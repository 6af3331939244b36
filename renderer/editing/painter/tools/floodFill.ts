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

// Kept between fills: at 4096 × 4096 the queue alone is 64 MiB, too much to allocate per click.
let queue = new Int32Array(0);
let marks = new Uint8Array(0);

/**
 * Four-connected, breadth-first fill (first-in first-out) from (x, y): a pixel joins when it equals the
 * clicked pixel's RGBA exactly or, with a tolerance above 0, lies within the tolerance of it. Every
 * comparison is with the clicked pixel as it was before the fill. Writes the colour into `data` and
 * returns the rectangle of changed pixels, or undefined when (x, y) is outside.
 */
export function floodFill(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  x: number,
  y: number,
  color: readonly [number, number, number, number],
  tolerance: number,
  /** Called with the rectangle to be changed, before any pixel is written (to keep them for undo). */
  beforeWrite?: (rect: Rect) => void,
): Rect | undefined {
  if (x < 0 || y < 0 || x >= width || y >= height) return undefined;
  const count = width * height;
  if (queue.length < count) queue = new Int32Array(count);
  if (marks.length < count) marks = new Uint8Array(count);
  else marks.fill(0, 0, count);
  const pixels = new Uint32Array(data.buffer, data.byteOffset, count);
  const start = y * width + x;
  const target = data.slice(start * 4, start * 4 + 4);
  const targetValue = pixels[start]!;
  const fuzzy = tolerance > 0;
  const joins = (index: number) =>
    pixels[index] === targetValue || (fuzzy && colorDistance(data, index * 4, target) <= tolerance);

  let head = 0;
  let tail = 0;
  let left = x;
  let right = x;
  let top = y;
  let bottom = y;
  marks[start] = 1;
  queue[tail++] = start;
  while (head < tail) {
    const index = queue[head++]!;
    const py = (index / width) | 0;
    const px = index - py * width;
    if (px < left) left = px;
    if (px > right) right = px;
    if (py < top) top = py;
    if (py > bottom) bottom = py;
    if (px > 0 && !marks[index - 1] && joins(index - 1)) {
      marks[index - 1] = 1;
      queue[tail++] = index - 1;
    }
    if (px < width - 1 && !marks[index + 1] && joins(index + 1)) {
      marks[index + 1] = 1;
      queue[tail++] = index + 1;
    }
    if (py > 0 && !marks[index - width] && joins(index - width)) {
      marks[index - width] = 1;
      queue[tail++] = index - width;
    }
    if (py < height - 1 && !marks[index + width] && joins(index + width)) {
      marks[index + width] = 1;
      queue[tail++] = index + width;
    }
  }

  const rect = { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
  beforeWrite?.(rect);
  // The colour goes in as one 32-bit value in the platform's byte order, like the pixels it replaces.
  const fill = new Uint32Array(new Uint8ClampedArray(color).buffer)[0]!;
  for (let row = top; row <= bottom; row++) {
    const end = row * width + right;
    for (let index = row * width + left; index <= end; index++) if (marks[index]) pixels[index] = fill;
  }
  return rect;
}
