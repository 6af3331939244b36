import { base64ToBytes } from './base64.ts';
import { readUserComment } from './exifComment.ts';
import { readPixelSize } from './imageSize.ts';
import type { PixelSize } from './imageSize.ts';
import { decodeTextChunk, pngChunks } from './pngChunks.ts';
import { parseText } from './parseText.ts';
import type { GenData } from './types.ts';

const TEXT_CHUNKS = new Set(['tEXt', 'zTXt', 'iTXt']);

interface BitmapDecoder {
  createImageBitmap?(image: Blob): Promise<{ width: number; height: number; close(): void }>;
}

/** Pixel size from the header; in a page, a format the header reader does not know is decoded instead. */
async function pixelSize(bytes: Uint8Array, mime: string): Promise<PixelSize | undefined> {
  const size = readPixelSize(bytes, mime);
  if (size) return size;
  const decoder = globalThis as BitmapDecoder;
  if (!decoder.createImageBitmap) return undefined;
  try {
    const bitmap = await decoder.createImageBitmap(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }),
    );
    const decoded = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return decoded;
  } catch {
    return undefined;
  }
}

/** The generation data of a PNG: the first "parameters" text wins; "sd-metadata" texts merge as they come. */
async function pngGenData(bytes: Uint8Array): Promise<GenData> {
  let data: GenData = {};
  for (const chunk of pngChunks(bytes)) {
    if (!TEXT_CHUNKS.has(chunk.type)) continue;
    const text = await decodeTextChunk(chunk);
    if (text === undefined) continue;
    if (text.startsWith('parameters')) return { ...data, ...parseText(text) };
    if (text.startsWith('sd-metadata')) data = { ...data, ...parseText(text) };
  }
  return data;
}

/**
 * The pixel size and generation data of an encoded image. Damaged or hostile data gives what could be read
 * (possibly nothing); it never throws. Fields of the metadata text win over the decoded size.
 */
export async function parseImage(base64: string, mime: string): Promise<GenData> {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(base64);
  } catch {
    return {};
  }
  return parseImageBytes(bytes, mime);
}

export async function parseImageBytes(bytes: Uint8Array, mime: string): Promise<GenData> {
  const result: GenData = { ...(await pixelSize(bytes, mime)) };
  if (mime === 'image/png') return { ...result, ...(await pngGenData(bytes)) };
  if (mime === 'image/jpeg') {
    const comment = readUserComment(bytes);
    if (comment !== undefined) return { ...result, ...parseText(comment) };
  }
  return result;
}
