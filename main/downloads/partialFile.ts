import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { Validator } from './ranges.ts';

export const TEMP_EXT = '.orvodownload';
/** Beside the partial file: which address and which version of the file its bytes came from. */
export const NOTE_EXT = '.orvodownload.json';

export interface PartialPaths {
  data: string;
  note: string;
}

/** What a later run needs to continue a partial file safely. */
export interface PartialNote {
  url: string;
  validator?: Validator;
  totalBytes: number;
}

export interface PartialFile extends PartialNote {
  receivedBytes: number;
}

export function partialPaths(path: string): PartialPaths {
  return { data: path + TEMP_EXT, note: path + NOTE_EXT };
}

export async function rememberPartial(files: PartialPaths, note: PartialNote): Promise<void> {
  await writeFile(files.note, JSON.stringify(note));
}

export async function forgetPartial(files: PartialPaths): Promise<void> {
  await rm(files.note, { force: true });
}

function isNote(value: unknown): value is PartialNote {
  const note = value as Partial<PartialNote> | null;
  const validator = note?.validator as Record<string, unknown> | undefined;
  return (
    typeof note?.url === 'string' &&
    typeof note.totalBytes === 'number' &&
    Number.isSafeInteger(note.totalBytes) &&
    note.totalBytes >= 0 &&
    (validator === undefined ||
      (typeof validator === 'object' &&
        ['etag', 'lastModified'].every(
          (key) => validator[key] === undefined || typeof validator[key] === 'string',
        )))
  );
}

/**
 * The partial file an earlier download of `url` left at `path` (a host that was killed, a row deleted from
 * a list that is gone), to be continued. A leftover of another address, or one without its note, cannot be
 * trusted to belong to this file: it is removed.
 */
export async function takeOverPartial(path: string, url: string): Promise<PartialFile | undefined> {
  const files = partialPaths(path);
  try {
    const note: unknown = JSON.parse(await readFile(files.note, 'utf8'));
    const info = await stat(files.data);
    if (isNote(note) && note.url === url && info.isFile() && info.size > 0) {
      return { ...note, receivedBytes: info.size };
    }
  } catch {
    // No note, an unreadable one, or no partial file: nothing to continue.
  }
  await Promise.all([rm(files.data, { force: true }), forgetPartial(files)]);
  return undefined;
}
