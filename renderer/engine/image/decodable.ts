import { isImageMime } from './contentType.ts';

interface BitmapDecoder {
  createImageBitmap?(image: Blob): Promise<{ close(): void }>;
}

/**
 * Whether content of an image type really decodes. A file cut short or damaged still starts with its
 * format's signature, and taken on that alone it shows as a blank image and fails later at the server.
 * Outside a page there is no decoder, and the signature is taken at its word.
 */
export async function isDecodableImage(bytes: Uint8Array, mime: string): Promise<boolean> {
  if (!isImageMime(mime)) return false;
  const decoder = globalThis as BitmapDecoder;
  if (!decoder.createImageBitmap) return true;
  try {
    const bitmap = await decoder.createImageBitmap(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }),
    );
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
