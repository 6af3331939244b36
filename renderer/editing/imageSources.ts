import { t } from '../../common/texts/index.ts';
import type { BridgeClient } from '../bridge/client.ts';
import { log } from '../bridge/log.ts';
import type { ImageRecord } from '../engine/index.ts';
import { copyData, detectMime, isDecodableImage } from '../engine/index.ts';

/** What the image panels need of the window: the host, and the notifications. */
export interface PanelServices {
  host: Pick<BridgeClient, 'call' | 'readFile' | 'writeFile'>;
  notify(kind: 'success' | 'info' | 'warning' | 'error', text: string): void;
}

/** Where a panel puts an image that the user opened, pasted or dropped. */
export type ImageTarget = (input: Blob | string | ImageRecord, mime?: string) => Promise<void>;

const imageFilters = [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }];

/** A panel action's end when its failure has nothing to show the user beyond the log. */
export function logFailure(what: string) {
  return (error: unknown) => log.error(what, error);
}

/** The first file chosen in the open-file dialog for images, as its bytes; undefined when none was chosen. */
export async function pickImageFile(services: PanelServices): Promise<Uint8Array | undefined> {
  const answer = await services.host.call('dialog.open', { properties: ['openFile'], filters: imageFilters });
  const path = answer.filePaths[0];
  if (answer.canceled || !path) return undefined;
  return services.host.readFile(path);
}

/**
 * Hands a file on only when its content is an image that decodes; anything else (a damaged or cut-off
 * image too) is "Unsupported format" and changes nothing. The content decides, not the name.
 */
export async function takeImageFile(
  services: PanelServices,
  file: Blob | Uint8Array,
  target: ImageTarget,
): Promise<void> {
  const bytes = file instanceof Blob ? new Uint8Array(await file.arrayBuffer()) : file;
  const mime = await detectMime(bytes);
  if (!(await isDecodableImage(bytes, mime))) {
    services.notify('warning', t('unsupportedFormat'));
    return;
  }
  await target(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }), mime);
}

/** Open Image: the first chosen file becomes the target's image. */
export async function openImageInto(services: PanelServices, target: ImageTarget): Promise<void> {
  const bytes = await pickImageFile(services);
  if (bytes) await takeImageFile(services, bytes, target);
}

/** Paste: the clipboard's image as PNG, or the warning that there is none. */
export async function pasteImageInto(services: PanelServices, target: ImageTarget): Promise<void> {
  const png = await services.host.call('clipboard.readImage');
  if (!png) {
    services.notify('warning', t('noClipboardImage'));
    return;
  }
  await target(png, 'image/png');
}

/**
 * A drop: its first file, or else the project image whose id the image list put in the drag ("imageId").
 * A drop with neither changes nothing.
 */
export async function dropImageInto(
  services: PanelServices,
  transfer: DataTransfer,
  findImage: (id: string) => ImageRecord | undefined,
  target: ImageTarget,
): Promise<void> {
  const file = transfer.files[0];
  if (file) {
    await takeImageFile(services, file, target);
    return;
  }
  const id = transfer.getData('imageId');
  const image = id ? findImage(id) : undefined;
  if (image) await target({ ...image, info: { ...image.info } });
}

/** Copy: the image's own data with its own type. */
export function copyImageData(image: Pick<ImageRecord, 'data' | 'info'>): void {
  copyData(image.data, image.info.mime).catch(logFailure('Cannot copy the image'));
}

export function dataUrlOf(image: Pick<ImageRecord, 'data' | 'info'>): string {
  return `data:${image.info.mime};base64,${image.data}`;
}
