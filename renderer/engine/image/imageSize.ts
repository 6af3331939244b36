/**
 * Pixel size from an encoded image's header, without decoding its pixels: cheap enough for thousands of
 * files and available outside a page. Undefined for a format it does not know or a damaged header.
 */
export interface PixelSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, o: number) => ((b[o] as number) << 8) | (b[o + 1] as number);
const u16le = (b: Uint8Array, o: number) => (b[o] as number) | ((b[o + 1] as number) << 8);
const u24le = (b: Uint8Array, o: number) => u16le(b, o) | ((b[o + 2] as number) << 16);
/**
 * A top byte of 0x80 or more makes the shifted value negative in 32-bit arithmetic; `>>> 0` turns
 * it back into an unsigned number.
 */
const u32be = (b: Uint8Array, o: number) => ((u16be(b, o) << 16) | u16be(b, o + 2)) >>> 0;
const ascii = (b: Uint8Array, o: number, n: number) => String.fromCharCode(...b.subarray(o, o + n));

function pngSize(b: Uint8Array): PixelSize | undefined {
  // Signature (8 bytes), chunk length (4) and type (4) come before the width at 16 and the height
  // at 20, so 24 bytes are enough.
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return undefined;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function jpegSize(b: Uint8Array): PixelSize | undefined {
  // Starts behind the two-byte start-of-image marker and hops from segment to segment until a
  // frame header turns up.
  let offset = 2;
  while (offset + 4 <= b.length) {
    if (b[offset] !== 0xff) return undefined;
    const marker = b[offset + 1] as number;
    if (marker === 0xff) {
      offset++; // fill byte
      continue;
    }
    // These markers stand alone without a length field; reading one would take the next marker's
    // bytes for a length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    const length = u16be(b, offset + 2);
    // The length counts its own two bytes, so a smaller value is damage.
    if (length < 2) return undefined;
    // Start-of-frame markers C0 to CF, except DHT (C4), JPG (C8) and DAC (CC).
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      // From the marker on: 2 bytes marker, 2 length, 1 precision, 2 height, 2 width. Height comes
      // first, and the last byte read is `offset + 8`.
      if (offset + 9 > b.length) return undefined;
      return { width: u16be(b, offset + 7), height: u16be(b, offset + 5) };
    }
    // Scan data or the end of the image before any frame header: there is no size to find.
    if (marker === 0xda || marker === 0xd9) return undefined;
    offset += 2 + length;
  }
  return undefined;
}

function gifSize(b: Uint8Array): PixelSize | undefined {
  return b.length >= 10 ? { width: u16le(b, 6), height: u16le(b, 8) } : undefined;
}

function webpSize(b: Uint8Array): PixelSize | undefined {
  if (b.length < 30 || ascii(b, 8, 4) !== 'WEBP') return undefined;
  const kind = ascii(b, 12, 4);
  // The extended header stores each side less one in 24 bits, so 511 means 512 pixels.
  if (kind === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (kind === 'VP8L') {
    // Lossless files pack both sides, each less one, into 14 bits apiece: width in the low bits,
    // height above it. The last `>>> 0` keeps the value unsigned.
    const bits =
      ((b[21] as number) |
        ((b[22] as number) << 8) |
        ((b[23] as number) << 16) |
        ((b[24] as number) << 24)) >>>
      0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // The low 14 bits are the size; the top two hold a scaling hint and are masked off.
  if (kind === 'VP8 ') return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return undefined;
}

function bmpSize(b: Uint8Array): PixelSize | undefined {
  if (b.length < 26) return undefined;
  // Passing `byteOffset` keeps the offsets right when `b` is a view into a larger buffer.
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // A negative height marks rows stored top to bottom, hence the absolute value.
  return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
}

export function readPixelSize(bytes: Uint8Array, mime: string): PixelSize | undefined {
  switch (mime) {
    case 'image/png':
      return pngSize(bytes);
    case 'image/jpeg':
      return jpegSize(bytes);
    case 'image/gif':
      return gifSize(bytes);
    case 'image/webp':
      return webpSize(bytes);
    case 'image/bmp':
      return bmpSize(bytes);
    default:
      return undefined;
  }
}
