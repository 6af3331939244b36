import type { Img2ImgParams, Txt2ImgParams } from '../webui/types.ts';
import type { ControlNetUnit, ControlNetUnitRecord } from './controlNetUnit.ts';
import { snapshotControlNetUnits } from './controlNetUnit.ts';
import type { GenOptions } from './genOptions.ts';

/** The copies a generation task takes when it is created, so later edits do not change it. */
export interface GenSnapshot {
  prompt: string;
  negativePrompt: string;
  /** The initial image's base64 data; none for text-to-image. */
  initImage: string | undefined;
  /** The inpainting mask as a PNG data URL. */
  mask: string | undefined;
  genOptions: GenOptions;
  /** One record per unit with a control image, in unit order; possibly empty. */
  controlNetUnits: ControlNetUnitRecord[];
}

/** What the snapshot is taken from: the open project's state. */
export interface SnapshotSource {
  prompt: string;
  negativePrompt: string;
  initImage: { data: string } | undefined | null;
  initImageMask: string | undefined | null;
  genOptions: GenOptions;
  controlNetUnits: readonly ControlNetUnit[];
}

export function takeGenSnapshot(source: SnapshotSource): GenSnapshot {
  return {
    prompt: source.prompt,
    negativePrompt: source.negativePrompt,
    initImage: source.initImage?.data || undefined,
    mask: source.initImageMask || undefined,
    genOptions: { ...source.genOptions },
    controlNetUnits: snapshotControlNetUnits(source.controlNetUnits),
  };
}

/** The request a task sends: image-to-image when there is an initial image, the mask does not decide. */
export type GenRequest =
  { kind: 'txt2img'; params: Txt2ImgParams } | { kind: 'img2img'; params: Img2ImgParams };

export function buildGenRequest(snapshot: GenSnapshot, alwaysOnScripts: Record<string, unknown>): GenRequest {
  const options = snapshot.genOptions;
  const common: Txt2ImgParams = {
    prompt: snapshot.prompt,
    negative_prompt: snapshot.negativePrompt,
    batch_size: options.batchSize,
    steps: options.steps,
    sampler_name: options.sampler,
    scheduler: options.scheduler,
    cfg_scale: options.cfgScale,
    width: options.width,
    height: options.height,
    seed: options.seed,
    alwayson_scripts: alwaysOnScripts,
    override_settings: { CLIP_stop_at_last_layers: options.clipSkip },
  };
  if (snapshot.initImage === undefined) return { kind: 'txt2img', params: common };
  return {
    kind: 'img2img',
    params: {
      ...common,
      denoising_strength: options.denoisingStrength,
      init_images: [snapshot.initImage],
      mask: snapshot.mask ?? null,
      resize_mode: options.resizeMode,
      // The mask options go with every image-to-image request, also without a mask.
      mask_blur: options.maskBlur,
      inpainting_mask_invert: options.maskInvert ? 1 : 0,
      inpainting_fill: options.inpaintFill,
      inpaint_full_res: options.inpaintFull,
      inpaint_full_res_padding: options.inpaintFullPadding,
    },
  };
}
