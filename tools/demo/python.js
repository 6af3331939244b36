import { spawnSync } from 'node:child_process';

/**
 * The absolute path of the system's Python 3 interpreter (the real binary, not a version manager's shim,
 * which needs its own environment), or undefined when there is none.
 */
export function systemPython() {
  for (const name of ['python3', 'python']) {
    const result = spawnSync(
      name,
      ['-c', 'import sys; print(sys.executable if sys.version_info[0] == 3 else "")'],
      {
        encoding: 'utf8',
      },
    );
    const path = result.status === 0 ? result.stdout.trim() : '';
    if (path !== '') return path;
  }
  return undefined;
}
