export { Project, readGenOptions } from './project.ts';
export type { Scheduler } from './project.ts';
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
