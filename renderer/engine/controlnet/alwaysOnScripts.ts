import type { ControlNetUnitRecord } from '../options/controlNetUnit.ts';
import type { ControlModules, ControlTypes } from '../webui/types.ts';
import { preprocessorParameters } from './sliders.ts';

/** The backend calls a task needs to prepare its ControlNet units. */
export interface ControlNetBackend {
  refreshControlModels(): Promise<void>;
  getControlTypes(): Promise<ControlTypes>;
  getControlModules(): Promise<ControlModules>;
}

/**
 * The `alwayson_scripts` entry for the units. The model is never the user's choice: it is the backend's
 * default model of the unit's control type, "None" when the type names none or is not listed. The
 * resolution and thresholds go only for the sliders the preprocessor has, each within the slider's range
 * (its default otherwise): the extension would silently use its default for a value out of range, and the
 * user would get another result than the unit shows.
 */
export function controlNetScripts(
  units: readonly ControlNetUnitRecord[],
  controlTypes: ControlTypes,
  controlModules: ControlModules,
): Record<string, unknown> {
  const args = units.map((unit) => {
    const module = Object.hasOwn(controlModules, unit.preprocessor)
      ? controlModules[unit.preprocessor]
      : undefined;
    const values = preprocessorParameters(module, unit);
    return {
      enabled: true,
      image: unit.image,
      model: (Object.hasOwn(controlTypes, unit.type) && controlTypes[unit.type]?.default_model) || 'None',
      module: unit.preprocessor,
      weight: unit.weight,
      guidance_start: unit.guidanceStart,
      guidance_end: unit.guidanceEnd,
      ...(values.resolution === undefined ? {} : { processor_res: values.resolution }),
      ...(values.thresholdA === undefined ? {} : { threshold_a: values.thresholdA }),
      ...(values.thresholdB === undefined ? {} : { threshold_b: values.thresholdB }),
      resize_mode: unit.resizeMode,
      control_mode: unit.controlMode,
    };
  });
  return { controlnet: { args } };
}

/**
 * The always-on scripts of a generation: with units, the backend rescans its ControlNet models first so
 * that a model downloaded just now is its type's default, and describes its preprocessors' sliders; without
 * units, no request and an empty object.
 */
export async function prepareAlwaysOnScripts(
  backend: ControlNetBackend,
  units: readonly ControlNetUnitRecord[],
): Promise<Record<string, unknown>> {
  if (units.length === 0) return {};
  await backend.refreshControlModels();
  const [controlTypes, controlModules] = await Promise.all([
    backend.getControlTypes(),
    backend.getControlModules(),
  ]);
  return controlNetScripts(units, controlTypes, controlModules);
}
