import { base64ToBytes } from './base64.ts';
import { readUserComment } from './exifComment.ts';
import { readPixelSize } from './imageSize.ts';
import type { PixelSize } from './imageSize.ts';
import { decodeTextChunk, pngChunks, textChunkKeyword } from './pngChunks.ts';
import { parseInvokeAI, parseText, parseVexlo } from './parseText.ts';
import type { GenData } from './types.ts';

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

/**
 * The generation data of a PNG: the first "parameters" text wins; "sd-metadata" texts merge as they come.
 * Only the texts under those two keywords are decoded at all.
 */
async function pngGenData(bytes: Uint8Array): Promise<GenData> {
  let data: GenData = {};
  for (const chunk of pngChunks(bytes)) {
    const keyword = textChunkKeyword(chunk);
    if (keyword !== 'parameters' && keyword !== 'sd-metadata') continue;
    const text = await decodeTextChunk(chunk);
    if (text === undefined) continue;
    if (keyword === 'parameters') return { ...data, ...parseVexlo(text.replaceAll('\0', '')) };
    data = { ...data, ...parseInvokeAI(text) };
  }
  return data;
}

/**
 * The pixel size and generation data of an encoded image. Damaged or hostile data gives what could be read
 * (possibly nothing); it never throws. The decoded pixel size wins over a "Size" in the text, which an
 * upscaled, cropped or edited image still carries from its generation.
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
  const size = await pixelSize(bytes, mime);
  return { ...(await textGenData(bytes, mime)), ...size };
}

/**
 * The settings an image was generated with, for generating it again (the prompt toolbar's import): here
 * the text's "Size" wins, as it is the size generated at, and the decoded size only fills in for a text
 * without one.
 */
export async function readGenerationSettings(bytes: Uint8Array, mime: string): Promise<GenData> {
  const size = await pixelSize(bytes, mime);
  return { ...size, ...(await textGenData(bytes, mime)) };
}

/** The generation data that an image's metadata text carries, by image type. */
async function textGenData(bytes: Uint8Array, mime: string): Promise<GenData> {
  if (mime === 'image/png') return pngGenData(bytes);
  if (mime === 'image/jpeg') {
    const comment = readUserComment(bytes);
    if (comment !== undefined) return parseText(comment);
  }
  return {};
}
