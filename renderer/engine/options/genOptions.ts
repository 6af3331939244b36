/** How an image is to be generated: the flat options record every project carries. */
export interface GenOptions {
  sampler: string;
  scheduler: string;
  steps: number;
  /** -1 stands for a random seed, drawn by the backend. */
  seed: number;
  width: number;
  height: number;
  batchSize: number;
  cfgScale: number;
  denoisingStrength: number;
  /** 0 just resize, 1 crop and resize, 2 resize and fill. */
  resizeMode: number;
  maskBlur: number;
  /** False: inpaint the masked area; true: inpaint the area not masked. */
  maskInvert: boolean;
  /** Masked content: 0 fill, 1 original, 2 latent noise, 3 latent nothing. */
  inpaintFill: number;
  /** False: the whole picture; true: only the masked area. */
  inpaintFull: boolean;
  inpaintFullPadding: number;
  /** Sent as the backend option `CLIP_stop_at_last_layers`. */
  clipSkip: number;
}

export type GenOptionKey = keyof GenOptions;

export const DEFAULT_SCHEDULER = 'automatic';

export const defGenOptions: Readonly<GenOptions> = Object.freeze({
  sampler: 'Euler a',
  scheduler: DEFAULT_SCHEDULER,
  steps: 20,
  seed: -1,
  width: 512,
  height: 512,
  batchSize: 2,
  cfgScale: 7,
  denoisingStrength: 0.7,
  resizeMode: 0,
  maskBlur: 4,
  maskInvert: false,
  inpaintFill: 0,
  inpaintFull: false,
  inpaintFullPadding: 0,
  clipSkip: 1,
});

export const genOptionKeys = Object.keys(defGenOptions) as GenOptionKey[];

/** A fresh, changeable copy of the defaults. */
export function createGenOptions(): GenOptions {
  return { ...defGenOptions };
}

/** The sampler to keep once the backend's list has arrived: the current one if listed, else the first. */
export function adjustSampler(current: string, samplers: readonly string[]): string {
  if (samplers.length === 0 || samplers.includes(current)) return current;
  return samplers[0] as string;
}

/** The scheduler to keep once the backend's list has arrived: the current one if listed, else "automatic". */
export function adjustScheduler(current: string, schedulers: readonly { name: string }[]): string {
  return schedulers.some((scheduler) => scheduler.name === current) ? current : DEFAULT_SCHEDULER;
}

/** The size options an initial image sets: its own width and height. */
export function sizeOfInitImage(info: {
  width: number;
  height: number;
}): Pick<GenOptions, 'width' | 'height'> {
  return { width: info.width, height: info.height };
}
