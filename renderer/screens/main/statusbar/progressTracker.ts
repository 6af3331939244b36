import { TaskStatus } from '../../../engine/index.ts';
import type { Task } from '../../../engine/index.ts';

/** What the progress bar needs of a task. */
export type TrackedTask = Pick<Task, 'status' | 'progress' | 'images'>;

/**
 * The progress bar's memory of one run of the queue: every task seen since the queue stopped being
 * empty, so that finished tasks, which leave the queue, still count until the run ends.
 */
export class ProgressTracker<T extends TrackedTask = TrackedTask> {
  showing = false;
  tracked: readonly T[] = [];

  /**
   * Takes the queue as it is now. Returns "hide-later" when the run has just ended: the caller stops
   * showing one second later (`hide`), so the full bar is seen.
   */
  update(queue: readonly T[]): 'show' | 'hide-later' | 'same' {
    if (!this.showing) {
      if (queue.length === 0) return 'same';
      this.showing = true;
      this.tracked = [...queue];
      return 'show';
    }
    if (queue.length === 0) return 'hide-later';
    const known = new Set(this.tracked);
    const added = queue.filter((task) => !known.has(task));
    if (added.length > 0) this.tracked = [...this.tracked, ...added];
    return 'same';
  }

  hide(): void {
    this.showing = false;
    this.tracked = [];
  }

  /** Done ÷ total in percent, rounded; 0 when nothing is tracked. */
  percent(): number {
    let total = 0;
    let done = 0;
    for (const task of this.tracked) {
      const count = task.images.length;
      total += count;
      if (task.status === TaskStatus.Success) done += count;
      else if (task.status === TaskStatus.Generating) done += (task.progress / 100) * count;
    }
    return total > 0 ? Math.round((done / total) * 100) : 0;
  }
}
