import { isAbsolute, relative, resolve, sep, win32 } from 'node:path';
import { OrvoError } from '../../common/errors.ts';

/**
 * Joins a name that came from a window to its folder, refusing any name that would land outside it
 * (absolute paths, `..` segments, drive letters), so a request can never write or delete elsewhere.
 */
export function resolveInside(folder: string, name: string): string {
  const refuse = () => new OrvoError('E_OUTSIDE_FOLDER', `"${name}" is not a file name inside ${folder}`);
  if (
    name === '' ||
    name.includes('\0') ||
    isAbsolute(name) ||
    win32.isAbsolute(name) ||
    /^[a-zA-Z]:/.test(name)
  ) {
    throw refuse();
  }
  if (name.split(/[\\/]/).some((segment) => segment === '..')) throw refuse();
  const base = resolve(folder);
  const target = resolve(base, name);
  const rel = relative(base, target);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep)[0] === '..') throw refuse();
  return target;
}
