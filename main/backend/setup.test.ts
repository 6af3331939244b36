/*
 * Exercises the set-up handlers without a disk, a Python or a backend. setupOn passes in a list of
 * paths as the file system, a plain object as the settings and a counter as the restart, and
 * collects the registered handlers in a map. The tests then call a handler by its request kind and
 * check the answer, what was stored and how often a restart was asked for.
 */
import { describe, expect, it } from 'vitest';
import type { RequestKind } from '../../common/protocol.ts';
import type { Settings } from '../../common/stores.ts';
import { installBackendSetup } from './setup.ts';

const quiet = { info() {}, warn() {}, error() {} };

/** The setup on a file system of the listed paths, with the settings and restarts it makes recorded. */
function setupOn(files: string[], settings: Partial<Settings> = {}) {
  const stored: Partial<Settings> = { ...settings };
  const handlers = new Map<RequestKind, (...args: unknown[]) => unknown>();
  let restarts = 0;
  installBackendSetup({
    handlers: { handle: (kind, handler) => void handlers.set(kind, handler as never) },
    settings: {
      get: (key) => stored[key],
      set: (key, value) => void (stored[key] = value),
    },
    shippedFolder: '/app/resources/webui/stable-diffusion-webui',
    standInFolder: '/app/tools/webui-standin',
    restart: async () => void restarts++,
    platform: 'linux',
    // A folder exists when a listed file lies under it: /w/launch.py makes /w exist too. The added
    // slash keeps /w from matching /web/launch.py.
    exists: (path) => files.some((file) => file === path || file.startsWith(`${path}/`)),
    systemPython: () => '/usr/bin/python3',
    log: quiet,
  });
  const call = (kind: RequestKind, ...args: unknown[]) =>
    handlers.get(kind)!({ windowId: 'main-1' }, ...args);
  // A function, because the plain number would be copied here and stay 0.
  return { call, stored, restarts: () => restarts };
}

describe('the backend set-up of a first start', () => {
  it.each([
    ['nothing shipped or configured', [], {}, { missing: true, standIn: false }],
    ['a configured folder that is gone', [], { webUIPath: '/gone' }, { missing: true, standIn: false }],
    [
      'the shipped backend',
      ['/app/resources/webui/stable-diffusion-webui/launch.py'],
      {},
      { missing: false, standIn: false },
    ],
    [
      'the stand-in',
      ['/app/tools/webui-standin/launch.py'],
      { webUIPath: '/app/tools/webui-standin' },
      { missing: false, standIn: true },
    ],
  ])('%s', (_case, files, settings, expected) => {
    // Matches in part, so standInAvailable is left unchecked.
    expect(setupOn(files, settings).call('backend.setup')).toMatchObject(expected);
  });

  it("takes an installation with its environment's Python, asks for one without, and refuses what is not one", async () => {
    const withVenv = setupOn(['/w/launch.py', '/w/venv/bin/python']);
    expect(await withVenv.call('backend.useInstallation', '/w')).toBe('taken');
    expect(withVenv.stored).toMatchObject({ webUIPath: '/w', pythonPath: '/w/venv/bin/python' });
    expect(withVenv.restarts()).toBe(1);

    const bare = setupOn(['/w/launch.py', '/opt/py/bin/python3']);
    // The listed Python lies outside /w, so it is not found by itself and has to be named in the
    // call.
    expect(await bare.call('backend.useInstallation', '/w')).toBe('needsPython');
    expect(await bare.call('backend.useInstallation', '/w', '/opt/py/bin/missing')).toBe('noPython');
    expect(await bare.call('backend.useInstallation', '/w', '/opt/py/bin/python3')).toBe('taken');

    const notOne = setupOn(['/photos/cat.png']);
    expect(await notOne.call('backend.useInstallation', '/photos')).toBe('noLaunchPy');
    // The folder is refused before either setting is written, so a wrong choice leaves the
    // settings as they were.
    expect(notOne.stored).toEqual({});
    expect(notOne.restarts()).toBe(0);
    // A relative path rejects the call instead of returning a choice.
    await expect(notOne.call('backend.useInstallation', 'relative/folder')).rejects.toThrow(/absolute/);
  });
});
