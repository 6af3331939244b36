/*
 * Exposes the model library's file operations as request handlers and starts the watcher that
 * announces changes in the model folders. Handlers fetch the folders anew for each request,
 * whereas the watcher keeps the ones it was given at the start. After a change of the model folder
 * setting, requests therefore use the new place while announcements still concern the old one.
 */
import type { ModelType } from '../../common/models.ts';
import type { EventKind, Events } from '../../common/protocol.ts';
import type { HandlerRegistry } from '../bridge/types.ts';
import type { Logger } from '../log.ts';
import { addModel, deleteModel, listModels, modelExists, modelMetadata, setModelPreview } from './library.ts';
import type { ModelFolders } from './modelTypes.ts';
import { getDir } from './modelTypes.ts';
import { watchModelFolders } from './watcher.ts';

export { createModelFolders, findPreview, listModels } from './library.ts';
export { resolveInside } from './insideFolder.ts';
export type { ModelFolders } from './modelTypes.ts';
export { fileExts, getDir, getFileExt, previewExts } from './modelTypes.ts';
export { shownModelTypes } from '../../common/models.ts';

export interface ModelLibraryDeps {
  handlers: HandlerRegistry;
  /** Read at every call: listing, adding and deleting follow the current model folder setting. */
  folders: () => ModelFolders;
  openFolder: (path: string) => Promise<void>;
}

/**
 * Each handler ignores the sender and returns the library's promise, so a failure such as a
 * refused name reaches the registry as a rejection.
 */
export function registerModelHandlers({ handlers, folders, openFolder }: ModelLibraryDeps): void {
  handlers.handle('models.list', (_sender, type) => listModels(type, folders()));
  handlers.handle('models.add', (_sender, type, source) => addModel(type, source, folders()));
  handlers.handle('models.delete', (_sender, type, name) => deleteModel(type, name, folders()));
  handlers.handle('models.setPreview', (_sender, type, name, data, mime) =>
    setModelPreview(type, name, data, mime, folders()),
  );
  handlers.handle('models.metadata', (_sender, type, name) => modelMetadata(type, name, folders()));
  handlers.handle('models.exists', (_sender, type, fileName) => modelExists(type, fileName, folders()));
  // Only the type comes from the request; the path is derived from it here.
  handlers.handle('models.openFolder', (_sender, type) => openFolder(getDir(type, folders())));
}

/**
 * Ties the arguments to the event kind, so a call with the wrong payload does not compile.
 */
type SendAll = <E extends EventKind>(kind: E, ...args: Events[E]) => void;

/** Follows the model folder of the start for the whole run; announces added and removed model files. */
export async function startModelWatcher(
  folders: ModelFolders,
  sendAll: SendAll,
  log: Logger,
): Promise<() => Promise<void>> {
  // Watcher errors are logged as warnings and not thrown.
  return watchModelFolders(
    folders,
    (type: ModelType) => sendAll('modelFolderChanged', type),
    (error) => log.warn('model folder watcher:', error.message),
  );
}
