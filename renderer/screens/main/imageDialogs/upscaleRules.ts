/** The upscalers the dialog offers, of those the backend lists; the rest need set-up Orvo does not do. */
const OFFERED = new Set([
  'None',
  'Lanczos',
  'Nearest',
  'ESRGAN_4x',
  'LDSR',
  'R-ESRGAN 4x+',
  'R-ESRGAN 4x+ Anime6B',
  'ScuNET GAN',
  'ScuNET PSNR',
  'SwinIR 4x',
  'DAT x2',
  'DAT x3',
  'DAT x4',
]);

export const UPSCALE_MIN = 64;
export const UPSCALE_MAX = 2048;

/** The select's entries in the backend's order, each under its own name; "Empty" and off without any. */
export function upscalerChoices(
  upscalers: readonly string[],
  emptyLabel: string,
): { options: Map<string, string>; disabled: boolean } {
  if (upscalers.length === 0) return { options: new Map([[emptyLabel, 'empty']]), disabled: true };
  const offered = upscalers.filter((name) => OFFERED.has(name));
  return { options: new Map(offered.map((name) => [name, name])), disabled: false };
}

export interface PixelSize {
  width: number;
  height: number;
}

/** What the dialog opens with: twice the image. */
export function doubled(image: PixelSize): PixelSize {
  return { width: image.width * 2, height: image.height * 2 };
}

/** The width and height keep the image's proportions: editing one sets the other, rounded. */
export function coupledSize(image: PixelSize, edited: 'width' | 'height', value: number): PixelSize {
  const ratio = image.width / image.height;
  // An image without a size (a record that failed to read) has no proportions to keep.
  if (!(ratio > 0) || !Number.isFinite(ratio)) return { width: value, height: value };
  return edited === 'width'
    ? { width: value, height: Math.round(value / ratio) }
    : { width: Math.round(value * ratio), height: value };
}
