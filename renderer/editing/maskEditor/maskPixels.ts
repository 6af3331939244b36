import { context2d } from '../painter/index.ts';

/** Rounds to the nearest integer, ties to even: 0.5 gives 0, 1.5 gives 2. */
export function roundHalfEven(value: number): number {
  const floor = Math.floor(value);
  const fraction = value - floor;
  if (fraction > 0.5) return floor + 1;
  if (fraction < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

/** A mask's pixels as paint: alpha from the grey level (the mean of red, green and blue), colour given. */
export function maskToPaint(data: Uint8ClampedArray, [r, g, b]: readonly [number, number, number]): void {
  for (let i = 0; i < data.length; i += 4) {
    const alpha = roundHalfEven((data[i]! + data[i + 1]! + data[i + 2]!) / 3);
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = alpha;
  }
}

/**
 * Renders the black-and-white mask of a paint layer: opaque black with the paint cut out of it, over
 * opaque white. Each output pixel's grey level is 255 × the paint's alpha there; its colour plays no part.
 */
export function renderMaskOutput(
  paint: HTMLCanvasElement,
  output: HTMLCanvasElement,
  work: HTMLCanvasElement,
): void {
  const { width, height } = paint;
  for (const canvas of [output, work]) {
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
  }
  const black = context2d(work);
  black.globalCompositeOperation = 'copy';
  black.fillStyle = '#000000';
  black.fillRect(0, 0, width, height);
  black.globalCompositeOperation = 'destination-out';
  black.drawImage(paint, 0, 0);
  black.globalCompositeOperation = 'source-over';
  const out = context2d(output);
  out.globalCompositeOperation = 'copy';
  out.fillStyle = '#ffffff';
  out.fillRect(0, 0, width, height);
  out.globalCompositeOperation = 'source-over';
  out.drawImage(work, 0, 0);
}

/** Gives every pixel of a canvas (or of a rectangle of it) a colour, keeping its alpha. */
export function recolor(
  canvas: HTMLCanvasElement,
  color: string,
  rect = { x: 0, y: 0, width: canvas.width, height: canvas.height },
): void {
  const context = context2d(canvas);
  context.save();
  // "source-in" clears whatever lies outside the drawn shape: the clip keeps it to the rectangle.
  context.beginPath();
  context.rect(rect.x, rect.y, rect.width, rect.height);
  context.clip();
  context.globalCompositeOperation = 'source-in';
  context.fillStyle = color;
  context.fillRect(rect.x, rect.y, rect.width, rect.height);
  context.restore();
}
