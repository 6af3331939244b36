import { extname, sep } from 'node:path';
import watcher from '@parcel/watcher';
import type { ModelType } from '../../common/models.ts';
import type { ModelFolders } from './modelTypes.ts';
import { shownModelTypes } from '../../common/models.ts';
import { getDir, getFileExt } from './modelTypes.ts';

export interface FolderEvent {
  type: 'create' | 'update' | 'delete';
  path: string;
}

/**
 * The model type a batch of file events announces, if any: the first create or delete of a model file
 * inside a shown type's folder. A batch announces at most one type.
 */
export function typeOfBatch(events: readonly FolderEvent[], folders: ModelFolders): ModelType | undefined {
  for (const event of events) {
    if (event.type === 'update') continue;
    const match = shownModelTypes.find(([, type]) => event.path.startsWith(getDir(type, folders) + sep));
    if (match && getFileExt(match[1]).includes(extname(event.path))) return match[1];
  }
  return undefined;
}

const platformBackends: Partial<Record<NodeJS.Platform, 'inotify' | 'fs-events' | 'windows'>> = {
  linux: 'inotify',
  darwin: 'fs-events',
  win32: 'windows',
};

/** Watches the model folder of the start, recursively, and reports each batch's announced type. */
export async function watchModelFolders(
  folders: ModelFolders,
  onChange: (type: ModelType) => void,
  onError: (error: Error) => void,
): Promise<() => Promise<void>> {
  const subscription = await watcher.subscribe(
    folders.modelPath,
    (error, events) => {
      if (error) return onError(error);
      const type = typeOfBatch(events, folders);
      if (type) onChange(type);
    },
    // Without a backend named, the watcher first looks for watchman through a shell it never waits for,
    // which leaves a zombie process behind for the host's whole life.
    { backend: platformBackends[process.platform] },
  );
  return () => subscription.unsubscribe();
}
