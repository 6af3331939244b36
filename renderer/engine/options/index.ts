export {
  DEFAULT_SCHEDULER,
  adjustSampler,
  adjustScheduler,
  createGenOptions,
  defGenOptions,
  genOptionKeys,
  sizeOfInitImage,
} from './genOptions.ts';
export type { GenOptionKey, GenOptions } from './genOptions.ts';
export {
  CONTROL_NET_UNIT_COUNT,
  ControlNetUnit,
  controlNetControlModes,
  controlNetResizeModes,
  defControlNetUnit,
  snapshotControlNetUnits,
} from './controlNetUnit.ts';
export type {
  ControlNetControlMode,
  ControlNetResizeMode,
  ControlNetUnitFields,
  ControlNetUnitJSON,
  ControlNetUnitRecord,
} from './controlNetUnit.ts';
export { buildGenRequest, takeGenSnapshot } from './snapshot.ts';
export type { GenRequest, GenSnapshot, SnapshotSource } from './snapshot.ts';
export type { ImageConverter } from './imageRecord.ts';
