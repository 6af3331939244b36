import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { ImageRecord } from '../options/imageRecord.ts';
import type { Task } from './task.ts';
import { TaskStatus } from './task.ts';

export interface TaskQueueDeps {
  /** The queue starts no task while the backend is not ready. */
  isReady(): boolean;
  interruptBackend(): Promise<void>;
  /** A task has succeeded with these images. */
  onTaskSuccess(images: ImageRecord[]): void;
  /** A task has failed; the user is told, and the queue goes on. */
  onTaskFail(task: Task): void;
}

/**
 * The one queue of backend image work: tasks run one at a time in creation order. A task stays listed
 * while it waits and while it runs; the first advance after its end removes it.
 */
export class TaskQueue {
  tasks: Task[] = [];
  /** Tasks taken back after a restart wait for the user's Resume: none starts while paused. */
  paused = false;

  constructor(private readonly deps: TaskQueueDeps) {
    makeObservable(this, {
      tasks: observableShallow,
      paused: observable,
      add: action,
      doCreateTask: action,
      stop: action,
      failWaiting: action,
      hold: action,
      resume: action,
      clear: action,
    });
  }

  /** Lists `tasks` as waiting, paused until `resume`. */
  hold(tasks: Task[]): void {
    if (tasks.length === 0) return;
    this.paused = true;
    this.tasks.push(...tasks);
  }

  resume(): void {
    this.paused = false;
    this.doCreateTask();
  }

  /** Drops every waiting task (a running one goes on) and ends the pause. */
  clear(): void {
    const running = this.tasks.filter((task) => task.status === TaskStatus.Generating);
    this.tasks.splice(0, this.tasks.length, ...running);
    this.paused = false;
  }

  get isEmpty(): boolean {
    return this.tasks.length === 0;
  }

  add(task: Task): void {
    this.tasks.push(task);
    this.doCreateTask();
  }

  /**
   * Advances the queue: drops ended heads (even while the backend is down, so a task that failed with it
   * is not still counted as queued) and, while the backend is ready, starts a waiting one.
   */
  doCreateTask(): void {
    for (;;) {
      const head = this.tasks[0];
      if (!head) return;
      if (head.status === TaskStatus.Success || head.status === TaskStatus.Fail) {
        this.tasks.shift();
        continue;
      }
      if (head.status === TaskStatus.Wait && !this.paused && this.deps.isReady()) this.#start(head);
      return;
    }
  }

  /**
   * The backend has gone: every waiting task fails with `error` and leaves the queue, so nothing waits for
   * a backend that may never come back; the user can ask for them again. A running task ends with its
   * own request.
   */
  failWaiting(error: unknown): void {
    const waiting = this.tasks.filter((task) => task.status === TaskStatus.Wait);
    for (const task of waiting) {
      task.abandon(error);
      this.deps.onTaskFail(task);
    }
    this.tasks.splice(0, this.tasks.length, ...this.tasks.filter((task) => !task.ended));
  }

  /** Asks the backend to interrupt the running task, which then ends with whatever the backend returns. */
  async interrupt(): Promise<void> {
    if (this.isEmpty) return;
    await this.deps.interruptBackend();
  }

  /** Interrupts, then drops every waiting task without events; a running head stays until it ends. */
  stop(): Promise<void> {
    const interrupted = this.interrupt();
    const head = this.tasks[0];
    this.tasks.splice(0, this.tasks.length, ...(head?.status === TaskStatus.Generating ? [head] : []));
    return interrupted;
  }

  #start(task: Task): void {
    const stopSuccess = task.onSuccess((images) => {
      unsubscribe();
      // Whatever the handler does, the queue must go on.
      try {
        this.deps.onTaskSuccess(images);
      } finally {
        this.doCreateTask();
      }
    });
    const stopFail = task.onFail(() => {
      unsubscribe();
      try {
        this.deps.onTaskFail(task);
      } finally {
        this.doCreateTask();
      }
    });
    const unsubscribe = () => {
      stopSuccess();
      stopFail();
    };
    task.run();
  }
}
