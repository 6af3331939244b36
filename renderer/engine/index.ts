/** The generation engine of the main window: its backend client, options, tasks, project and state. */
export * from './webui/index.ts';
export * from './options/index.ts';
export * from './controlnet/index.ts';
export * from './tasks/index.ts';
export * from './store/index.ts';
export * from './image/index.ts';
export {
  Gallery,
  MAX_RECENT_PROJECTS,
  Project,
  SharedValues,
  ProjectFileError,
  addRecentProject,
  createOrvoFile,
  decodeOrvoFile,
  encodeOrvoFile,
  fileNameOf,
  fromImageMessage,
  readGenOptions,
  toImageMessage,
} from './project/index.ts';
export type {
  OrvoFile,
  ProjectBackend,
  ProjectEnv,
  ProjectHost,
  ProjectUI,
  Scheduler,
  WhenIdle,
} from './project/index.ts';
export * from './requiredModels/index.ts';
export { BaseStore } from './baseStore.ts';
export type { BaseStoreHost } from './baseStore.ts';
