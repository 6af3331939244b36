import type { ImageRecord } from '../image/types.ts';

export type { ImageInfo, ImageRecord } from '../image/types.ts';

/** What an image record can be made from: a file, a base64 text, or an existing record. */
export type ImageInput = Blob | string | ImageRecord;

/** Makes an image record from an input; none when the input is not an image. */
export type ImageConverter = (
  input: ImageInput,
  mime?: string,
) => Promise<ImageRecord | undefined> | ImageRecord | undefined;
