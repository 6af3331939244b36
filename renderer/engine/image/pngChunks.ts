/**
 * A PNG chunk walker and text-chunk decoder that trusts nothing in the file: a length past the end, a cut
 * chunk or a missing signature ends the walk with what was read so far.
 */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A metadata text longer than this is not read. The longest real "parameters" texts (long prompts, a
 * hires prompt, LoRA and ControlNet entries) stay within tens of kilobytes; 1 MiB leaves ample room and
 * keeps a crafted chunk from costing the window more than a few milliseconds.
 */
export const MAX_TEXT_BYTES = 1024 * 1024;

/** PNG keywords are 1 to 79 Latin-1 characters. */
const MAX_KEYWORD_BYTES = 79;

export interface PngChunk {
  type: string;
  data: Uint8Array;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && SIGNATURE.every((value, i) => bytes[i] === value);
}

function uint32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] as number) * 0x1000000 +
      (((bytes[offset + 1] as number) << 16) |
        ((bytes[offset + 2] as number) << 8) |
        (bytes[offset + 3] as number))) >>>
    0
  );
}

/** The chunks of a PNG in file order, those after the image data included; stops at IEND or at damage. */
export function* pngChunks(bytes: Uint8Array): Generator<PngChunk> {
  if (!isPng(bytes)) return;
  let offset = 8;
  while (offset + 8 <= bytes.length) {
    const length = uint32(bytes, offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const start = offset + 8;
    if (start + length > bytes.length) return;
    yield { type, data: bytes.subarray(start, start + length) };
    if (type === 'IEND') return;
    offset = start + length + 4; // skip the CRC
  }
}

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8');

/** zlib-inflates `data`, giving up (undefined) on damaged input or output past `limit` bytes. */
export async function inflate(data: Uint8Array, limit = MAX_TEXT_BYTES): Promise<Uint8Array | undefined> {
  try {
    const stream = new Blob([data as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream('deflate'));
    const reader = stream.getReader();
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        await reader.cancel();
        return undefined;
      }
      parts.push(value);
    }
    const out = new Uint8Array(total);
    let pos = 0;
    for (const part of parts) {
      out.set(part, pos);
      pos += part.length;
    }
    return out;
  } catch {
    return undefined;
  }
}

/** The keyword of a tEXt, zTXt or iTXt chunk, read without decoding its text; undefined when there is none. */
export function textChunkKeyword(chunk: PngChunk): string | undefined {
  if (chunk.type !== 'tEXt' && chunk.type !== 'zTXt' && chunk.type !== 'iTXt') return undefined;
  const keywordEnd = chunk.data.subarray(0, MAX_KEYWORD_BYTES + 1).indexOf(0);
  return keywordEnd < 1 ? undefined : latin1.decode(chunk.data.subarray(0, keywordEnd));
}

/**
 * The text (after the keyword) of a tEXt, zTXt or iTXt chunk. tEXt and zTXt are Latin-1, iTXt UTF-8;
 * compressed text is inflated. Undefined when the chunk is not a text chunk, cannot be read, or its text
 * is longer than `MAX_TEXT_BYTES`.
 */
export async function decodeTextChunk(chunk: PngChunk): Promise<string | undefined> {
  const { type, data } = chunk;
  const keywordEnd = data.subarray(0, MAX_KEYWORD_BYTES + 1).indexOf(0);
  if (keywordEnd < 1) return undefined;
  if (type === 'tEXt') {
    const text = data.subarray(keywordEnd + 1);
    return text.length > MAX_TEXT_BYTES ? undefined : latin1.decode(text);
  }
  if (type === 'zTXt') {
    const text = await inflate(data.subarray(keywordEnd + 2));
    return text && latin1.decode(text);
  }
  if (type !== 'iTXt') return undefined;
  // keyword NUL, compression flag, method, language tag NUL, translated keyword NUL, text
  const compressed = data[keywordEnd + 1] === 1;
  const languageEnd = data.indexOf(0, keywordEnd + 3);
  const translatedEnd = languageEnd < 0 ? -1 : data.indexOf(0, languageEnd + 1);
  if (translatedEnd < 0) return undefined;
  const body = data.subarray(translatedEnd + 1);
  if (compressed) {
    const text = await inflate(body);
    return text && utf8.decode(text);
  }
  return body.length > MAX_TEXT_BYTES ? undefined : utf8.decode(body);
}
