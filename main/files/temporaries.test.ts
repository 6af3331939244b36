/*
 * Runs the leftover cleanup on real files in a fresh folder per test, using the process id of a
 * child that has already exited. The main test writes one removable file among near misses, then
 * checks both the returned names and what stays in the folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { removeLeftTemporaries, temporaryPath } from './temporaries.ts';

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'orvo-temporaries-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The id of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the pid belongs to a finished process.
  const pid = spawnSync(process.execPath, ['-e', '']).pid;
  if (!pid) throw new Error('no process could be run');
  return pid;
}

it('removes the temporary files of ended writers and nothing else', async () => {
  const ended = endedPid();
  // This only builds a name; the file itself is written in the loop below.
  const own = temporaryPath(folder);
  expect(dirname(own)).toBe(folder);
  expect(basename(own)).toMatch(new RegExp(`^\\.orvo-${process.pid}-[0-9a-f]{8}\\.tmp$`));
  const files = {
    [`.orvo-${ended}-0123abcd.tmp`]: 'removed: its writer has ended',
    [basename(own)]: 'kept: a save of this process is running',
    // pid 1 runs as long as the system does.
    '.orvo-1-0123abcd.tmp': 'kept: its writer still runs',
    [`.orvo-${ended}-0123abcd.tmp.bak`]: 'kept: not a name this program gives',
    [`orvo-${ended}-0123abcd.tmp`]: 'kept: not hidden, so not ours',
    'project.orvo': 'kept: the project itself',
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
  // Folders and links with a temporary's name are not files this program wrote.
  mkdirSync(join(folder, `.orvo-${ended}-00000000.tmp`));
  // lstat describes the link itself, so isFile is false although the target is a plain file.
  symlinkSync(join(folder, 'project.orvo'), join(folder, `.orvo-${ended}-11111111.tmp`));

  expect(await removeLeftTemporaries(folder)).toEqual([`.orvo-${ended}-0123abcd.tmp`]);
  // slice(1) drops the first key, so the one removable file must stay first in the object.
  expect(readdirSync(folder).sort()).toEqual(
    [...Object.keys(files).slice(1), `.orvo-${ended}-00000000.tmp`, `.orvo-${ended}-11111111.tmp`].sort(),
  );
});

it('passes over a folder it cannot read', async () => {
  expect(await removeLeftTemporaries(join(folder, 'missing'))).toEqual([]);
});
