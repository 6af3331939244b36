import type { Project, Store } from '../../../engine/index.ts';

export const MIN_BATCH_SIZE = 1;
export const MAX_BATCH_SIZE = 8;
/** The counts the Generate button's context menu offers: 10, 20, ... 100. */
export const GENERATE_COUNTS = Array.from({ length: 10 }, (_, index) => (index + 1) * 10);
export const BATCH_SIZES = Array.from({ length: MAX_BATCH_SIZE }, (_, index) => index + 1);

export function clampBatchSize(size: number): number {
  return Math.min(MAX_BATCH_SIZE, Math.max(MIN_BATCH_SIZE, size));
}

/** One press of Generate: the required models, the backend's readiness, then one task at the queue's end. */
export async function generateOnce(store: Store<Project>): Promise<boolean> {
  const last = store.tasks.at(-1);
  await store.generate();
  // A queued task is the new last one; it cannot have run to its end while this press was being handled.
  return store.tasks.at(-1) !== last;
}

/** Presses in a row hand the window back to the browser after this long, so it keeps drawing. */
const SLICE_MS = 8;

/** Lets the browser draw a frame and handle input before the next presses. */
const yieldToBrowser = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Presses Generate `count` times in a row. A press that queues nothing (a missing model, the backend not
 * ready, no checkpoint) ends the run, so the user is warned or asked once rather than `count` times.
 * A press resolves without leaving the page's task, so a long run is cut into slices of `SLICE_MS`.
 */
export async function generateTimes(store: Store<Project>, count: number): Promise<number> {
  let queued = 0;
  let sliceStarted = performance.now();
  while (queued < count) {
    if (performance.now() - sliceStarted > SLICE_MS) {
      await yieldToBrowser();
      sliceStarted = performance.now();
    }
    if (!(await generateOnce(store))) break;
    queued++;
  }
  return queued;
}
