/*
 * Checks the desktop entry by reading it back and by really installing it into a temporary data
 * folder. A small Exec parser undoes the escaping layer by layer, so the tests compare the
 * arguments a desktop would pass on, not the escaped text. The install test also asks the
 * desktop's own tools where they exist, and passes without them where they don't.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIME_TYPE, desktopEntry, install, uninstall } from './desktopEntry.js';

/**
 * Reads an Exec line back as a desktop would: the string escapes first, then the quoting, then the
 * field codes ("%%" is "%", "%f" the file).
 */
function execArguments(line: string): string[] {
  // This pass has to come before the quoting is read. A `$` in a path is written as two
  // backslashes and `$`; this leaves one backslash and `$`, and the quoted branch below then
  // yields the plain `$`.
  const value = line.replace(
    /\\(.)/g,
    (_all, char: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r' })[char] ?? char,
  );
  const args: string[] = [];
  // undefined between arguments; a quoted argument may be empty.
  let current: string | undefined;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const char = value[i]!;
    if (quoted) {
      // Inside quotes a backslash makes the next character literal, so an escaped `"` doesn't
      // close the argument.
      if (char === '\\') current = (current ?? '') + (value[++i] ?? '');
      else if (char === '"') quoted = false;
      else current = (current ?? '') + char;
    } else if (char === '"') {
      quoted = true;
      current ??= '';
    } else if (char === ' ') {
      if (current !== undefined) args.push(current);
      current = undefined;
    } else current = (current ?? '') + char;
  }
  if (current !== undefined) args.push(current);
  // Doubled percent signs collapse last: `100%%` becomes `100%`, while the single `%f` stays as it
  // is and can be compared literally.
  return args.map((arg) => arg.replace(/%%/g, '%'));
}

/**
 * Temporary roots made by `desktopHome`; `splice(0)` empties the list while deleting, so no folder
 * is handled twice.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function desktopHome() {
  const root = mkdtempSync(join(tmpdir(), 'orvo-desktop-'));
  folders.push(root);
  // The data, config and search folders all point below the temporary root, so setting the default
  // application doesn't touch the settings of the user who runs the tests.
  return {
    ...process.env,
    XDG_DATA_HOME: join(root, 'data'),
    XDG_CONFIG_HOME: join(root, 'config'),
    XDG_DATA_DIRS: join(root, 'data'),
  };
}

describe('the Linux desktop entry', () => {
  it.each([
    ['/usr/bin/node', '/opt/orvo/bin/orvo'],
    ['/home/a b/.nvm/node', '/home/a b/My "Apps"/orvo $HOME `id` 100%\\x/bin/orvo'],
  ])('starts %s %s with the double-clicked file, one argument each', (node, launcher) => {
    // `find` returns the whole line, so the `Exec=` prefix is cut off before parsing.
    const exec = desktopEntry({ node, launcher })
      .split('\n')
      .find((line) => line.startsWith('Exec='))!;
    expect(execArguments(exec.slice('Exec='.length))).toEqual([node, launcher, '%f']);
  });

  it('refuses a path that a desktop entry cannot hold', () => {
    // Unrefused, the line break would end the Exec line and turn the rest of the path into a
    // second Exec key.
    expect(() => desktopEntry({ node: '/usr/bin/node', launcher: '/tmp/a\nExec=evil' })).toThrow(
      /line break/,
    );
  });

  it('installs the entry, icon and file type for the current user, and removes them again', () => {
    const env = desktopHome();
    const files = install({
      env,
      say: () => undefined,
      node: '/usr/bin/node',
      launcher: '/opt/orvo/bin/orvo',
    });
    expect(files.entry).toBe(join(env.XDG_DATA_HOME, 'applications', 'orvo.desktop'));
    for (const path of Object.values(files)) expect(existsSync(path)).toBe(true);
    expect(readFileSync(files.entry, 'utf8')).toContain(`MimeType=${MIME_TYPE};`);
    expect(readFileSync(files.mime, 'utf8')).toContain('<glob pattern="*.orvo"/>');

    // The desktop's own tools, where installed, see the type and its default application.
    const globs = join(env.XDG_DATA_HOME, 'mime', 'globs2');
    if (existsSync(globs)) expect(readFileSync(globs, 'utf8')).toContain(`${MIME_TYPE}:*.orvo`);
    // `spawnSync` reports a missing program in `error` instead of throwing, which is why the check
    // below is conditional.
    const query = spawnSync('xdg-mime', ['query', 'default', MIME_TYPE], { env, encoding: 'utf8' });
    if (!query.error) expect(query.stdout.trim()).toBe('orvo.desktop');

    uninstall({ env, say: () => undefined });
    for (const path of Object.values(files)) expect(existsSync(path)).toBe(false);
    // `uninstall` refreshes the MIME database after deleting the description, so the pattern has
    // to be gone from the generated list too.
    if (existsSync(globs)) expect(readFileSync(globs, 'utf8')).not.toContain('*.orvo');
    // Removing what is not there is no failure.
    expect(() => uninstall({ env, say: () => undefined })).not.toThrow();
  });
});
