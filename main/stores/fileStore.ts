import { readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createLogger } from '../log.ts';
import { KeyValueStore } from './keyValueStore.ts';

const log = createLogger('store');

/** Writes within this many milliseconds of each other are saved once. */
export const SAVE_DELAY_MS = 300;

function readRecord(path: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    // A list, a text or a number is not a store: start empty and replace it at the next write.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // Missing or unreadable counts as empty as well.
  }
  return {};
}

let tempCounter = 0;

/**
 * A key-value store bound to one JSON file. Saves are debounced, and each save writes a temporary file that
 * is renamed over the old one, so a crash in the middle of a save never leaves a truncated store behind.
 */
export class FileStore<T extends object> extends KeyValueStore<T> {
  private timer: NodeJS.Timeout | undefined;
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    record: Partial<T>,
  ) {
    super(record);
  }

  /**
   * `accepts` says whether a value read from the file is one its key can hold; one that is not counts as
   * absent (its default applies), so a hand-edited or damaged value never reaches the components.
   */
  static open<T extends object>(
    path: string,
    defaults: Partial<T> = {},
    accepts: (key: string, value: unknown) => boolean = () => true,
  ): FileStore<T> {
    const fromFile = Object.entries(readRecord(path)).filter(([key, value]) => accepts(key, value));
    const record = { ...defaults, ...Object.fromEntries(fromFile) } as Partial<T>;
    return new FileStore<T>(path, record);
  }

  protected override changed(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), SAVE_DELAY_MS);
    // A pending save must not keep a host that is otherwise done alive; the end of the host flushes it.
    this.timer.unref();
  }

  /** Writes a pending save now; resolves once the file on disk matches the record. */
  flush(): Promise<void> {
    if (this.timer === undefined) return this.saving;
    clearTimeout(this.timer);
    this.timer = undefined;
    const snapshot = this.isEmpty() ? undefined : JSON.stringify(this.record, null, 2);
    // Saves run one after another so an older snapshot can never be renamed over a newer one.
    this.saving = this.saving.then(() => this.write(snapshot));
    return this.saving;
  }

  get hasPendingSave(): boolean {
    return this.timer !== undefined;
  }

  private async write(text: string | undefined): Promise<void> {
    try {
      if (text === undefined) {
        await rm(this.path, { force: true });
        return;
      }
      await mkdir(dirname(this.path), { recursive: true });
      const temp = `${this.path}.${process.pid}.${++tempCounter}.tmp`;
      try {
        await writeFile(temp, text, 'utf8');
        await rename(temp, this.path);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    } catch (error) {
      // The record stays in memory; the next write tries again.
      log.warn(`could not save ${this.path}:`, error);
    }
  }
}
