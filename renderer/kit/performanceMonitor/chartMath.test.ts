/*
 * Pins down the chart's geometry with worked numbers: time to x, value to y, the scale, the sample
 * buffer, both grids and the outline of the curve. The functions under test take the clock and
 * canvas size as arguments, so fixed values of now and width replace a running chart. Expected
 * values rest on 0.01 pixels per millisecond, a reading every 500 ms and an 18-pixel band at the
 * top; changing one of those constants shifts many rows.
 */
import { describe, expect, it } from 'vitest';
import type { Sample } from './chartMath.ts';
import {
  curvePath,
  formatClock,
  formatGridValue,
  roundScale,
  smoothScale,
  timeGrid,
  timeToX,
  topValue,
  trimSamples,
  valueGrid,
  valueToY,
  visibleSamples,
} from './chartMath.ts';

/**
 * Oldest first, as the chart functions expect, with the last sample exactly at end: 3 samples
 * ending at 1000 have times 0, 500 and 1000.
 */
const samplesEvery500 = (count: number, end: number, value = (index: number) => index): Sample[] =>
  Array.from({ length: count }, (_, index) => ({
    time: end - (count - 1 - index) * 500,
    value: value(index),
  }));

describe('time to x', () => {
  const now = 100_000;
  // At width 300 the span is 30,000 ms, so x = 0 lies at 69,500. A sample taken at now is 30,500
  // ms later and falls at 305, just outside the right edge.
  it.each([
    // The right edge shows the moment one reading ago; the left edge width ÷ 0.01 ms before that.
    { time: now - 500, width: 300, x: 300 },
    { time: now - 500 - 30_000, width: 300, x: 0 },
    { time: now - 500 - 15_000, width: 300, x: 150 },
    { time: now, width: 300, x: 305 },
    { time: now - 500 - 40_000, width: 300, x: -100 },
  ])('$time ms at width $width is x $x', ({ time, width, x }) => {
    expect(timeToX(time, now, width)).toBeCloseTo(x, 9);
  });

  it('moves a sample left by 10 pixels a second', () => {
    expect(timeToX(90_000, now, 500) - timeToX(90_000, now + 1000, 500)).toBeCloseTo(10, 9);
  });
});

describe('value to y', () => {
  // With height 100, 82 pixels remain below the label band. Value 1 of 3 gives 100 − 27.33 =
  // 72.67, rounded to 73, plus the half pixel: 73.5.
  it.each([
    { value: 0, top: 10, height: 100, y: 100.5 },
    { value: 10, top: 10, height: 100, y: 18.5 },
    { value: 5, top: 10, height: 100, y: 59.5 },
    { value: 1, top: 3, height: 100, y: 73.5 },
  ])('$value of $top in $height pixels is y $y', ({ value, top, height, y }) => {
    expect(valueToY(value, top, height)).toBe(y);
  });
});

describe('scale', () => {
  // The result is an even multiple of the power of ten: 55 is 5.5 tens, half of that rounds up to
  // 3, giving 60. An exact power such as 100 goes up to 200, because half of 1 rounds up to 1.
  it.each([
    { largest: 3.7, rounded: 4 },
    { largest: 37, rounded: 40 },
    { largest: 55, rounded: 60 },
    { largest: 40, rounded: 40 },
    { largest: 1, rounded: 2 },
    { largest: 100, rounded: 200 },
    { largest: 0.034, rounded: 0.04 },
    { largest: 12.5, rounded: 20 },
    // No power of ten for 0 (or less): taken as 10, like an empty buffer.
    { largest: 0, rounded: 20 },
    { largest: -3, rounded: 20 },
    { largest: Number.NaN, rounded: 20 },
  ])('rounds $largest up to $rounded', ({ largest, rounded }) => {
    expect(roundScale(largest)).toBeCloseTo(rounded, 12);
  });

  it('starts at the rounded value and then moves a fifth of the way each frame', () => {
    expect(smoothScale(40, undefined)).toBe(40);
    // 0.2 · 60 + 0.8 · 40 = 44; the next line feeds 44 back in, as successive frames do.
    expect(smoothScale(60, 40)).toBeCloseTo(44, 12);
    expect(smoothScale(60, 44)).toBeCloseTo(47.2, 12);
  });

  it('takes the largest value in view with headroom, 10 when empty, or the fixed max', () => {
    const empty = topValue([], 0, undefined);
    expect(empty.scale).toBe(20);
    expect(empty.top).toBeCloseTo(21, 12);
    const inView = [
      { time: 0, value: 12 },
      { time: 1, value: 37 },
    ];
    // 37 rounds to 40, and the 5% headroom makes 42. An earlier scale of 0 would count as a real
    // previous value; only undefined skips the smoothing.
    expect(topValue(inView, 0, undefined).top).toBeCloseTo(42, 12);
    // The rounded 40 eases down from 60: 0.2 · 40 + 0.8 · 60 = 56.
    expect(topValue(inView, 0, 60).scale).toBeCloseTo(56, 12);
    // A fixed max neither looks at the values nor touches the smoothed scale.
    const fixed = topValue(inView, 100, 60);
    expect(fixed.scale).toBe(60);
    expect(fixed.top).toBeCloseTo(105, 12);
  });
});

