export { Project } from './project.ts';
export { Gallery } from './gallery.ts';
export type { WhenIdle } from './gallery.ts';
export { SharedValues } from './sharedValues.ts';
export { readGenOptions } from './fileContent.ts';
export type { Scheduler } from './samplerLists.ts';
export type { ProjectBackend, ProjectEnv, ProjectHost, ProjectUI } from './host.ts';
export {
  ProjectFileError,
  createOrvoFile,
  decodeOrvoFile,
  encodeOrvoFile,
  fromImageMessage,
  toImageMessage,
} from './projectFile.ts';
export type { OrvoFile } from './projectFile.ts';
export { MAX_RECENT_PROJECTS, addRecentProject, fileNameOf } from './recent.ts';
