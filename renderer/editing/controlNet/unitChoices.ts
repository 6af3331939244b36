/*
 * Builds the label-to-value maps for a unit's resize and control modes, pairing each translated
 * label with its backend value in table order.
 */
import { t } from '../../../common/texts/index.ts';
import type { TextKey } from '../../../common/texts/index.ts';
import type { ControlNetControlMode, ControlNetResizeMode } from '../../engine/index.ts';
import type { Choices } from './choices.ts';

// The unit stores the backend's own values in every language; only the labels are translated.
const resizeModes: readonly [TextKey, ControlNetResizeMode][] = [
  ['justResize', 'Just Resize'],
  ['cropAndResize', 'Crop and Resize'],
  ['resizeAndFill', 'Resize and Fill'],
];
const controlModes: readonly [TextKey, ControlNetControlMode][] = [
  ['balanced', 'Balanced'],
  ['promptImportant', 'My prompt is more important'],
  ['controlImportant', 'ControlNet is more important'],
];

export function resizeModeChoices(): Choices {
  // Labels are looked up on each call, not at import. They are the map's keys, so two equal
  // translations would leave one entry, holding the later value.
  return new Map(resizeModes.map(([key, value]) => [t(key), value]));
}

export function controlModeChoices(): Choices {
  return new Map(controlModes.map(([key, value]) => [t(key), value]));
}
