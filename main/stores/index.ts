import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { OrvoError } from '../../common/errors.ts';
import type { EventKind, Events, StoreChange } from '../../common/protocol.ts';
import type { MainStoreData, MemoryData, MemoryKey, Settings } from '../../common/stores.ts';
import type { HandlerRegistry } from '../bridge/types.ts';
import { removeLeftTemporaries } from '../files/temporaries.ts';
import { createLogger } from '../log.ts';
import { FileStore } from './fileStore.ts';
import { KeyValueStore } from './keyValueStore.ts';
import { mainStoreDefaults, settingsDefaults } from './defaults.ts';
import { settingProblem, settingValues } from './settingsValues.ts';
import { storeLimits, whyNotStorable } from './storable.ts';
import type { DeviceCacheData, Stores, WindowStoreData } from './types.ts';

export { FileStore } from './fileStore.ts';
export { KeyValueStore } from './keyValueStore.ts';
export { storeLimits } from './storable.ts';
export type { Bounds, DeviceCacheData, Stores, WindowRecord, WindowStoreData } from './types.ts';

/** The `data` folder of the user-data folder, created when missing. */
export function dataDir(userDataPath: string): string {
  const dir = join(userDataPath, 'data');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Opened first of all, before the platform is ready, so the first window can be placed. */
export function openWindowStore(dataFolder: string): FileStore<WindowStoreData> {
  return FileStore.open<WindowStoreData>(join(dataFolder, 'window.json'));
}

export function openStores(
  dataFolder: string,
  userDataPath: string,
  windowStore: FileStore<WindowStoreData>,
): Stores {
  const stores: Stores = {
    settings: FileStore.open<Settings>(
      join(dataFolder, 'settings.json'),
      settingsDefaults(userDataPath),
      isSettingValue,
    ),
    main: FileStore.open(join(dataFolder, 'main.json'), mainStoreDefaults),
    model: FileStore.open(join(dataFolder, 'model.json')),
    devices: FileStore.open<DeviceCacheData>(join(dataFolder, 'devices.json')),
    window: windowStore,
    memory: new KeyValueStore<MemoryData>(),
  };
  void removeLeftoversOfKilledSaves(dataFolder, stores.main);
  return stores;
}

/**
 * A save killed mid-write leaves its temporary file beside its target: in the store folder, or in a
 * project's folder. Those of a process no longer running are removed at the start, in the background.
 */
export async function removeLeftoversOfKilledSaves(
  dataFolder: string,
  main: Pick<Stores['main'], 'get'>,
): Promise<void> {
  const recent: unknown = main.get('recentProjects');
  // The main store is read as written; a hand-edited entry that is not an absolute path is passed over.
  const projects = [...(Array.isArray(recent) ? recent : []), main.get('projectPath')].filter(
    (path): path is string => typeof path === 'string' && isAbsolute(path),
  );
  const folders = new Set([dataFolder, ...projects.map((path) => dirname(path))]);
  for (const folder of folders) {
    const removed = await removeLeftTemporaries(folder);
    if (removed.length > 0)
      log.info(`removed ${removed.length} temporary file(s) of killed saves in ${folder}`);
  }
}

/** A stored setting must be of its key's kind (the same check a window's write passes); other keys stay. */
function isSettingValue(key: string, value: unknown): boolean {
  return !Object.hasOwn(settingValues, key) || settingValues[key as keyof Settings].is(value);
}

function problemText(key: keyof Settings, value: unknown): string {
  const problem = settingProblem(key, value);
  return problem === undefined ? '' : `; this one cannot be read: ${problem}`;
}

const log = createLogger('store');

type SendAll = <E extends EventKind>(kind: E, ...args: Events[E]) => void;

/** Refuses a window's value that its store could not write out or hand on; see `storeLimits`. */
function checkStorable(request: string, key: string, value: unknown, maxBytes: number): void {
  const problem = whyNotStorable(value, maxBytes);
  if (problem) throw new OrvoError('E_BAD_ARGUMENTS', `${request}: the value of ${key} ${problem}`);
}

const memoryKeys: readonly string[] = [
  'prompt',
  'initImage',
  'initImageMask',
  'guideSection',
] satisfies MemoryKey[];

function isMemoryKey(key: string): key is MemoryKey {
  return memoryKeys.includes(key);
}

/**
 * Whether a memory value is the one a writer expects: the same text or none, or an image record with the
 * same id and image data (the rest of a record follows from those).
 */
export function sameMemoryValue(current: unknown, expected: unknown): boolean {
  if ((current ?? null) === (expected ?? null)) return true;
  const isRecord = (value: unknown): value is { id: unknown; data: unknown } =>
    typeof value === 'object' && value !== null && 'id' in value && 'data' in value;
  if (isRecord(current) && isRecord(expected))
    return current.id === expected.id && typeof current.data === 'string' && current.data === expected.data;
  return false;
}

/** Windows read and write single keys; settings, main-store and memory writes are announced to every window. */
export function registerStoreHandlers(handlers: HandlerRegistry, stores: Stores, sendAll: SendAll): void {
  const { fileValueBytes, memoryValueBytes } = storeLimits;
  handlers.handle('settings.get', (_sender, key) => stores.settings.get(key));
  handlers.handle('settings.set', (_sender, key, value) => {
    checkStorable('settings.set', key, value, fileValueBytes);
    if (!settingValues[key].is(value)) {
      throw new OrvoError(
        'E_BAD_ARGUMENTS',
        `settings.set: ${key} must be ${settingValues[key].description}${problemText(key, value)}`,
      );
    }
    stores.settings.set(key, value as never);
  });
  handlers.handle('mainStore.get', (_sender, key) => stores.main.get(key));
  handlers.handle('mainStore.set', (_sender, key, value) => {
    checkStorable('mainStore.set', key, value, fileValueBytes);
    stores.main.set(key, value as never);
  });
  handlers.handle('modelStore.get', (_sender, key) => stores.model.get(key));
  handlers.handle('modelStore.set', (_sender, key, value) => {
    checkStorable('modelStore.set', key, value, fileValueBytes);
    stores.model.set(key, value as never);
  });
  handlers.handle('memory.get', (_sender, key) => stores.memory.get(key));
  handlers.handle('memory.set', (_sender, key, value) => {
    checkStorable('memory.set', key, value, memoryValueBytes);
    stores.memory.set(key, value as never);
  });
  handlers.handle('memory.replace', (_sender, key, expected, value, others) => {
    checkStorable('memory.replace', key, value, memoryValueBytes);
    if (!sameMemoryValue(stores.memory.get(key), expected)) return false;
    if (others !== undefined && others !== null) {
      if (typeof others !== 'object' || Array.isArray(others))
        throw new OrvoError('E_BAD_ARGUMENTS', 'memory.replace: the other keys must be a record');
      for (const [other, held] of Object.entries(others)) {
        if (!isMemoryKey(other))
          throw new OrvoError('E_BAD_ARGUMENTS', `memory.replace: ${JSON.stringify(other)} is no memory key`);
        if (!sameMemoryValue(stores.memory.get(other), held)) return false;
      }
    }
    stores.memory.set(key, value as never);
    return true;
  });

  // A listener sees one key with its own value; the compiler sees a key union beside a value union.
  stores.settings.onChange((key, value) =>
    sendAll('settingsChanged', ...([key, value] as StoreChange<Settings>)),
  );
  stores.main.onChange((key, value) =>
    sendAll('mainStoreChanged', ...([key, value] as StoreChange<MainStoreData>)),
  );
  stores.memory.onChange((key, value) =>
    sendAll('memoryChanged', ...([key, value] as StoreChange<MemoryData>)),
  );
}

/** Writes every save still pending; called as the host ends so a write just before quitting is not lost. */
export async function flushStores(stores: Stores): Promise<void> {
  await Promise.all(
    [stores.settings, stores.main, stores.model, stores.devices, stores.window].map((s) => s.flush()),
  );
}
