/**
 * Base64 for large images. Chromium has the native Uint8Array Base64 methods; elsewhere (Node 20 in benches)
 * the fallback goes through binary strings in slices, so no call ever receives millions of arguments.
 */
interface NativeBase64 {
  toBase64?(): string;
}
interface NativeFromBase64 {
  fromBase64?(text: string): Uint8Array;
}

const SLICE = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = bytes as Uint8Array & NativeBase64;
  if (typeof native.toBase64 === 'function') return native.toBase64();
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]);
  }
  return btoa(binary);
}

/** The bytes of a Base64 text; throws on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const native = Uint8Array as unknown as NativeFromBase64;
  if (typeof native.fromBase64 === 'function') return native.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface NativeSetFromBase64 {
  setFromBase64?(text: string): { read: number; written: number };
}

/**
 * Decodes Base64 into `target` (native in Chromium: no intermediate copy) and gives the byte count written;
 * throws on text that is not Base64 or does not fit.
 */
export function base64Into(text: string, target: Uint8Array): number {
  const native = target as Uint8Array & NativeSetFromBase64;
  if (typeof native.setFromBase64 === 'function') {
    const { read, written } = native.setFromBase64(text);
    if (read !== text.length) throw new RangeError('Base64 text longer than its target');
    return written;
  }
  const bytes = base64ToBytes(text);
  target.set(bytes);
  return bytes.length;
}

/** The byte count a Base64 text decodes to, without decoding it. */
export function base64ByteLength(text: string): number {
  let length = text.length;
  while (length > 0 && text.charCodeAt(length - 1) === 61 /* = */) length--;
  return Math.floor((length * 3) / 4);
}

export function toDataUrl(base64: string, mime: string): string {
  return `data:${mime};base64,${base64}`;
}

/** The MIME type and the data after the first comma of a data URL. */
export function parseDataUrl(url: string): { mime: string; data: string } {
  const comma = url.indexOf(',');
  const head = comma < 0 ? '' : url.slice(0, comma);
  const mime = /^data:([^;,]*)/.exec(head)?.[1] ?? '';
  return { mime, data: comma < 0 ? url : url.slice(comma + 1) };
}
