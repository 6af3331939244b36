import type { MainStoreData, MemoryData, ModelStoreData, Settings } from '../../common/stores.ts';
import type { FileStore } from './fileStore.ts';
import type { KeyValueStore } from './keyValueStore.ts';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Saved place of one window; `maximized` is written on Windows only. */
export interface WindowRecord {
  bounds?: Bounds;
  maximized?: boolean;
}

export type WindowStoreData = Record<string, WindowRecord>;

/** Written together by the first successful device probe and never refreshed. */
export interface DeviceCacheData {
  cuda: string[];
  devices: string[];
}

export interface Stores {
  settings: FileStore<Settings>;
  main: FileStore<MainStoreData>;
  model: FileStore<ModelStoreData>;
  devices: FileStore<DeviceCacheData>;
  window: FileStore<WindowStoreData>;
  memory: KeyValueStore<MemoryData>;
}
