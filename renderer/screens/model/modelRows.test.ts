/*
 * Pins down the two text helpers of the model list: the local creation time and the preview
 * address, which either passes through or becomes a file route.
 */
import { describe, expect, it } from 'vitest';
import { formatCreated, previewAddress } from './modelRows.ts';

describe('model rows', () => {
  it('writes a creation time as year-month-day hours:minutes:seconds, two digits each', () => {
    // Month 0 is January; local parts in and out keep the result independent of the time zone.
    expect(formatCreated(new Date(2026, 0, 5, 7, 3, 9).getTime())).toBe('2026-01-05 07:03:09');
    // The 999 milliseconds are dropped, not rounded into the next day.
    expect(formatCreated(new Date(2026, 11, 24, 23, 59, 59, 999).getTime())).toBe('2026-12-24 23:59:59');
  });

  it.each([
    ['', ''],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/models/Lora/style.png', '/bridge/file?path=%2Fmodels%2FLora%2Fstyle.png'],
    // Nothing in a file name can end the path or start another query value.
    [
      '/models/Lora/look #1?&x=2 100%.png',
      '/bridge/file?path=%2Fmodels%2FLora%2Flook%20%231%3F%26x%3D2%20100%25.png',
    ],
    ['C:\\models\\Lora\\style.webp', '/bridge/file?path=C%3A%5Cmodels%5CLora%5Cstyle.webp'],
  ])('shows the preview %j from %j', (preview, address) => {
    expect(previewAddress(preview)).toBe(address);
  });
});
