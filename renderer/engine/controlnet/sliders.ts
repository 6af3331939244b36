import type { ControlModule, ControlSlider } from '../webui/types.ts';

/**
 * The value to send for one of a preprocessor's parameters. The extension silently replaces a value outside
 * the slider's range by the slider's default, so the user would get another result than the unit shows: a
 * value in range goes as it is, any other the slider's own default. Undefined when the preprocessor has no
 * such parameter (nothing is sent; the extension then uses its default) or the slider names no default.
 */
export function sliderValue(slider: ControlSlider | null | undefined, value: number): number | undefined {
  if (!slider) return undefined;
  const { min, max } = slider;
  const inRange =
    Number.isFinite(value) &&
    (typeof min !== 'number' || value >= min) &&
    (typeof max !== 'number' || value <= max);
  if (inRange) return value;
  return typeof slider.value === 'number' ? slider.value : undefined;
}

/** Resolution, threshold A and threshold B as they may be sent for `module`; absent ones are left out. */
export function preprocessorParameters(
  module: ControlModule | undefined,
  values: { resolution: number; thresholdA: number; thresholdB: number },
): { resolution?: number; thresholdA?: number; thresholdB?: number } {
  const sliders = module?.sliders ?? [];
  const resolution = sliderValue(sliders[0], values.resolution);
  const thresholdA = sliderValue(sliders[1], values.thresholdA);
  const thresholdB = sliderValue(sliders[2], values.thresholdB);
  return {
    ...(resolution === undefined ? {} : { resolution }),
    ...(thresholdA === undefined ? {} : { thresholdA }),
    ...(thresholdB === undefined ? {} : { thresholdB }),
  };
}

/**
 * Preprocessors whose detection needs a mask beside the image (`controlnet_masks`): without one the extension
 * answers 422. Both the label and the internal name are accepted as a module.
 */
const MASKED_PREPROCESSORS: ReadonlySet<string> = new Set([
  'inpaint_only',
  'inpaint_only+lama',
  'inpaint_global_harmonious',
  'inpaint',
  'mobile_sam',
]);

export function preprocessorNeedsMask(module: string): boolean {
  return MASKED_PREPROCESSORS.has(module);
}
