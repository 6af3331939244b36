import type { GenData } from '../../../engine/index.ts';
import { detectMime, parseText, readGenerationSettings } from '../../../engine/index.ts';

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg']);

/** What the file picker of the import offers. */
export const importFilters = [{ name: 'PNG, JPEG, Text', extensions: ['png', 'jpg', 'jpeg', 'txt'] }];

/**
 * The generation data of an imported file, or undefined when the file is neither a PNG or JPEG image with
 * a prompt in it nor plain text. The content decides, not the name, except that text has no signature:
 * a file whose bytes are no known format and decode as UTF-8 is taken for text.
 */
export async function readGenDataFile(bytes: Uint8Array): Promise<GenData | undefined> {
  const mime = await detectMime(bytes);
  if (IMAGE_TYPES.has(mime)) {
    const data = await readGenerationSettings(bytes, mime);
    return data.prompt ? data : undefined;
  }
  if (mime !== '') return undefined;
  const text = decodeUtf8(bytes);
  return text === undefined ? undefined : parseText(text);
}

function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // A NUL is no part of a text file; binary data of an unknown format often decodes as UTF-8 otherwise.
    return text.includes('\0') ? undefined : text;
  } catch {
    return undefined;
  }
}
