/** The image record every image the main window shows, sends or receives travels as. */
export interface ImageInfo {
  mime: string;
  size: number;
  width: number;
  height: number;
  prompt?: string;
  negativePrompt?: string;
  sampler?: string;
  scheduler?: string;
  steps?: number;
  cfgScale?: number;
  seed?: number;
  clipSkip?: number;
  model?: string;
}

export interface ImageRecord {
  /** A UUID. */
  id: string;
  /** Base64 of the encoded image, no data-URL prefix; empty in a task's placeholder. */
  data: string;
  info: ImageInfo;
}

/** What an image record can be made from: a file, a base64 text, or an existing record. */
export type ImageInput = Blob | string | ImageRecord;

/** Makes an image record from an input; none when the input is not an image. */
export type ImageConverter = (
  input: ImageInput,
  mime?: string,
) => Promise<ImageRecord | undefined> | ImageRecord | undefined;
