/** Model kinds; each value is also the name of the kind's folder below the model folder. */
export enum ModelType {
  StableDiffusion = 'Stable-diffusion',
  Lora = 'Lora',
  LDSR = 'LDSR',
  ESRGAN = 'ESRGAN',
  RealESRGAN = 'RealESRGAN',
  ScuNET = 'ScuNET',
  Embedding = 'Embedding',
  SwinIR = 'SwinIR',
  BLIP = 'BLIP',
  Deepdanbooru = 'Deepdanbooru',
  VAE = 'VAE',
  DAT = 'DAT',
  CodeFormer = 'Codeformer',
  GFPGAN = 'GFPGAN',
  ControlNet = 'ControlNet',
}

export const modelTypes: readonly ModelType[] = Object.values(ModelType);

/** The types a user may choose (model manager, download dialog), as label → type, in the order offered. */
export const shownModelTypes: readonly (readonly [label: string, type: ModelType])[] = [
  ['Stable Diffusion', ModelType.StableDiffusion],
  ['VAE', ModelType.VAE],
  ['Lora', ModelType.Lora],
  ['Embedding', ModelType.Embedding],
];

/** One model file as listed for the windows. */
export interface ModelRecord {
  /** Path relative to the type folder, subfolders included. */
  name: string;
  size: number;
  path: string;
  /** Creation time, milliseconds since the Unix epoch. */
  createdDate: number;
  /** Absolute path of the preview image, or "" when there is none. */
  preview: string;
}

/** What a window hands the host to test for, or download, a model file. */
export interface ModelDescriptor {
  url: string;
  /** Relative to the type folder. */
  fileName: string;
  type: ModelType;
}

export type DownloadState = 'progressing' | 'interrupted' | 'completed' | 'cancelled';

export interface DownloadRecord {
  id: string;
  url: string;
  fileName: string;
  state: DownloadState;
  paused: boolean;
  /** Bytes per second, recomputed at most once a second. */
  speed: number;
  /** 0 when the server does not say. */
  totalBytes: number;
  receivedBytes: number;
  /** The final file path: the type folder joined with `fileName`. */
  path: string;
  type: ModelType;
  /** Why the download is "interrupted"; absent in every other state. */
  failure?: DownloadFailure;
}

/** Why a download stopped: a stable code the window words in its language, and the host's own detail. */
export interface DownloadFailure {
  code: DownloadFailureCode;
  /** The technical detail in the host's words (an error message, a byte count), for the log and a tooltip. */
  detail: string;
  /** The answer's status, for `httpStatus`. */
  status?: number;
}

export type DownloadFailureCode =
  /** The server answered with an error status. */
  | 'httpStatus'
  /** The connection failed or was cut. */
  | 'network'
  /** No byte arrived for the stall time-out. */
  | 'stalled'
  /** The server did not answer in time, so later requests are served. */
  | 'notBegun'
  /** The server sent a part of the file other than the one asked for, even when asked for the whole. */
  | 'badRange'
  /** The bytes received do not add up to the size the server announced. */
  | 'sizeMismatch'
  /** The file could not be written. */
  | 'disk'
  /** The complete file could not be given its final name. */
  | 'finalName';
