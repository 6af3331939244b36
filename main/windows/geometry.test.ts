import { describe, expect, it } from 'vitest';
import { placeWindow } from './geometry.ts';

const primary = { x: 0, y: 0, width: 1920, height: 1040 };
const right = { x: 1920, y: 0, width: 1280, height: 1024 };
const minimum = { width: 960, height: 640 };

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
    expect(placeWindow(wanted, minimum, areas)).toEqual(expected);
  });

  it('uses the size as given when no position is known', () => {
    expect(placeWindow({ width: 1280, height: 850 }, minimum, [primary])).toEqual({
      width: 1280,
      height: 850,
    });
  });
});
