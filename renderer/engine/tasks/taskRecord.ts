import type { GenSnapshot } from '../options/snapshot.ts';
import { FaceRestorationTask } from './faceRestorationTask.ts';
import type { FaceRestorationOptions } from './faceRestorationTask.ts';
import { GenTask } from './genTask.ts';
import type { GenTaskDeps } from './genTask.ts';
import type { Task } from './task.ts';
import { TaskStatus } from './task.ts';
import { UpscaleImgTask } from './upscaleImgTask.ts';
import type { UpscaleImgOptions, UpscaleImgTaskDeps } from './upscaleImgTask.ts';

/**
 * A queued task as plain data, with everything it needs to be asked for again (its snapshot: options,
 * units, images), so a queue outlives the window. `running` marks the one that had started.
 */
export type TaskRecord = { running: boolean } & (
  | { kind: 'gen'; snapshot: GenSnapshot }
  | { kind: 'upscale'; options: UpscaleImgOptions }
  | { kind: 'faceRestoration'; options: FaceRestorationOptions }
);

export interface TaskRecordDeps {
  gen: GenTaskDeps;
  upscale: UpscaleImgTaskDeps;
  faceRestoration: UpscaleImgTaskDeps['webui'];
}

/** The record of a task that has not ended; none for one that has. */
export function taskRecord(task: Task): TaskRecord | undefined {
  if (task.ended) return undefined;
  const running = task.status === TaskStatus.Generating;
  if (task instanceof GenTask) return { kind: 'gen', running, snapshot: task.snapshot() };
  if (task instanceof UpscaleImgTask) return { kind: 'upscale', running, options: task.upscaleImgOptions };
  if (task instanceof FaceRestorationTask) {
    return { kind: 'faceRestoration', running, options: task.faceRestorationOptions };
  }
  return undefined;
}

/** A new waiting task from a record; none for a record this version cannot read. */
export function taskFromRecord(record: unknown, deps: TaskRecordDeps): Task | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const given = record as Partial<TaskRecord> & { snapshot?: unknown; options?: unknown };
  if (given.kind === 'gen' && isObject(given.snapshot) && isObject(given.snapshot.genOptions)) {
    return new GenTask(given.snapshot as unknown as GenSnapshot, deps.gen);
  }
  if (given.kind === 'upscale' && isObject(given.options) && typeof given.options.image === 'string') {
    return new UpscaleImgTask(given.options as unknown as UpscaleImgOptions, deps.upscale);
  }
  if (
    given.kind === 'faceRestoration' &&
    isObject(given.options) &&
    typeof given.options.image === 'string'
  ) {
    return new FaceRestorationTask(given.options as unknown as FaceRestorationOptions, deps.faceRestoration);
  }
  return undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
