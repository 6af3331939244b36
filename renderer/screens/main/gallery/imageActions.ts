import { bridge } from '../../../bridge/client.ts';
import type { ImageRecord } from '../../../engine/index.ts';
import { copyData, getImageName } from '../../../engine/index.ts';
import { log } from '../../../bridge/log.ts';

/** Host failures of the image operations are logged and shown nowhere else: the user's action simply ends. */
function report(what: string) {
  return (error: unknown) => log.error(what, error);
}

function filtersFor(image: ImageRecord) {
  return image.info.mime === 'image/jpeg'
    ? [{ name: 'JPEG', extensions: ['jpg', 'jpeg'] }]
    : [{ name: 'PNG', extensions: ['png'] }];
}

/** Asks where to save the image, proposing its `getImageName` name, and writes it there. False when cancelled. */
export async function saveImage(image: ImageRecord): Promise<boolean> {
  const answer = await bridge.call('dialog.save', {
    defaultPath: getImageName(image),
    filters: filtersFor(image),
  });
  if (answer.canceled || !answer.filePath) return false;
  await bridge.writeFile(answer.filePath, image.data, 'base64');
  return true;
}

/** The path of a file in a folder the host gave, in that folder's own separator. */
export function pathIn(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/**
 * Asks for a folder and writes every image into it under its `getImageName` name, one after another.
 * True when all were written; a failed write stops the loop and fails.
 */
export async function saveAllImages(images: readonly ImageRecord[]): Promise<boolean> {
  const answer = await bridge.call('dialog.open', { properties: ['openDirectory', 'createDirectory'] });
  const folder = answer.filePaths[0];
  if (answer.canceled || !folder) return false;
  for (const image of images)
    await bridge.writeFile(pathIn(folder, getImageName(image)), image.data, 'base64');
  return true;
}

/** Picks PNG and JPEG files, several at once, and hands their contents on. */
export async function pickImageFiles(): Promise<Blob[]> {
  const answer = await bridge.call('dialog.open', {
    properties: ['openFile', 'multiSelections'],
    filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }],
  });
  if (answer.canceled) return [];
  const files: Blob[] = [];
  for (const path of answer.filePaths) {
    try {
      files.push(new Blob([(await bridge.readFile(path)) as Uint8Array<ArrayBuffer>]));
    } catch (error) {
      log.error(`Cannot read ${path}`, error);
    }
  }
  return files;
}

/** The host writes the image into its temporary folder and opens it with the system's default application. */
export function openWithSystemViewer(image: ImageRecord): void {
  bridge.call('shell.openImage', image.data, getImageName(image)).catch(report('Cannot open the image'));
}

export function copyImage(image: ImageRecord): void {
  copyData(image.data, image.info.mime).catch(report('Cannot copy the image'));
}

export function dataUrlOf(image: Pick<ImageRecord, 'data' | 'info'>): string {
  return `data:${image.info.mime};base64,${image.data}`;
}
