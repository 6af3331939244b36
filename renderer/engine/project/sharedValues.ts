import type { StoreSetArgs } from '../../../common/protocol.ts';
import type { MemoryData, MemoryKey } from '../../../common/stores.ts';
import { isImageRecord } from '../image/types.ts';
import type { ProjectHost } from './host.ts';
import { log } from '../../bridge/log.ts';

/** The memory-store values that belong to the project (the guide section, say, does not). */
export type SharedKey = Extract<MemoryKey, 'prompt' | 'initImage' | 'initImageMask'>;

const sharedKeys: readonly SharedKey[] = ['prompt', 'initImage', 'initImageMask'];

function isSharedKey(key: string): key is SharedKey {
  return (sharedKeys as readonly string[]).includes(key);
}

/** Whether an announced shared value is the one written: the same text, none, or a record with the same image. */
function sameSharedValue(written: unknown, announced: unknown): boolean {
  if (written === announced) return true;
  if (isImageRecord(written) && isImageRecord(announced)) {
    return written.id === announced.id && written.data === announced.data;
  }
  return (written ?? null) === (announced ?? null);
}

/**
 * The values a window shares through the host's memory store (the prompt, the initial image and its mask).
 * The host announces every write to every window, the writer too, in write order; this keeps a queue of
 * its own pending writes per key and drops the matching echo, so only other windows' writes reach the
 * listener. Without that, the late echo of an earlier write (the prompt one keystroke ago, the "no initial
 * image" of a new project right before an open) would undo the newer value.
 */
export class SharedValues {
  readonly #host: Pick<ProjectHost, 'call' | 'on'>;
  readonly #ownWrites: Record<SharedKey, unknown[]> = { prompt: [], initImage: [], initImageMask: [] };

  constructor(host: Pick<ProjectHost, 'call' | 'on'>) {
    this.#host = host;
  }

  /** Writes a shared value; undefined is written as none (null). */
  publish<K extends SharedKey>(key: K, value: MemoryData[K] | undefined): void {
    const sent = value ?? null;
    const pending = this.#ownWrites[key];
    pending.push(sent);
    this.#host.call('memory.set', ...([key, sent] as StoreSetArgs<MemoryData>)).catch((error: unknown) => {
      const index = pending.indexOf(sent);
      if (index >= 0) pending.splice(index, 1);
      log.error(`Publishing ${key} failed`, error);
    });
  }

  /** Listens to the shared values other windows write. Returns the unsubscribe. */
  onOthersWrite(listener: (key: SharedKey, value: unknown) => void): () => void {
    return this.#host.on('memoryChanged', (key, value) => {
      if (!isSharedKey(key)) return;
      const pending = this.#ownWrites[key];
      if (pending.length > 0 && sameSharedValue(pending[0], value)) {
        pending.shift();
        return;
      }
      listener(key, value);
    });
  }
}
