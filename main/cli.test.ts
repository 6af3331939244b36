/*
 * Runs parseCommandLine over two tables of arguments and environments. Each row passes its own
 * environment and a fixed folder, so the outcome does not depend on the process that runs the
 * tests. The first table compares the options that come back, the second expects a UsageError.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine, UsageError } from './cli.ts';

/**
 * Relative paths are resolved against this folder, so data becomes /home/user/work/data, while an
 * absolute path such as /d stays as it is.
 */
const cwd = '/home/user/work';

describe('parseCommandLine', () => {
  it.each([
    [
      'nothing',
      [],
      {},
      {
        userDataDir: undefined,
        headless: false,
        browser: undefined,
        project: undefined,
        debugPort: undefined,
      },
    ],
    [
      'switches with =',
      ['--user-data-dir=data', '--headless', '--browser=/opt/chrome'],
      {},
      { userDataDir: `${cwd}/data`, headless: true, browser: '/opt/chrome' },
    ],
    [
      'switches with a separate value',
      ['--user-data-dir', '/d', '--browser', 'chromium'],
      {},
      { userDataDir: '/d', browser: 'chromium' },
    ],
    [
      'the environment',
      [],
      { ORVO_USER_DATA_DIR: '/env', ORVO_HEADLESS: '1', ORVO_BROWSER: 'edge', ORVO_DEBUG_PORT: '0' },
      { userDataDir: '/env', headless: true, browser: 'edge', debugPort: 0 },
    ],
    [
      'a switch over the environment',
      ['--user-data-dir=/cli'],
      { ORVO_USER_DATA_DIR: '/env' },
      { userDataDir: '/cli' },
    ],
    [
      'a project file, relative to the folder it was started in',
      ['--headless', 'art/Cat.ORVO'],
      {},
      { project: `${cwd}/art/Cat.ORVO` },
    ],
    ['only the first project file', ['/a.orvo', '/b.orvo'], {}, { project: '/a.orvo' }],
    [
      'other arguments and unknown switches ignored',
      ['--no-sandbox', 'picture.png', '-psn_0_1'],
      {},
      { project: undefined },
    ],
    ['a headless switch with a value ignored', ['--headless=no'], {}, { headless: false }],
    ['the last of a repeated switch', ['--browser=a', '--browser', 'b'], {}, { browser: 'b' }],
    ['files after --', ['--', 'x.orvo'], {}, { project: `${cwd}/x.orvo` }],
  ])('%s', (_case, args, env, expected) => {
    // A partial match, so a row lists just the options it is about and the others go unchecked.
    expect(parseCommandLine(args, env, cwd)).toMatchObject(expected);
  });

  // The two port rows fail differently: yes becomes NaN and is no integer, while 70000 is an
  // integer above the limit of 65535.
  it.each([
    ['a switch without its value', ['--user-data-dir'], {}],
    ['an empty value', ['--browser='], {}],
    ['a debug port that is not a port', [], { ORVO_DEBUG_PORT: 'yes' }],
    ['a debug port out of range', [], { ORVO_DEBUG_PORT: '70000' }],
  ])('refuses %s', (_case, args, env) => {
    expect(() => parseCommandLine(args, env, cwd)).toThrow(UsageError);
  });
});
