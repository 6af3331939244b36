/*
 * Checks `paneShare`'s rounding and its empty case, and the title `windowTitle` builds from a path
 * and a saved flag.
 */
import { describe, expect, it } from 'vitest';
import { paneShare } from './layoutWeights.ts';
import { windowTitle } from './windowTitle.ts';

describe('main window layout and title', () => {
  it('stores a divider position as a whole percent of the two panes', () => {
    // 412 of 1200 is 34.3 percent and 181 of 781 is 23.2, so both round down.
    expect(paneShare([412, 788], 0)).toBe(34);
    expect(paneShare([600, 181], 1)).toBe(23);
    expect(paneShare([0, 0], 0)).toBeUndefined();
  });

  it.each([
    ['', true, 'Untitled.orvo'],
    ['', false, 'Untitled.orvo •'],
    ['C:\\work\\cats.orvo', true, 'cats.orvo'],
    ['/home/me/dogs.orvo', false, 'dogs.orvo •'],
  ])('titles %j (saved %s) as %j', (path, saved, title) => {
    expect(windowTitle(path, saved)).toBe(title);
  });
});
