import type { Project } from '../../../engine/index.ts';
import { t } from '../../../../common/texts/index.ts';

/** Select options, label → value, in order. */
export type Choices = ReadonlyMap<string, string | number | boolean>;

export const resizeModeChoices = (): Choices =>
  new Map([
    [t('justResize'), 0],
    [t('cropAndResize'), 1],
    [t('resizeAndFill'), 2],
  ]);

/** Boolean options are offered as 0 (false) and 1 (true). */
export const maskModeChoices = (): Choices =>
  new Map([
    [t('inpaintMasked'), 0],
    [t('inpaintNotMasked'), 1],
  ]);

export const maskedContentChoices = (): Choices =>
  new Map([
    [t('fill'), 0],
    [t('original'), 1],
    [t('latentNoise'), 2],
    [t('latentNothing'), 3],
  ]);

export const inpaintAreaChoices = (): Choices =>
  new Map([
    [t('wholePicture'), 0],
    [t('onlyMasked'), 1],
  ]);

/** The choice a boolean option shows and the value a chosen text stores. */
export const booleanChoice = (value: boolean): number => (value ? 1 : 0);
export const chosenBoolean = (text: string): boolean => Number(text) === 1;

/** Without samplers the only choice is "Empty", standing for the current value. */
export function samplerChoices(samplers: readonly string[], current: string): Choices {
  if (samplers.length === 0) return new Map([[t('empty'), current]]);
  return new Map(samplers.map((name) => [name, name]));
}

/**
 * What a scheduler is called in the window: its label from the backend's list, the backend's "Automatic"
 * in the window's language; a name the list lacks is shown as it is, but for the automatic one.
 */
export function schedulerLabel(schedulers: Project['schedulers'], name: string): string {
  const label = schedulers.find((scheduler) => scheduler.name === name)?.label;
  if (label === 'Automatic' || (label === undefined && name === 'automatic')) return t('automatic');
  return label ?? name;
}

/** Each scheduler under its label; the backend's "Automatic" is shown in the window's language. */
export function schedulerChoices(schedulers: Project['schedulers'], current: string): Choices {
  if (schedulers.length === 0) return new Map([[t('empty'), current]]);
  return new Map(schedulers.map(({ name, label }) => [label === 'Automatic' ? t('automatic') : label, name]));
}
