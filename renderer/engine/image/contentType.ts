import { fileTypeFromBuffer } from 'file-type';

/**
 * The MIME type of encoded content from its leading bytes ("" when unknown). file-type knows the image
 * formats browsers show (PNG, JPEG, GIF, WebP, AVIF, BMP, ICO, ...) and many others, which callers refuse
 * by their type.
 */
export async function detectMime(bytes: Uint8Array): Promise<string> {
  try {
    return (await fileTypeFromBuffer(bytes))?.mime ?? '';
  } catch {
    return '';
  }
}

export function isImageMime(mime: string): boolean {
  return mime.startsWith('image/');
}
