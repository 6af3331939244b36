/*
 * Checks how typedTarget() splits what is typed into a folder and a file name, for both
 * separators.
 */
import { describe, expect, it } from 'vitest';
import { typedTarget } from './paths.ts';

describe('typedTarget', () => {
  // Each row gives a title, the folder shown, the typed text, the separator and the expected
  // split. The path is only cut, not normalised, so ".." stays in the folder, and a root such as
  // "D:\" keeps its separator.
  it.each([
    ['a plain name', '/home/u', 'x.orvo', '/', { folder: '/home/u', name: 'x.orvo' }],
    ['an absolute path', '/home/u', '/tmp/out/x.orvo', '/', { folder: '/tmp/out', name: 'x.orvo' }],
    ['a file at the root', '/home/u', '/x.orvo', '/', { folder: '/', name: 'x.orvo' }],
    ['a relative path', '/home/u', 'sub/x.orvo', '/', { folder: '/home/u/sub', name: 'x.orvo' }],
    ['a path up', '/home/u', '../x.orvo', '/', { folder: '/home/u/..', name: 'x.orvo' }],
    ['a Windows path', 'C:\\Users\\u', 'D:\\out\\x.orvo', '\\', { folder: 'D:\\out', name: 'x.orvo' }],
    ['a Windows drive root', 'C:\\Users\\u', 'D:\\x.orvo', '\\', { folder: 'D:\\', name: 'x.orvo' }],
    [
      'Windows, with slashes',
      'C:\\Users\\u',
      'sub/x.orvo',
      '\\',
      { folder: 'C:\\Users\\u\\sub', name: 'x.orvo' },
    ],
    ['a backslash in a name on Linux', '/home/u', 'a\\b.orvo', '/', { folder: '/home/u', name: 'a\\b.orvo' }],
  ])('%s', (_what, folder, typed, separator, expected) => {
    expect(typedTarget(folder, typed, separator)).toEqual(expected);
  });
});
