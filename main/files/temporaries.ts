import { randomBytes } from 'node:crypto';
import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Temporary files of saves carry the writer's process id, so a later run can tell the leftovers of a
 * killed save (their writer is gone) from the files of a save still running in another instance.
 */
const temporaryName = /^\.orvo-(\d{1,10})-[0-9a-f]{8}\.tmp$/;

/** A fresh temporary path in `folder` for a file about to be written there and renamed into place. */
export function temporaryPath(folder: string): string {
  return join(folder, `.orvo-${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * Removes the temporary files in `folder` whose writer is no longer running. Only plain files with this
 * program's own naming are touched; a folder that cannot be read is left as it is. Resolves with the
 * names removed.
 */
export async function removeLeftTemporaries(folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = temporaryName.exec(name);
    if (!match || isRunning(Number(match[1]))) continue;
    const path = join(folder, name);
    try {
      if (!(await lstat(path)).isFile()) continue;
      await unlink(path);
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove after all.
    }
  }
  return removed;
}
