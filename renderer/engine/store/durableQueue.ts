import { reaction } from 'mobx';
import { OrvoError } from '../../../common/errors.ts';
import { t } from '../../../common/texts/index.ts';
import type { TaskQueue } from '../tasks/queue.ts';
import { taskFromRecord, taskRecord } from '../tasks/taskRecord.ts';
import type { TaskRecord, TaskRecordDeps } from '../tasks/taskRecord.ts';
import type { Task } from '../tasks/task.ts';
import type { FailedTasks } from './failedTasks.ts';

/** What the project's recovery copy asks of the queue it keeps. */
export interface QueueKeeper {
  changed(): void;
  queue: { snapshot(): unknown; restore(tasks: unknown): void; pending(): boolean } | undefined;
}

/**
 * Keeps the queue with the project's recovery copy: every change of the queue is written with it, and a
 * restored copy gives the tasks back, waiting and paused (`Resume` sends them), the one that was
 * running when the window died among the failed tasks as interrupted, with Retry. Returns the stop.
 */
export function keepQueue(
  keeper: QueueKeeper,
  queue: TaskQueue,
  failedTasks: FailedTasks,
  deps: TaskRecordDeps,
): () => void {
  keeper.queue = {
    snapshot: () => queue.tasks.map(taskRecord).filter((record): record is TaskRecord => !!record),
    pending: () => queue.tasks.some((task) => !task.ended),
    restore: (records) => {
      if (!Array.isArray(records)) return;
      const waiting: Task[] = [];
      for (const record of records as unknown[]) {
        const task = taskFromRecord(record, deps);
        if (!task) continue;
        if ((record as TaskRecord).running) {
          task.abandon(new OrvoError('E_CLOSED', t('taskInterrupted')));
          failedTasks.add(task);
        } else waiting.push(task);
      }
      queue.hold(waiting);
    },
  };
  return reaction(
    () => queue.tasks.filter((task) => !task.ended).length,
    () => keeper.changed(),
  );
}
