// The geometry of the performance chart: pure functions of the samples, the clock and the canvas size.

/** One reading: when it was taken (milliseconds) and its value. */
export interface Sample {
  time: number;
  value: number;
}

/** Pixels per millisecond: the chart moves 10 pixels a second. */
export const pixelsPerMs = 0.01;
/** How often the chart reads its value; the right edge shows the moment one reading ago. */
export const readInterval = 500;
/** Room kept free above the highest value for the grid labels. */
export const topBand = 18;

/** The milliseconds the canvas shows. */
export function visibleSpan(width: number): number {
  return width / pixelsPerMs;
}

/**
 * Bounds the buffer to about twice the visible span: above 2·a samples the oldest are dropped until a
 * remain, so trimming happens in batches instead of on every reading.
 */
export function trimSamples(samples: Sample[], width: number): void {
  // A chart never measured (width 0) still keeps its newest reading.
  const keep = Math.max(1, Math.ceil((visibleSpan(width) / readInterval) * 2));
  if (samples.length > 2 * keep) samples.splice(0, samples.length - keep);
}

export function timeToX(time: number, now: number, width: number): number {
  return (time - (now - readInterval - visibleSpan(width))) * pixelsPerMs;
}

/** Whole pixel rows plus half a pixel, so one-pixel lines fall on one row. */
export function valueToY(value: number, top: number, height: number): number {
  return Math.round(height - ((height - topBand) * value) / top) + 0.5;
}

/**
 * The samples that reach into view, newest first: from the newest back to the first one left of the
 * visible span, which is kept so the curve enters from beyond the left edge.
 */
export function visibleSamples(samples: readonly Sample[], now: number, width: number): Sample[] {
  const result: Sample[] = [];
  for (let index = samples.length - 1; index >= 0; index--) {
    const sample = samples[index]!;
    result.push(sample);
    if (timeToX(sample.time, now, width) < 0) break;
  }
  return result;
}

/**
 * The largest value assumed while the buffer is empty, and also while every value in view is 0 (or less),
 * for which the rounding rule has no power of ten; it rounds to a scale of 20.
 */
export const emptyLargest = 10;

/** Rounds a largest value up to an even multiple of its power of ten: 3.7 → 4, 37 → 40, 55 → 60. */
export function roundScale(largest: number): number {
  if (!(largest > 0) || !Number.isFinite(largest)) largest = emptyLargest;
  const power = 10 ** Math.floor(Math.log10(largest));
  return Math.ceil(largest / power / 2) * power * 2;
}

/** Eases the scale towards its new rounded value, so the curve does not jump when a peak leaves. */
export function smoothScale(rounded: number, previous: number | undefined): number {
  return previous === undefined ? rounded : 0.2 * rounded + 0.8 * previous;
}

/** Headroom above the scale, so the highest value does not touch the band's edge. */
export const scaleHeadroom = 1.05;

/**
 * The value at the top of the drawing area. With a fixed `max` it is that; otherwise the smoothed scale
 * of the samples in view. Returns the new smoothed scale too, for the next frame.
 */
export function topValue(
  inView: readonly Sample[],
  max: number,
  previous: number | undefined,
): { top: number; scale: number | undefined } {
  if (max > 0) return { top: max * scaleHeadroom, scale: previous };
  const largest = inView.length ? Math.max(...inView.map((sample) => sample.value)) : emptyLargest;
  const scale = smoothScale(roundScale(largest), previous);
  return { top: scale * scaleHeadroom, scale };
}

/** The two values the horizontal grid marks: a round value below the top and its half. */
export function valueGrid(top: number): [number, number] {
  let step = 10 ** Math.floor(Math.log10(top));
  const count = Math.floor(top / step);
  // An odd count above 1 would put the half line on a value that is not round (3 → 1.5).
  if (count % 2 === 1 && count !== 1) step *= 2;
  const high = Math.floor(top / step) * step;
  return [high, high / 2];
}

/** A grid value as a label: at most 12 significant digits, so 0.1 + 0.2 shows as 0.3. */
export function formatGridValue(value: number, unit: string): string {
  return `${Number(value.toPrecision(12))}${unit}`;
}

export interface TimeLine {
  /** The whole second, in milliseconds of the clock. */
  time: number;
  x: number;
  /** Every tenth second carries its clock time and a stronger line. */
  labelled: boolean;
}

/** A vertical line for every whole second, from the newest back until it is 50 pixels left of the edge. */
export function timeGrid(now: number, width: number): TimeLine[] {
  const lines: TimeLine[] = [];
  for (let second = Math.floor(now / 1000); ; second--) {
    const time = second * 1000;
    const x = width - (now - time - readInterval) * pixelsPerMs;
    if (x < -50) break;
    lines.push({ time, x, labelled: second % 10 === 0 });
  }
  return lines;
}

/** "HH:MM:ss" on the 24-hour clock, in local time. */
export function formatClock(time: number): string {
  const date = new Date(time);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

export type PathStep =
  | { kind: 'move' | 'line'; x: number; y: number }
  | { kind: 'curve'; c1x: number; c1y: number; c2x: number; c2y: number; x: number; y: number };

/** How far the filled area reaches beyond the right edge, so its border never shows there. */
export const rightOverhang = 5;

/**
 * The outline of the filled area: along value 0 from the oldest sample to beyond the right edge, up to
 * the newest value, then back through the samples in view (newest first), smooth or as steps.
 */
export function curvePath(
  samples: readonly Sample[],
  now: number,
  width: number,
  height: number,
  top: number,
  smooth: boolean,
): PathStep[] {
  const oldest = samples[0];
  if (!oldest) return [];
  const inView = visibleSamples(samples, now, width);
  const y = (value: number) => valueToY(value, top, height);
  const right = width + rightOverhang;
  const steps: PathStep[] = [
    { kind: 'move', x: timeToX(oldest.time, now, width), y: y(0) },
    { kind: 'line', x: right, y: y(0) },
    { kind: 'line', x: right, y: y(inView[0]!.value) },
  ];
  let previous = { x: right, y: y(inView[0]!.value) };
  for (const sample of inView) {
    const point = { x: timeToX(sample.time, now, width), y: y(sample.value) };
    if (smooth) {
      const middle = (previous.x + point.x) / 2;
      steps.push({ kind: 'curve', c1x: middle, c1y: previous.y, c2x: middle, c2y: point.y, ...point });
    } else {
      steps.push({ kind: 'line', x: point.x, y: previous.y }, { kind: 'line', ...point });
    }
    previous = point;
  }
  return steps;
}
