import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { base64ToBytes, bytesToBase64 } from '../image/base64.ts';
import type { ImageRecord } from '../image/types.ts';
import { writeFileContent } from './fileContent.ts';
import type { ProjectContent } from './fileContent.ts';
import { ImageSchema } from './gen/orvo_pb.ts';
import { decodeOrvoFile, encodeOrvoFile, toImageMessage, withImageExtras } from './projectFile.ts';
import type { ImageExtras, OrvoFile } from './projectFile.ts';

/**
 * The recovery copy holds the project in the project file's own encoding (so it reads back as a file of
 * any later version would): the file without its images as one part, and each image as an encoded
 * `Image` message of its own, so a write sends only the images that are new.
 */
export function encodeProjectPart(
  content: ProjectContent,
  file: OrvoFile | undefined,
  extras: ReadonlyMap<string, ImageExtras>,
): string {
  // A copy: the project's own message is written only by a save.
  const message = writeFileContent(content, file ? { ...file } : undefined);
  return bytesToBase64(encodeOrvoFile(message, [], extras));
}

export function encodeImagePart(record: ImageRecord, extras: ImageExtras | undefined): string {
  return bytesToBase64(toBinary(ImageSchema, withImageExtras(toImageMessage(record), extras)));
}

/** The file message the parts make together, as decoding a saved file gives it. */
export function decodeRecovered(project: string, images: readonly string[]): OrvoFile {
  const file = decodeOrvoFile(base64ToBytes(project));
  file.images = images.map((image) =>
    fromBinary(ImageSchema, base64ToBytes(image), { readUnknownFields: true }),
  );
  return file;
}
