import { OrvoError } from '../../../common/errors.ts';

/** A canvas as a data URL of that type, at once (for a window that is closing) or off the main thread. */
export function encodeCanvas(canvas: HTMLCanvasElement, mime: string, now: boolean): Promise<string> {
  if (now) return Promise.resolve(canvas.toDataURL(mime));
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new OrvoError('E_INTERNAL', 'The canvas could not be encoded'));
        return;
      }
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () =>
        reject(new OrvoError('E_INTERNAL', 'The canvas could not be read', { cause: reader.error }));
      reader.readAsDataURL(blob);
    }, mime);
  });
}

/** The Base64 payload of a data URL. */
export function base64Of(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

export function dataUrlOf(mime: string, base64: string): string {
  return `data:${mime};base64,${base64}`;
}

/** The number of bytes Base64 text encodes. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}
