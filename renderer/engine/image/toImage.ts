import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { detectMime, isImageMime } from './contentType.ts';
import { parseImageBytes } from './parseImage.ts';
import type { ImageRecord } from './types.ts';

export type ImageInput = Blob | string | ImageRecord;

async function bytesOf(input: Blob | string): Promise<Uint8Array | undefined> {
  try {
    return typeof input === 'string' ? base64ToBytes(input) : new Uint8Array(await input.arrayBuffer());
  } catch {
    return undefined;
  }
}

/**
 * An image record from a file, a Base64 text or an existing record (which is returned as it is). The type
 * is detected from the content unless the caller names it. Content that is not an image, and a file or
 * text that yields no bytes, give undefined.
 */
export async function toImage(input: ImageInput, mime?: string): Promise<ImageRecord | undefined> {
  if (!(input instanceof Blob) && typeof input !== 'string') return input;
  const bytes = await bytesOf(input);
  if (!bytes || bytes.length === 0) return undefined;
  const type = mime || (await detectMime(bytes));
  if (!isImageMime(type)) return undefined;
  const record: ImageRecord = {
    id: crypto.randomUUID(),
    data: bytesToBase64(bytes),
    info: { mime: type, size: bytes.length, width: 0, height: 0 },
  };
  Object.assign(record.info, await parseImageBytes(bytes, type));
  return record;
}
