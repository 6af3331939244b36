import { describe, expect, it } from 'vitest';
import { formatFileSize } from './fileSize.ts';

describe('formatFileSize', () => {
  it.each([
    [0, '0'],
    [-5, '0'],
    [Number.NaN, '0'],
    [1, '1'],
    [1023, '1023'],
    [1024, '1K'],
    [1536, '1.5K'],
    [1234, '1.21K'],
    // Two decimals, rounded: just below a power stays in the lower unit and rounds up to 1024.
    [1024 * 1024 - 1, '1024K'],
    [1024 ** 2, '1M'],
    [3.2 * 1024 ** 3, '3.2G'],
    [1024 ** 3, '1G'],
    [1.5 * 1024 ** 4, '1.5T'],
    [1024 ** 4 * 2.25, '2.25T'],
    // Past the largest suffix the count stays in T.
    [1024 ** 5, '1024T'],
  ])('%d bytes give "%s"', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
