/*
 * Checks the switches a browser is started with and the choice of the browser program, without
 * starting one. The search tests fill temporary folders with small executable files and pass them
 * as the whole PATH. They also name linux as the platform, for which no fixed install folders are
 * searched, so browsers installed elsewhere on the machine do not change the result.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserArgs, BrowserNotFoundError, findBrowser } from './browser.ts';

const base = {
  executable: '/b',
  profileDir: '/u/browser',
  appUrl: 'http://127.0.0.1:1/boot',
  debugPort: undefined,
};

describe('browserArgs', () => {
  // The columns after the options are whether the user is root, the switches that must be there
  // and those that must not. Port 0 still has to produce its switch: only undefined means no
  // debugging port, so a plain truth test would lose it.
  it.each([
    [
      'a user, with a display',
      { headless: false },
      false,
      [],
      ['--no-sandbox', '--test-type', '--headless=new'],
    ],
    ['root, headless', { headless: true }, true, ['--no-sandbox', '--test-type', '--headless=new'], []],
    [
      'a test asking for a debugging port',
      { headless: true, debugPort: 0 },
      false,
      ['--remote-debugging-port=0'],
      [],
    ],
  ])('for %s', (_case, options, isRoot, present, absent) => {
    const args = browserArgs({ ...base, ...options }, isRoot);
    expect(args).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/u/browser',
        '--remote-debugging-pipe',
        '--no-first-run',
        ...present,
      ]),
    );
    for (const arg of absent) expect(args).not.toContain(arg);
    // These would pin the geometry of every later window.
    expect(args.some((arg) => arg.startsWith('--window-size') || arg.startsWith('--window-position'))).toBe(
      false,
    );
    // The app address comes last, after any extra switches.
    expect(args.at(-1)).toBe('--app=http://127.0.0.1:1/boot');
  });
});

describe('findBrowser', () => {
  const folders: string[] = [];
  // `splice(0)` empties the list and hands back its entries, so no folder is removed twice.
  afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

  function pathWith(files: Record<string, string>): string {
    const folder = mkdtempSync(join(tmpdir(), 'orvo-path-'));
    folders.push(folder);
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(folder, name), text);
      // A newly written file is not executable, and the search passes over files without that
      // permission.
      chmodSync(join(folder, name), 0o755);
    }
    return folder;
  }

  it('takes the first browser on PATH in order of preference', () => {
    // Both names exist, so the order of preference decides. The contents do not begin with `#!`,
    // so neither file counts as a shell wrapper and the path found is returned unchanged.
    const folder = pathWith({ 'google-chrome': '\x7fELF', 'microsoft-edge': '\x7fELF' });
    expect(findBrowser(undefined, { PATH: folder }, 'linux')).toBe(join(folder, 'google-chrome'));
  });

  it('finds a requested name on PATH, and names what it could not find', () => {
    const folder = pathWith({ 'microsoft-edge': '\x7fELF' });
    expect(findBrowser('microsoft-edge', { PATH: folder }, 'linux')).toBe(join(folder, 'microsoft-edge'));
    // A request with a slash is taken as a path and never looked up on PATH.
    expect(() => findBrowser('/nowhere/chrome', { PATH: folder }, 'linux')).toThrow(BrowserNotFoundError);
    expect(() => findBrowser(undefined, { PATH: pathWith({}) }, 'linux')).toThrow(
      /No browser was found.*ORVO_BROWSER/,
    );
  });

  it.runIf(process.platform === 'linux')(
    'runs the real binary behind a chromium shell wrapper when it is there',
    () => {
      // The file begins with `#!` and its path ends in `/chromium`, the two marks of a wrapper;
      // the third condition is that the real binary can be run.
      const folder = pathWith({ chromium: '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n' });
      const debianBinary = '/usr/lib/chromium/chromium';
      // Debian's layout; elsewhere the wrapper itself is run.
      const expected = existsSync(debianBinary) ? debianBinary : join(folder, 'chromium');
      expect(findBrowser(undefined, { PATH: folder }, 'linux')).toBe(expected);
    },
  );
});
