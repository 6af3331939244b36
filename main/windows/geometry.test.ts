/*
 * Checks the window placement arithmetic with tables of plain rectangles, so no real display is
 * involved. The cases cover keeping or giving up a saved position, shrinking a minimum size to the
 * screen, and placing a new window beside its owner. For `placeWindow`, an expected value without
 * x and y means the position was given up and just a size is returned.
 */
import { describe, expect, it } from 'vitest';
import { besideOwner, minimumWithin, placeWindow } from './geometry.ts';

const primary = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Starts at x 1920, exactly where the primary ends, so a rectangle can straddle both.
 */
const right = { x: 1920, y: 0, width: 1280, height: 1024 };
const minimum = { width: 960, height: 640 };
/** A 1366 × 768 laptop with a 40-pixel task bar. */
const laptop = { x: 0, y: 0, width: 1366, height: 728 };

describe('placeWindow', () => {
  it.each([
    [
      'inside the primary work area',
      { x: 100, y: 80, width: 1000, height: 700 },
      [primary],
      { x: 100, y: 80, width: 1000, height: 700 },
    ],
    [
      'at the top-left edge (coordinate 0)',
      { x: 0, y: 0, width: 960, height: 640 },
      [primary],
      { x: 0, y: 0, width: 960, height: 640 },
    ],
    [
      'filling the work area exactly',
      { x: 0, y: 0, width: 1920, height: 1040 },
      [primary],
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
    [
      'on a second display',
      { x: 2000, y: 10, width: 1000, height: 700 },
      [primary, right],
      { x: 2000, y: 10, width: 1000, height: 700 },
    ],
    [
      'on a display that was removed',
      { x: 2000, y: 10, width: 1000, height: 700 },
      [primary],
      { width: 1000, height: 700 },
    ],
    [
      'partly below the task bar',
      { x: 0, y: 500, width: 960, height: 640 },
      [primary],
      { width: 960, height: 640 },
    ],
    [
      'straddling two displays',
      { x: 1500, y: 0, width: 960, height: 640 },
      [primary, right],
      { width: 960, height: 640 },
    ],
    [
      'larger than the work area',
      { x: 0, y: 0, width: 2500, height: 700 },
      [primary],
      { width: 960, height: 640 },
    ],
    [
      'negative coordinates left of the primary',
      { x: -1200, y: 0, width: 1000, height: 700 },
      [{ x: -1280, y: 0, width: 1280, height: 1024 }, primary],
      { x: -1200, y: 0, width: 1000, height: 700 },
    ],
  ])('%s', (_case, wanted, areas, expected) => {
    // Position and size are judged separately. Below the task bar, 500 + 640 = 1140 passes the
    // bottom at 1040, so the position goes but the size stays. The straddling window overlaps the
    // right display more, 540 pixels wide against 420, yet begins left of its edge at 1920. A
    // width of 2500 exceeds 1920, so the minimum size replaces both dimensions.
    expect(placeWindow(wanted, minimum, areas)).toEqual(expected);
  });

  it.each([
    ['fits', { width: 1280, height: 850 }, [primary], { width: 1280, height: 850 }],
    ['is taller than a laptop screen', { width: 1280, height: 850 }, [laptop], { width: 1280, height: 728 }],
    ['has no work area to fit', { width: 1280, height: 850 }, [], { width: 1280, height: 850 }],
  ])(
    'fits the size to the first work area when no position is known and it %s',
    (_case, wanted, areas, expected) => {
      // Without a position the minimum plays no part: each dimension is capped by the first work
      // area, so 850 becomes 728 on the laptop.
      expect(placeWindow(wanted, minimum, areas)).toEqual(expected);
    },
  );

  it('falls back to a minimum that itself fits the work area', () => {
    const tall = { width: 800, height: 900 };
    // The height of 1000 does not fit in 728, so the minimum of 800 × 900 is taken, and its height
    // is cut to 728 in turn.
    expect(placeWindow({ x: 0, y: 0, width: 1300, height: 1000 }, tall, [laptop])).toEqual({
      width: 800,
      height: 728,
    });
  });
});

describe('minimumWithin', () => {
  it.each([
    ['a minimum that fits stays', { width: 800, height: 600 }, laptop, { width: 800, height: 600 }],
    [
      'a minimum taller than the screen shrinks',
      { width: 1280, height: 850 },
      laptop,
      { width: 1280, height: 728 },
    ],
    [
      'a minimum wider and taller shrinks both ways',
      { width: 1600, height: 900 },
      laptop,
      { width: 1366, height: 728 },
    ],
    ['no work area keeps it', { width: 1280, height: 850 }, undefined, { width: 1280, height: 850 }],
  ])('%s', (_case, min, area, expected) => {
    // Width and height shrink independently, so a minimum that is too tall keeps its width.
    expect(minimumWithin(min, area)).toEqual(expected);
  });
});

describe('besideOwner', () => {
  const screen = { x: 0, y: 0, width: 1920, height: 1080 };
  // Centring a 960 × 640 window here gives x = 100 + (1280 − 960) / 2 = 260 and y = 50 + (850 −
  // 640) / 2 = 155.
  const owner = { x: 100, y: 50, width: 1280, height: 850 };
  it.each([
    ['centred on the owner', owner, [], { x: 260, y: 155 }],
    ['past a window already there', owner, [{ x: 260, y: 155, width: 960, height: 640 }], { x: 292, y: 187 }],
    [
      'past two, in a row',
      owner,
      [
        { x: 260, y: 155, width: 960, height: 640 },
        { x: 292, y: 187, width: 960, height: 640 },
      ],
      { x: 324, y: 219 },
    ],
    [
      'inside the work area when the owner hangs off it',
      { ...owner, x: 1500, y: 700 },
      [],
      { x: 960, y: 440 },
    ],
    ['inside it at the top-left too', { ...owner, x: -900, y: -600 }, [], { x: 0, y: 0 }],
  ])('%s', (_name, ownerRect, taken, expected) => {
    // Each occupied place moves the window by 32 both ways, from 260, 155 to 292, 187 and then
    // 324, 219. Clamping comes last: an owner at 1500, 700 centres the window at 1660, 805, which
    // is pulled back to 1920 − 960 = 960 and 1080 − 640 = 440.
    expect(besideOwner({ width: 960, height: 640 }, ownerRect, taken, [screen])).toEqual({
      ...expected,
      width: 960,
      height: 640,
    });
  });
});
