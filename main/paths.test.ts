import { describe, expect, it } from 'vitest';
import { defaultUserDataPath } from './paths.ts';

describe('defaultUserDataPath', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/home/u/.cfg' }, '/home/u/.cfg/Orvo'],
    ['linux', {}, '/home/u/.config/Orvo'],
    ['darwin', {}, '/home/u/Library/Application Support/Orvo'],
    ['win32', { APPDATA: '/roaming' }, '/roaming/Orvo'],
  ] as const)('%s with %o', (platform, env, expected) => {
    expect(defaultUserDataPath(platform, env, '/home/u')).toBe(expected);
  });
});
