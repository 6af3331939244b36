/** The parts of the backend's replies that the application relies on; every field may be missing. */

export interface ProgressReply {
  /** Fraction 0 to 1. */
  progress?: number;
  /** Base64 PNG of the live preview, or empty. */
  current_image?: string | null;
  state?: { job_count?: number };
}

export interface SdModel {
  title: string;
  filename: string;
}

export interface SdVae {
  model_name: string;
  filename: string;
}

export interface Lora {
  path: string;
  alias: string;
  metadata: Record<string, unknown>;
}

export interface BackendOptions {
  sd_model_checkpoint?: string;
  sd_vae?: string;
}

/** What `setOptions` may change. */
export type OptionsChange = { sd_model_checkpoint: string } | { sd_vae: string };

export interface Sampler {
  name: string;
}

export interface Scheduler {
  name: string;
  label: string;
}

export interface Upscaler {
  name: string;
}

export interface ControlType {
  module_list?: string[];
  default_option?: string;
  default_model?: string;
}

export type ControlTypes = Record<string, ControlType>;

export interface ControlSlider {
  name?: string;
  min?: number;
  max?: number;
  step?: number;
  value?: number;
}

export interface ControlModule {
  /** First entry: the processor resolution; second and third: threshold A and B. Any may be missing. */
  sliders?: (ControlSlider | null | undefined)[];
}

export type ControlModules = Record<string, ControlModule>;

export type InterrogateModel = 'clip' | 'deepdanbooru';

/** What the three image endpoints give back to their callers. */
export interface ImageResult {
  /** Base64 texts of the encoded images, without a data-URL prefix. */
  images: string[];
  image: string | undefined;
  /** For text-to-image and image-to-image a JSON text that the caller parses. */
  info: unknown;
  parameters: unknown;
}

/** The text-to-image fields the caller gives; the others are fixed by the client. */
export interface Txt2ImgParams {
  prompt: string;
  negative_prompt: string;
  seed: number;
  batch_size: number;
  steps: number;
  cfg_scale: number;
  width: number;
  height: number;
  sampler_name: string;
  scheduler: string;
  override_settings: Record<string, unknown>;
  alwayson_scripts: Record<string, unknown>;
}

export interface Img2ImgParams extends Omit<Txt2ImgParams, 'batch_size'> {
  /** 1 when not given. */
  batch_size?: number;
  init_images: string[];
  resize_mode: number;
  denoising_strength: number;
  mask: string | null;
  mask_blur: number;
  inpainting_fill: number;
  inpaint_full_res: boolean;
  inpaint_full_res_padding: number;
  inpainting_mask_invert: number;
}

/** Everything but `image` may be left out; a missing, zero, false or empty value counts as not given. */
export interface ExtraSingleParams {
  image: string;
  gfpgan_visibility?: number;
  codeformer_visibility?: number;
  codeformer_weight?: number;
  /** The factor to scale by when no size is given; 2 when not given either. */
  upscaling_resize?: number;
  upscaling_resize_w?: number;
  upscaling_resize_h?: number;
  upscaler1?: string;
  upscaler2?: string;
  extras_upscaler_2_visibility?: number;
}

export interface PreprocessParams {
  module: string;
  /** Base64 of the image. */
  image: string;
  resolution: number;
  thresholdA: number;
  thresholdB: number;
  /** Base64 of the mask (white = the area to fill), which the inpaint preprocessors need. */
  mask?: string;
}
