import type { ControlNetUnitRecord } from '../options/controlNetUnit.ts';
import type { ControlTypes } from '../webui/types.ts';

/** The backend calls a task needs to prepare its ControlNet units. */
export interface ControlNetBackend {
  refreshControlModels(): Promise<void>;
  getControlTypes(): Promise<ControlTypes>;
}

/**
 * The `alwayson_scripts` entry for the units. The model is never the user's choice: it is the backend's
 * default model of the unit's control type, "None" when the type names none or is not listed.
 */
export function controlNetScripts(
  units: readonly ControlNetUnitRecord[],
  controlTypes: ControlTypes,
): Record<string, unknown> {
  const args = units.map((unit) => ({
    enabled: true,
    image: unit.image,
    model: (Object.hasOwn(controlTypes, unit.type) && controlTypes[unit.type]?.default_model) || 'None',
    module: unit.preprocessor,
    weight: unit.weight,
    guidance_start: unit.guidanceStart,
    guidance_end: unit.guidanceEnd,
    processor_res: unit.resolution,
    threshold_a: unit.thresholdA,
    threshold_b: unit.thresholdB,
    resize_mode: unit.resizeMode,
    control_mode: unit.controlMode,
  }));
  return { controlnet: { args } };
}

/**
 * The always-on scripts of a generation: with units, the backend rescans its ControlNet models first so
 * that a model downloaded just now is its type's default; without units, no request and an empty object.
 */
export async function prepareAlwaysOnScripts(
  backend: ControlNetBackend,
  units: readonly ControlNetUnitRecord[],
): Promise<Record<string, unknown>> {
  if (units.length === 0) return {};
  await backend.refreshControlModels();
  return controlNetScripts(units, await backend.getControlTypes());
}
