import ExifReader from 'exifreader';

const utf8 = new TextDecoder('utf-8');

/**
 * The text of a JPEG's EXIF UserComment, or undefined. The 8-byte character-code prefix decides the
 * encoding: "UNICODE" is UTF-16 (big-endian as the web UI writes it, or as a byte-order mark says), "ASCII" and an undefined code are read
 * as UTF-8. A comment without a known prefix is read as UTF-8 whole. Damaged EXIF gives undefined.
 */
export function readUserComment(bytes: Uint8Array): string | undefined {
  let raw: unknown;
  try {
    raw = (ExifReader.load(bytes) as { UserComment?: { value?: unknown } }).UserComment?.value;
  } catch {
    return undefined;
  }
  if (!Array.isArray(raw) || !raw.every((b) => typeof b === 'number')) return undefined;
  const comment = Uint8Array.from(raw as number[]);
  const prefix = String.fromCharCode(...comment.subarray(0, 8));
  const body = comment.subarray(8);
  if (prefix === 'UNICODE\0') return new TextDecoder(utf16Order(body)).decode(body);
  if (prefix === 'ASCII\0\0\0' || prefix === '\0'.repeat(8)) return utf8.decode(body);
  return utf8.decode(comment);
}

/** Big-endian, as the web UI writes it, unless a byte-order mark says otherwise. */
function utf16Order(body: Uint8Array): 'utf-16be' | 'utf-16le' {
  return body[0] === 0xff && body[1] === 0xfe ? 'utf-16le' : 'utf-16be';
}
