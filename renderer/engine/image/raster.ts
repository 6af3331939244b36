/**
 * Raster utilities on one shared scratch canvas. Each operation decodes its inputs first and then uses the
 * canvas synchronously until its output is encoded, so two operations never interleave on it; encoding
 * goes through `toDataURL`, which is synchronous, for the same reason.
 */
import { OrvoError } from '../../../common/errors.ts';
import { base64ToBytes, parseDataUrl } from './base64.ts';

let scratch: HTMLCanvasElement | undefined;

/** The shared canvas at the given size, cleared, with default compositing. */
function surface(width: number, height: number): CanvasRenderingContext2D {
  scratch ??= document.createElement('canvas');
  scratch.width = width; // resizing also clears the canvas and resets the context state
  scratch.height = height;
  const context = scratch.getContext('2d', { willReadFrequently: true });
  if (!context) throw new OrvoError('E_INTERNAL', 'No 2D canvas context');
  return context;
}

async function decode(url: string): Promise<ImageBitmap> {
  const { mime, data } = parseDataUrl(url);
  const blob = new Blob([base64ToBytes(data) as Uint8Array<ArrayBuffer>], { type: mime });
  return createImageBitmap(blob);
}

function pngBase64(): string {
  return parseDataUrl((scratch as HTMLCanvasElement).toDataURL('image/png')).data;
}

/**
 * The tiles of a live-preview grid of `count` images, as Base64 PNG texts, row by row: the grid has the
 * smallest column count c with c*c >= count, and ceil(count / c) rows.
 */
export async function splitImage(imageUrl: string, count: number): Promise<string[]> {
  if (count < 1) return [];
  const image = await decode(imageUrl);
  try {
    const columns = Math.ceil(Math.sqrt(count));
    const rows = Math.ceil(count / columns);
    const width = Math.round(image.width / columns);
    const height = Math.round(image.height / rows);
    if (width < 1 || height < 1) return [];
    const context = surface(width, height);
    const tiles: string[] = [];
    for (let k = 0; k < count; k++) {
      const x = (k % columns) * width;
      const y = Math.floor(k / columns) * height;
      context.clearRect(0, 0, width, height);
      context.drawImage(image, x, y, width, height, 0, 0, width, height);
      tiles.push(pngBase64());
    }
    return tiles;
  } finally {
    image.close();
  }
}

/**
 * The initial image with its masked area shaded, as a PNG data URL: white, then the mask inverted at 80%
 * opacity, then the image multiplied over it. Painted (white) mask pixels darken the image to a fifth.
 */
export async function renderImageMask(imageUrl: string, maskUrl: string): Promise<string> {
  const [image, mask] = await Promise.all([decode(imageUrl), decode(maskUrl)]);
  try {
    const context = surface(image.width, image.height);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, image.width, image.height);
    context.globalAlpha = 0.8;
    context.filter = 'invert(1)';
    context.drawImage(mask, 0, 0, image.width, image.height);
    context.filter = 'none';
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'multiply';
    context.drawImage(image, 0, 0);
    return (scratch as HTMLCanvasElement).toDataURL('image/png');
  } finally {
    image.close();
    mask.close();
  }
}

/** Whether a mask has no painted pixel: red, green and blue add up to 0 everywhere, whatever the alpha. */
export async function isEmptyMask(maskUrl: string): Promise<boolean> {
  const mask = await decode(maskUrl);
  try {
    const context = surface(mask.width, mask.height);
    context.drawImage(mask, 0, 0);
    const { data } = context.getImageData(0, 0, mask.width, mask.height);
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i] as number) + (data[i + 1] as number) + (data[i + 2] as number) !== 0) return false;
    }
    return true;
  } finally {
    mask.close();
  }
}

/** A white image of the given size as a PNG data URL. */
export function createImage(width: number, height: number): string {
  const context = surface(width, height);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return (scratch as HTMLCanvasElement).toDataURL('image/png');
}

/**
 * Puts the decoded bytes on the clipboard as one item of their type. The clipboard takes only PNG among
 * image types, so other images are converted to PNG first.
 */
export async function copyData(base64: string, mime: string): Promise<void> {
  let blob = new Blob([base64ToBytes(base64) as Uint8Array<ArrayBuffer>], { type: mime });
  if (mime.startsWith('image/') && mime !== 'image/png') {
    const image = await createImageBitmap(blob);
    try {
      surface(image.width, image.height).drawImage(image, 0, 0);
      blob = new Blob([base64ToBytes(pngBase64()) as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    } finally {
      image.close();
    }
  }
  await navigator.clipboard.write([new ClipboardItem({ [blob.type]: blob })]);
}
