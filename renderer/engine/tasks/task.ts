import { action, makeObservable, observable } from 'mobx';
import type { ImageRecord } from '../options/imageRecord.ts';
import type { ImageResult } from '../webui/types.ts';
import { log } from '../../bridge/log.ts';

export enum TaskStatus {
  Wait = 0,
  Generating = 1,
  Success = 2,
  Fail = 3,
}

type SuccessListener = (images: ImageRecord[]) => void;
type FailListener = () => void;

/**
 * One unit of backend work. Its placeholder images exist from creation on, so the image list can show a
 * tile for each image still to come; on success the same records become project images.
 */
export abstract class Task {
  readonly id: string = crypto.randomUUID();
  images: ImageRecord[];
  /** Integer percentage. */
  progress = 0;
  status: TaskStatus = TaskStatus.Wait;
  /** Why the task failed, once it has: the backend's or the request's error. */
  failure: unknown = undefined;
  readonly #successListeners = new Set<SuccessListener>();
  readonly #failListeners = new Set<FailListener>();

  constructor(placeholders: ImageRecord[]) {
    this.images = placeholders;
    makeObservable(this, {
      images: observable,
      progress: observable,
      status: observable,
      setStatus: action,
      setProgress: action,
    });
  }

  get ended(): boolean {
    return this.status === TaskStatus.Success || this.status === TaskStatus.Fail;
  }

  onSuccess(listener: SuccessListener): () => void {
    this.#successListeners.add(listener);
    return () => void this.#successListeners.delete(listener);
  }

  onFail(listener: FailListener): () => void {
    this.#failListeners.add(listener);
    return () => void this.#failListeners.delete(listener);
  }

  /** Starts the work. It ends by emitting success or fail, never by throwing. */
  run(): void {
    if (this.status !== TaskStatus.Wait) return;
    this.setStatus(TaskStatus.Generating);
    this.execute().catch((error: unknown) => {
      log.error('Task failed', error);
      this.fail(error);
    });
  }

  setStatus(status: TaskStatus): void {
    this.status = status;
  }

  setProgress(progress: number): void {
    this.progress = progress;
  }

  /** The body of `run`; it starts with the status already `Generating`. */
  protected abstract execute(): Promise<void>;

  /** Fills the placeholders from the backend's answer. */
  abstract finish(result: ImageResult): void;

  /** Sends the task's backend request: an answer fills the images and succeeds, a failure fails the task. */
  protected async complete(what: string, send: () => Promise<ImageResult>): Promise<void> {
    let result: ImageResult;
    try {
      result = await send();
    } catch (error) {
      log.error(`${what} failed`, error);
      this.fail(error);
      return;
    }
    this.finish(result);
    this.emitSuccess();
  }

  /** Ends a task that has not started, as failed with `error`: its backend has gone. */
  abandon(error: unknown): void {
    if (this.status === TaskStatus.Wait) this.fail(error);
  }

  /** A new task with the same inputs, waiting; none for work that cannot be asked for again. */
  again(): Task | undefined {
    return undefined;
  }

  protected fail(error?: unknown): void {
    if (this.ended) return;
    this.failure = error;
    this.setStatus(TaskStatus.Fail);
    this.onEnd();
    for (const listener of [...this.#failListeners]) listener();
  }

  protected emitSuccess(): void {
    for (const listener of [...this.#successListeners]) listener(this.images);
  }

  /** Releases what the run holds (timers, subscriptions). */
  protected onEnd(): void {}
}

/** Bytes that a base64 text decodes to. */
export function decodedSize(base64: string): number {
  const length = base64.replace(/[^A-Za-z0-9+/]/g, '').length;
  return Math.floor((length * 3) / 4);
}

/** A placeholder for an image still to come: a new id, no data. */
export function placeholderImage(info: Omit<ImageRecord['info'], 'mime' | 'size'>): ImageRecord {
  return { id: crypto.randomUUID(), data: '', info: { mime: 'image/png', size: 0, ...info } };
}
