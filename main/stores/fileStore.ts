import { readFileSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { syncFolder } from '../files/folderSync.ts';
import { temporaryPath } from '../files/temporaries.ts';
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

/**
 * The file text of a record. A value that cannot be written out (one the host set itself; windows' values
 * are checked when set) is left out with a warning, so it costs its own key and never the others.
 */
function serialise(record: object, path: string): string {
  try {
    return JSON.stringify(record, null, 2);
  } catch {
    const kept: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(record)) {
      try {
        JSON.stringify(value);
        kept[key] = value;
      } catch (error) {
        log.warn(`${path}: ${key} cannot be saved and is left out:`, error);
      }
    }
    return JSON.stringify(kept, null, 2);
  }
}

/**
 * A key-value store bound to one JSON file. Saves are debounced, and each save writes a temporary file that
 * is flushed to the disk and renamed over the old one (the folder flushed after it), so neither a crash nor
 * a power cut in the middle of a save leaves a truncated or empty store behind.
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
    const snapshot = this.isEmpty() ? undefined : serialise(this.record, this.path);
    // Saves run one after another so an older snapshot can never be renamed over a newer one.
    this.saving = this.saving.then(() => this.write(snapshot));
    return this.saving;
  }

  get hasPendingSave(): boolean {
    return this.timer !== undefined;
  }

  private async write(text: string | undefined): Promise<void> {
    try {
      const folder = dirname(this.path);
      if (text === undefined) {
        await rm(this.path, { force: true });
        await syncFolder(folder);
        return;
      }
      await mkdir(folder, { recursive: true });
      const temp = temporaryPath(folder);
      try {
        const handle = await open(temp, 'wx');
        try {
          await handle.writeFile(text, 'utf8');
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temp, this.path);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      await syncFolder(folder);
    } catch (error) {
      // The record stays in memory; the next write tries again.
      log.warn(`could not save ${this.path}:`, error);
    }
  }
}
