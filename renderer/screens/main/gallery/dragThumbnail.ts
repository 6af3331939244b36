import type { ImageRecord } from '../../../engine/index.ts';
import { dragThumbnailSize } from './itemStyle.ts';

interface Thumbnail {
  element: HTMLImageElement;
  offsetX: number;
  offsetY: number;
}

/** One drag picture per image and tile size, made on the first press on its tile and reused after. */
const made = new WeakMap<ImageRecord, { itemSize: number; thumbnail: Thumbnail }>();

/** Makes (once) the drag picture of a tile from its shown, already decoded image element. */
export function prepareDragThumbnail(image: ImageRecord, shown: HTMLImageElement, itemSize: number): void {
  if (made.get(image)?.itemSize === itemSize) return;
  const width = shown.naturalWidth || image.info.width;
  const height = shown.naturalHeight || image.info.height;
  if (!(width > 0 && height > 0)) return;
  const size = dragThumbnailSize(itemSize, width, height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width));
  canvas.height = Math.max(1, Math.round(size.height));
  canvas.getContext('2d')?.drawImage(shown, 0, 0, canvas.width, canvas.height);
  const element = new Image(canvas.width, canvas.height);
  element.src = canvas.toDataURL('image/png');
  made.set(image, { itemSize, thumbnail: { element, offsetX: size.offsetX, offsetY: size.offsetY } });
}

export function dragThumbnail(image: ImageRecord): Thumbnail | undefined {
  return made.get(image)?.thumbnail;
}

/** The three items a tile's drag carries, which the initial-image, ControlNet and model preview panes take. */
export function setImageDragData(transfer: DataTransfer, image: ImageRecord): void {
  transfer.effectAllowed = 'copy';
  transfer.setData('imageId', image.id);
  transfer.setData('imageData', image.data);
  transfer.setData('imageMime', image.info.mime);
  const thumbnail = dragThumbnail(image);
  if (thumbnail) transfer.setDragImage(thumbnail.element, thumbnail.offsetX, thumbnail.offsetY);
}
