/*
 * Checks which record a window's move or resize leaves for the store, by platform, window state
 * and size limits. The platform is passed in as an argument, so the rules of win32, linux and
 * darwin all run on any machine.
 */
import { describe, expect, it } from 'vitest';
import { savedPositionRecord } from './positionRecord.ts';

const normal = { left: 0, top: 0, width: 1000, height: 700, windowState: 'normal' } as const;
const maximized = { left: 0, top: 0, width: 1920, height: 1040, windowState: 'maximized' } as const;
/**
 * Differs from both rectangles above in every number, so a result shows whether the bounds were
 * carried over or replaced.
 */
const earlier = { bounds: { x: 50, y: 40, width: 1100, height: 720 } };

describe('savedPositionRecord', () => {
  it.each([
    [
      'win32',
      'a normal window',
      undefined,
      normal,
      { maximized: false, bounds: { x: 0, y: 0, width: 1000, height: 700 } },
    ],
    [
      'win32',
      'a maximized window keeps its normal bounds',
      earlier,
      maximized,
      { maximized: true, bounds: earlier.bounds },
    ],
    ['linux', 'a normal window', undefined, normal, { bounds: { x: 0, y: 0, width: 1000, height: 700 } }],
    [
      'linux',
      'a maximized window saves the maximized rectangle',
      earlier,
      maximized,
      { bounds: { x: 0, y: 0, width: 1920, height: 1040 } },
    ],
    [
      'darwin',
      'a maximized window saves the maximized rectangle',
      undefined,
      maximized,
      { bounds: { x: 0, y: 0, width: 1920, height: 1040 } },
    ],
  ] as const)('%s: %s', (platform, _case, previous, bounds, expected) => {
    // toEqual ignores undefined properties but not false, so a maximized flag of false on linux or
    // darwin would fail here.
    expect(savedPositionRecord(previous, bounds, platform)).toEqual(expected);
  });

  it.each(['minimized', 'fullscreen'] as const)('writes nothing while %s', (windowState) => {
    // An earlier record is given, yet the answer is undefined and not that record: undefined means
    // there is nothing to write.
    expect(savedPositionRecord(earlier, { ...normal, windowState }, 'linux')).toBeUndefined();
  });
});

describe('the size saved', () => {
  const small = { left: 10, top: 20, width: 890, height: 577, windowState: 'normal' } as const;
  // Width and height are clamped separately: against 800 × 600, 890 stays and 577 rises to 600. A
  // fixed size replaces both, up or down: 890 becomes 960 and 577 becomes 300.
  it.each([
    ['below the minimum: the minimum', { minimum: { width: 800, height: 600 } }, { width: 890, height: 600 }],
    ['above it: as it is', { minimum: { width: 640, height: 480 } }, { width: 890, height: 577 }],
    ['of a fixed-size window: its size', { fixed: { width: 960, height: 300 } }, { width: 960, height: 300 }],
  ])('%s', (_case, limits, size) => {
    expect(savedPositionRecord(undefined, small, 'linux', limits)).toEqual({
      bounds: { x: 10, y: 20, ...size },
    });
  });
});
