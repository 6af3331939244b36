import { backendName, t } from '../../../common/texts/index.ts';
import type { ControlModule, ControlSlider, ControlTypes } from '../../engine/index.ts';

/** Where the choices are offered: the unit settings of the panel, or the preprocess dialog. */
export type ChoicePlace = 'panel' | 'dialog';

/** The select value that stands for "no table yet". */
export const EMPTY_CHOICE = 'empty';

// The panel has no use for the catch-all type and for types that take no control image of their own.
const panelHiddenTypes: ReadonlySet<string> = new Set(['All', 'SparseCtrl', 'Revision']);
// The dialog runs preprocessors on one image alone: types and preprocessors that need a model, a mask
// or a reference beside it are left out.
const dialogHiddenTypes: ReadonlySet<string> = new Set([
  'IP-Adapter',
  'Inpaint',
  'Instant-ID',
  'InstructP2P',
  'Reference',
  'Revision',
  'T2I-Adapter',
]);
const dialogHiddenPrefixes = ['ip-adapter', 'inpaint', 'instant_id', 'reference', 'revision', 't2ia'];

/** Shown label → value, in order: what the form's `Select` takes. */
export type Choices = ReadonlyMap<string, string>;

/** The empty table's single, disabled choice. */
export function emptyChoices(): Choices {
  return new Map([[t('empty'), EMPTY_CHOICE]]);
}

/** A preprocessor's name as shown: "none" always as the text, others translated when the table has them. */
export function preprocessorLabel(name: string): string {
  return name === 'none' ? t('none') : backendName(name);
}

/** The control types offered, in the table's order. */
export function typeChoices(types: ControlTypes, place: ChoicePlace): Choices {
  const hidden = place === 'panel' ? panelHiddenTypes : dialogHiddenTypes;
  const names = Object.keys(types).filter((name) => !hidden.has(name));
  return new Map(names.map((name) => [name === 'All' ? t('all') : backendName(name), name]));
}

/**
 * The preprocessors of `type`, in its `module_list` order. A type the table does not list (a project
 * saved against another backend) offers the preprocessors of "All", so that any may still be chosen.
 */
export function preprocessorNames(types: ControlTypes, type: string, place: ChoicePlace): string[] {
  const entry = Object.hasOwn(types, type) ? types[type] : types.All;
  const names = entry?.module_list ?? [];
  if (place === 'panel') return names;
  return names.filter((name) => !dialogHiddenPrefixes.some((prefix) => name.startsWith(prefix)));
}

export function preprocessorChoices(types: ControlTypes, type: string, place: ChoicePlace): Choices {
  return new Map(preprocessorNames(types, type, place).map((name) => [preprocessorLabel(name), name]));
}

/** The preprocessor a type starts with; "none" when the table names none. */
export function defaultPreprocessor(types: ControlTypes, type: string): string {
  return (Object.hasOwn(types, type) && types[type]?.default_option) || 'none';
}

/** A preprocessor's three sliders (resolution, threshold A, threshold B); a missing or empty one is absent. */
export function slidersOf(
  module: ControlModule | undefined,
): [ControlSlider | undefined, ControlSlider | undefined, ControlSlider | undefined] {
  const present = (slider: ControlSlider | null | undefined) =>
    slider && Object.keys(slider).length > 0 ? slider : undefined;
  const sliders = module?.sliders ?? [];
  return [present(sliders[0]), present(sliders[1]), present(sliders[2])];
}

export function moduleOf(modules: Readonly<Record<string, ControlModule>>, name: string) {
  return Object.hasOwn(modules, name) ? modules[name] : undefined;
}

function outside(slider: ControlSlider, value: number): boolean {
  return (
    !Number.isFinite(value) ||
    (typeof slider.min === 'number' && value < slider.min) ||
    (typeof slider.max === 'number' && value > slider.max)
  );
}

/**
 * The thresholds to set so that both lie within the preprocessor's sliders: a value outside its slider's
 * range becomes the slider's default. The resolution is left as it is.
 */
export function thresholdDefaults(
  module: ControlModule | undefined,
  values: { thresholdA: number; thresholdB: number },
): { thresholdA?: number; thresholdB?: number } {
  const [, a, b] = slidersOf(module);
  const changes: { thresholdA?: number; thresholdB?: number } = {};
  if (a && typeof a.value === 'number' && outside(a, values.thresholdA)) changes.thresholdA = a.value;
  if (b && typeof b.value === 'number' && outside(b, values.thresholdB)) changes.thresholdB = b.value;
  return changes;
}

/** The dialog's resolution for an input image: its width within 64 to 512. */
export function preprocessResolution(width: number): number {
  return Math.min(512, Math.max(64, Math.round(width) || 64));
}

/** A slider's caption: its name through the text table. */
export function sliderTitle(slider: ControlSlider): string {
  return slider.name ? backendName(slider.name) : '';
}