describe('the samples in view', () => {
  it('go from the newest back to the first one left of the visible span', () => {
    const now = 100_000;
    const width = 50; // 5 s in view: the left edge is at 94 500 ms
    const samples = samplesEvery500(20, now);
    const inView = visibleSamples(samples, now, width);
    expect(inView[0]).toBe(samples.at(-1));
    // The sample at 94,500 sits at x = 0, which does not yet end the walk; the one at 94,000 is at
    // −5 and is the last included.
    expect(inView.at(-1)!.time).toBe(94_000);
    expect(inView.slice(0, -1).every((sample) => timeToX(sample.time, now, width) >= 0)).toBe(true);
  });

  it('are all samples while the buffer is younger than the span', () => {
    const samples = samplesEvery500(3, 100_000);
    // Width 500 spans 50 s, so no sample falls left of the edge and the loop runs out at the
    // oldest.
    expect(visibleSamples(samples, 100_000, 500)).toEqual([...samples].reverse());
  });
});

describe('the buffer bound', () => {
  // Width 958 spans 95,800 ms, about 383.2 readings when doubled, so 384 are kept and trimming
  // starts above 768.
  it.each([
    // width 100 → 10 s in view → a = 40: more than 80 samples shrink to 40.
    { width: 100, count: 80, left: 80 },
    { width: 100, count: 81, left: 40 },
    { width: 958, count: 769, left: 384 },
    // Never measured: the newest reading stays.
    { width: 0, count: 3, left: 1 },
  ])('width $width keeps $left of $count', ({ width, count, left }) => {
    const samples = samplesEvery500(count, 1_000_000);
    // Taken beforehand because trimSamples shortens the array in place.
    const newest = samples.at(-1);
    trimSamples(samples, width);
    expect(samples).toHaveLength(left);
    expect(samples.at(-1)).toBe(newest);
  });
});

describe('value grid', () => {
  // 73.5 holds seven steps of 10; being odd, the step becomes 20 and three of them fit, giving 60
  // and 30. 12.6 holds one step of 10, which is exempt from doubling.
  it.each([
    { top: 42, lines: [40, 20] },
    { top: 10.5, lines: [10, 5] },
    // An odd count above 1 doubles the step, so the half line stays round.
    { top: 31.5, lines: [20, 10] },
    { top: 73.5, lines: [60, 30] },
    { top: 12.6, lines: [10, 5] },
    { top: 105, lines: [100, 50] },
    { top: 4.2, lines: [4, 2] },
    { top: 0.042, lines: [0.04, 0.02] },
  ])('top $top draws lines at $lines', ({ top, lines }) => {
    const [high, half] = valueGrid(top);
    expect(high).toBeCloseTo(lines[0]!, 12);
    expect(half).toBeCloseTo(lines[1]!, 12);
  });

  it.each([
    { value: 40, unit: '%', label: '40%' },
    { value: 0.1 + 0.2, unit: 'GB', label: '0.3GB' },
    { value: 2.5, unit: '', label: '2.5' },
  ])('labels $value as $label', ({ value, unit, label }) => {
    expect(formatGridValue(value, unit)).toBe(label);
  });
});

