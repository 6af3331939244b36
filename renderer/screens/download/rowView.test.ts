/*
 * Fixes what a download row shows for given byte counts, using plain record literals and no
 * rendering. One table drives both the size line and the bar's percentage, so a change to either
 * rule shows up against the same records.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent, sizeText, speedText } from './rowView.ts';

describe('row texts', () => {
  // 2 of 3 bytes is 66.7 %, which rounds up to 67.
  it.each([
    [{ state: 'progressing', receivedBytes: 1536, totalBytes: 3.2 * 1024 ** 3 }, '1.5KB/3.2GB', 0],
    [{ state: 'progressing', receivedBytes: 512, totalBytes: 1024 }, '512B/1KB', 50],
    [{ state: 'progressing', receivedBytes: 2, totalBytes: 3 }, '2B/3B', 67],
    // An unknown total shows no progress and a total of "0B".
    [{ state: 'progressing', receivedBytes: 4096, totalBytes: 0 }, '4KB/0B', 0],
    [{ state: 'completed', receivedBytes: 2048, totalBytes: 2048 }, '2KB', 100],
    [{ state: 'interrupted', receivedBytes: 100, totalBytes: 0 }, '0B', 0],
  ] as const)('%o reads "%s" at %d %%', (record, size, percent) => {
    expect(sizeText(record)).toBe(size);
    expect(progressPercent(record)).toBe(percent);
  });

  it('writes the speed per second', () => {
    expect(speedText(0)).toBe('0B/s');
    expect(speedText(2.5 * 1024 ** 2)).toBe('2.5MB/s');
  });
});
