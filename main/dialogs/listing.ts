import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { OrvoError, toErrorData } from '../../common/errors.ts';
import type { ChooserEntry, ChooserListing } from '../../common/protocol.ts';

/** The tops of the file system: the drive letters that exist on Windows, "/" elsewhere. */
export function fileSystemRoots(platform: NodeJS.Platform = process.platform): string[] {
  if (platform !== 'win32') return ['/'];
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
  return letters.map((letter) => `${letter}:\\`).filter((root) => existsSync(root));
}

/**
 * The folders and files of one folder for the chooser page, folders first. Hidden entries stay out,
 * and an entry that cannot be read (a broken link) is left out rather than failing the listing.
 */
export async function listFolder(
  path: string,
  platform: NodeJS.Platform = process.platform,
): Promise<ChooserListing> {
  if (!isAbsolute(path)) throw new OrvoError('E_BAD_INPUT', `"${path}" is not an absolute path`);
  const folder = resolve(path);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    const data = toErrorData(error);
    throw new OrvoError(data.code, `Cannot list ${folder}: ${data.message}`, { cause: error });
  }
  const entries: ChooserEntry[] = [];
  await Promise.all(
    names
      .filter((name) => !name.startsWith('.'))
      .map(async (name) => {
        const info = await stat(resolve(folder, name)).catch(() => undefined);
        if (info) entries.push({ name, directory: info.isDirectory() });
      }),
  );
  entries.sort(
    (a, b) =>
      Number(b.directory) - Number(a.directory) || a.name.localeCompare(b.name, undefined, { numeric: true }),
  );
  const parent = dirname(folder);
  return {
    path: folder,
    parent: parent === folder ? null : parent,
    entries,
    roots: fileSystemRoots(platform),
    separator: sep,
  };
}
