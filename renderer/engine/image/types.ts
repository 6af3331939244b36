/** Generation parameters read from an image file or a metadata text; fields the text does not give are absent. */
export interface GenData {
  prompt?: string;
  negativePrompt?: string;
  steps?: number;
  seed?: number;
  sampler?: string;
  cfgScale?: number;
  clipSkip?: number;
  model?: string;
  scheduler?: string;
  width?: number;
  height?: number;
}

/** The image information record: type, byte size, pixel size and the optional generation parameters. */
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

/** Every image the main window shows, sends, saves or receives. */
export interface ImageRecord {
  /** UUID text, new for every record created. */
  id: string;
  /** The encoded image as Base64, without a data-URL prefix. */
  data: string;
  info: ImageInfo;
}

export function isImageRecord(value: unknown): value is ImageRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<ImageRecord>;
  return typeof record.id === 'string' && typeof record.data === 'string' && typeof record.info === 'object';
}
