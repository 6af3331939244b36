import { detectMime, isImageMime } from '../image/contentType.ts';
import { toImage } from '../image/toImage.ts';
import type { ImageRecord } from '../image/types.ts';
import {
  CONTROL_NET_UNIT_COUNT,
  ControlNetUnit,
  defControlNetUnit,
  defGenOptions,
  genOptionKeys,
} from '../options/index.ts';
import type { GenOptionKey, GenOptions } from '../options/index.ts';
import {
  createOrvoFile,
  fromImageMessage,
  imageExtras,
  toImageMessage,
  withUnknownKeys,
} from './projectFile.ts';
import type { ImageExtras, OrvoFile } from './projectFile.ts';
import { log } from '../../bridge/log.ts';

/** What a project holds that its file keeps. */
export interface ProjectContent {
  prompt: string;
  negativePrompt: string;
  images: readonly ImageRecord[];
  selectedImage: ImageRecord | undefined;
  genOptions: GenOptions;
  initImage: ImageRecord | undefined;
  initImageMask: string | undefined;
  controlNetUnits: readonly ControlNetUnit[];
}

/** The content read from a file before anything touches the project, so a failure changes nothing. */
export interface LoadedFile {
  file: OrvoFile;
  images: ImageRecord[];
  selected: ImageRecord | undefined;
  genOptions: GenOptions;
  initImage: ImageRecord | undefined;
  initImageMask: string | undefined;
  units: ControlNetUnit[];
  /** Fields of the file's images that this version does not know, by image id, for the next save. */
  imageExtras: Map<string, ImageExtras>;
}

/** The image record of a file image, or undefined when its bytes are not an image. */
async function readFileImage(message: OrvoFile['images'][number]): Promise<ImageRecord | undefined> {
  if (!isImageMime(await detectMime(message.data))) return undefined;
  return fromImageMessage(message);
}

/**
 * The options of a file's JSON text over the current ones: each key the text gives with a value of the
 * option's kind replaces the current value. Text that is not a JSON object keeps the current options.
 */
export function readGenOptions(text: string, current: GenOptions): GenOptions {
  const next = { ...current };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return next;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return next;
  const given = parsed as Record<string, unknown>;
  for (const key of genOptionKeys) {
    const value = given[key];
    if (typeof value !== typeof defGenOptions[key]) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    (next as Record<GenOptionKey, unknown>)[key] = value;
  }
  return next;
}

/**
 * Reads a decoded file's content: images whose bytes are not an image are skipped, option text that is
 * not JSON keeps `currentOptions`, a unit text that cannot be read gives a default unit.
 */
export async function readFileContent(file: OrvoFile, currentOptions: GenOptions): Promise<LoadedFile> {
  const read = await Promise.all(file.images.map(readFileImage));
  const selectedRead = file.selectedImage >= 0 ? read[file.selectedImage] : undefined;
  const images = read.filter((image): image is ImageRecord => image !== undefined);
  const initImage = file.initImage?.info ? await readFileImage(file.initImage) : undefined;
  const units = await Promise.all(
    Array.from({ length: CONTROL_NET_UNIT_COUNT }, async (_, index) => {
      const unit = new ControlNetUnit(toImage);
      const text = file.controlNetUnits[index];
      try {
        await unit.parseFromJSON(text ?? JSON.stringify(defControlNetUnit));
      } catch (error) {
        // One unreadable unit is read as a default unit rather than refusing the whole project.
        log.error(`ControlNet unit ${index + 1} of the file is not readable`, error);
      }
      return unit;
    }),
  );
  return {
    file,
    images,
    selected: selectedRead,
    genOptions: readGenOptions(file.genOptions, currentOptions),
    initImage,
    initImageMask: file.initImageMask || undefined,
    units,
    imageExtras: imageExtras(file),
  };
}

/**
 * The file message of the project's content, all but the images (which `encodeOrvoFile` writes straight
 * from the records). `file` is the message last read or written, so fields of a newer version survive,
 * and so do the keys a newer version added to the options and unit texts.
 */
export function writeFileContent(content: ProjectContent, file: OrvoFile = createOrvoFile()): OrvoFile {
  file.images = [];
  file.genOptions = withUnknownKeys(content.genOptions, file.genOptions);
  file.selectedImage = content.selectedImage ? content.images.indexOf(content.selectedImage) : -1;
  file.negativePrompt = content.negativePrompt;
  file.prompt = content.prompt;
  file.initImage = content.initImage ? toImageMessage(content.initImage) : undefined;
  file.initImageMask = content.initImageMask;
  file.controlNetUnits = content.controlNetUnits.map((unit, index) =>
    withUnknownKeys(unit.toJSON(), file.controlNetUnits[index]),
  );
  return file;
}
