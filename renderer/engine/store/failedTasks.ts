import { action, makeObservable, observableShallow } from 'mobx';
import { failedForBackend, failureReason } from '../tasks/failureReason.ts';
import type { Task } from '../tasks/task.ts';

/** A task that failed, kept with its reason until the user retries or dismisses it. */
export interface FailedTask {
  task: Task;
  reason: string;
  /** It failed because the backend was gone: it may well succeed once the backend is back. */
  backendGone: boolean;
}

/**
 * The failed tasks the image list keeps showing: the queue drops a task once it has ended, but the user must
 * still see why it failed, and may ask for the same work again.
 */
export class FailedTasks {
  list: FailedTask[] = [];

  constructor() {
    makeObservable(this, { list: observableShallow, add: action, remove: action, clear: action });
  }

  add(task: Task): FailedTask {
    const failed = { task, reason: failureReason(task.failure), backendGone: failedForBackend(task.failure) };
    this.list.push(failed);
    return failed;
  }

  remove(task: Task): void {
    const index = this.list.findIndex((failed) => failed.task === task);
    if (index >= 0) this.list.splice(index, 1);
  }

  clear(): void {
    this.list.splice(0, this.list.length);
  }
}
