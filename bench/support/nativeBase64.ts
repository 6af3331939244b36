/**
 * Chromium's native Uint8Array Base64 methods (`toBase64`, `Uint8Array.fromBase64`) for Node 20, which lacks
 * them, backed by Buffer: benchmarks of window code then run the path the window runs.
 */
export function installNativeBase64(): void {
  Object.assign(Uint8Array.prototype, {
    toBase64(this: Uint8Array) {
      return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
    },
  });
  Object.assign(Uint8Array, { fromBase64: (text: string) => new Uint8Array(Buffer.from(text, 'base64')) });
}
