/** Small PNG and JPEG fixtures built byte by byte, so a test shows exactly which chunk or segment it is about. */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let pos = 0;
  for (const part of parts) {
    out.set(part, pos);
    pos += part.length;
  }
  return out;
}

const u32 = (n: number) => new Uint8Array([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
export const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 255);
export const utf8 = (text: string) => new TextEncoder().encode(text);

export function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = concat(latin1(type), data);
  return concat(u32(data.length), body, u32(crc32(body)));
}

export async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export const tEXt = (keyword: string, text: string) => chunk('tEXt', latin1(`${keyword}\0${text}`));

export async function iTXt(keyword: string, text: string, compressed = false): Promise<Uint8Array> {
  const body = compressed ? await deflate(utf8(text)) : utf8(text);
  return chunk('iTXt', concat(latin1(keyword), new Uint8Array([0, compressed ? 1 : 0, 0, 0, 0]), body));
}

/**
 * A valid RGBA PNG of the given size filled with one colour, with extra chunks before and after the
 * image data.
 */
export async function makePng(
  width: number,
  height: number,
  options: { before?: Uint8Array[]; after?: Uint8Array[]; rgba?: [number, number, number, number] } = {},
): Promise<Uint8Array> {
  const [r, g, b, a] = options.rgba ?? [255, 0, 0, 255];
  const ihdr = concat(u32(width), u32(height), new Uint8Array([8, 6, 0, 0, 0]));
  const rows = new Uint8Array(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set([r, g, b, a], y * (1 + width * 4) + 1 + x * 4);
  }
  return concat(
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...(options.before ?? []),
    chunk('IDAT', await deflate(rows)),
    ...(options.after ?? []),
    chunk('IEND', new Uint8Array()),
  );
}

/** A baseline JPEG skeleton (no real scan data) with an optional APP1 segment and a frame of the given size. */
export function makeJpeg(width: number, height: number, app1?: Uint8Array): Uint8Array {
  const segment = (marker: number, body: Uint8Array) =>
    concat(new Uint8Array([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255]), body);
  const sof = new Uint8Array([8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]);
  return concat(
    new Uint8Array([0xff, 0xd8]),
    ...(app1 ? [segment(0xe1, app1)] : []),
    segment(0xc0, sof),
    new Uint8Array([0xff, 0xd9]),
  );
}

/** An EXIF APP1 body ("Exif\0\0" + big-endian TIFF) whose Exif sub-IFD holds one UserComment. */
export function exifUserComment(comment: Uint8Array, exifIfdOffset?: number): Uint8Array {
  const u16 = (n: number) => new Uint8Array([n >> 8, n & 255]);
  // TIFF header (8) + IFD0 with one entry (2 + 12 + 4 = 18) → the Exif IFD starts at 26.
  const exifIfd = 26;
  const commentAt = exifIfd + 18;
  const ifd0 = concat(u16(1), u16(0x8769), u16(4), u32(1), u32(exifIfdOffset ?? exifIfd), u32(0));
  const ifdExif = concat(u16(1), u16(0x9286), u16(7), u32(comment.length), u32(commentAt), u32(0));
  return concat(latin1('Exif\0\0'), latin1('MM'), u16(42), u32(8), ifd0, ifdExif, comment);
}

export function utf16be(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    out[i * 2] = text.charCodeAt(i) >> 8;
    out[i * 2 + 1] = text.charCodeAt(i) & 255;
  }
  return out;
}
