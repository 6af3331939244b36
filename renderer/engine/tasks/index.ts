export { Task, TaskStatus, decodedSize, placeholderImage } from './task.ts';
export { GenTask, PROGRESS_POLL_INTERVAL } from './genTask.ts';
export type { GenTaskBackend, GenTaskDeps, SplitImage } from './genTask.ts';
export { UpscaleImgTask, countUpscalers } from './upscaleImgTask.ts';
export type {
  ExtrasBackend,
  LogSubscription,
  UpscaleImgOptions,
  UpscaleImgTaskDeps,
} from './upscaleImgTask.ts';
export { FaceRestorationTask } from './faceRestorationTask.ts';
export type { FaceRestorationOptions } from './faceRestorationTask.ts';
export { TaskQueue } from './queue.ts';
export type { TaskQueueDeps } from './queue.ts';
export { readStageCounts, upscaleProgress } from './upscaleProgress.ts';
export type { StageCounts } from './upscaleProgress.ts';
export { taskFromRecord, taskRecord } from './taskRecord.ts';
export type { TaskRecord, TaskRecordDeps } from './taskRecord.ts';