describe('time grid', () => {
  // Built from local time parts, matching formatClock, so the labels come out the same in any time
  // zone. Month 0 is January.
  const at = (h: number, m: number, s: number, ms = 0) => new Date(2026, 0, 2, h, m, s, ms).getTime();

  it('draws every whole second from the newest back to 50 pixels beyond the left edge', () => {
    const now = at(10, 0, 7, 250);
    const lines = timeGrid(now, 100);
    // The newest whole second is 250 ms old but the right edge is 500 ms old, so its line is at
    // 102.5, beyond the canvas.
    expect(lines[0]).toMatchObject({ time: at(10, 0, 7), x: 100 - (250 - 500) * 0.01 });
    expect(lines.at(-1)!.x).toBeGreaterThanOrEqual(-50);
    // One more line, 10 pixels further left, would be past the limit, so none is missing.
    expect(lines.at(-1)!.x - 10).toBeLessThan(-50);
    expect(lines.map((line) => line.x).every((x, i, all) => i === 0 || all[i - 1]! - x === 10)).toBe(true);
  });

  it('labels every tenth second, and the labels move left by 10 pixels a second', () => {
    const now = at(23, 59, 55, 0);
    const labelled = timeGrid(now, 300).filter((line) => line.labelled);
    expect(labelled.map((line) => formatClock(line.time))).toEqual([
      '23:59:50',
      '23:59:40',
      '23:59:30',
      // x = 300 − 345 = −45: still within 50 pixels of the edge.
      '23:59:20',
    ]);
    const later = timeGrid(now + 1000, 300).filter((line) => line.labelled);
    // The same second keeps its label while it moves; labels belong to clock times, not to fixed
    // places on the canvas.
    expect(later[0]!.time).toBe(labelled[0]!.time);
    expect(labelled[0]!.x - later[0]!.x).toBeCloseTo(10, 9);
  });

  it('writes the clock time on the 24-hour clock', () => {
    expect(formatClock(at(0, 5, 9))).toBe('00:05:09');
    expect(formatClock(at(13, 40, 0))).toBe('13:40:00');
  });
});

describe('the curve', () => {
  const now = 100_000;
  const width = 100;
  const height = 100;
  const top = 10;

  it('runs along 0 to beyond the right edge, up to the newest value, then back through the samples', () => {
    // The three samples lie at x = 90, 95 and 100, with values 2, 4 and 6.
    const samples = samplesEvery500(3, now - 500, (index) => [2, 4, 6][index]!);
    const path = curvePath(samples, now, width, height, top, true);
    const y = (value: number) => valueToY(value, top, height);
    expect(path.slice(0, 3)).toEqual([
      { kind: 'move', x: timeToX(samples[0]!.time, now, width), y: y(0) },
      { kind: 'line', x: 105, y: y(0) },
      { kind: 'line', x: 105, y: y(6) },
    ]);
    // Newest sample sits at the right edge; each curve's control points are at the middle x.
    expect(path[3]).toEqual({ kind: 'curve', c1x: 102.5, c1y: y(6), c2x: 102.5, c2y: y(6), x: 100, y: y(6) });
    expect(path[4]).toEqual({ kind: 'curve', c1x: 97.5, c1y: y(6), c2x: 97.5, c2y: y(4), x: 95, y: y(4) });
    // Three steps for the base and right side, then one curve per sample.
    expect(path).toHaveLength(6);
  });

  it('draws horizontal-then-vertical steps when not smooth', () => {
    const samples = samplesEvery500(2, now - 500, (index) => [2, 4][index]!);
    const y = (value: number) => valueToY(value, top, height);
    // The outline already stands at the newest value when the steps begin, so the first vertical
    // move has no height and two equal points appear at x = 100.
    expect(curvePath(samples, now, width, height, top, false).slice(3)).toEqual([
      { kind: 'line', x: 100, y: y(4) },
      { kind: 'line', x: 100, y: y(4) },
      { kind: 'line', x: 95, y: y(4) },
      { kind: 'line', x: 95, y: y(2) },
    ]);
  });

  it('is empty without samples', () => {
    // The early return matters because the outline reads the newest sample's value without a
    // check.
    expect(curvePath([], now, width, height, top, true)).toEqual([]);
  });
});
