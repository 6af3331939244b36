import { closeSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** The host's whole log on disk: `orvo.log`, moved to `orvo.1.log` (and on) when it grows past its limit. */
export interface LogFile {
  readonly path: string;
  /** Appends a chunk as written (bytes stay as they were); false once the file cannot be written. */
  write(chunk: string | Uint8Array, encoding?: BufferEncoding): boolean;
  close(): void;
}

export interface LogFileOptions {
  /** A file grows to about this many bytes before it is moved aside. */
  maxBytes?: number;
  /** Older files kept beside the current one. */
  keep?: number;
  /** Told once when the file cannot be written any more; logging goes on in memory. */
  onFailure?: (error: unknown) => void;
}

export const LOG_FILE_MAX_BYTES = 10 * 1024 * 1024;
export const LOG_FILES_KEPT = 5;

/**
 * Opens `<folder>/orvo.log` for appending (a run starts with a line of its own). Writes are synchronous so the
 * file holds the chunks in exactly the order they were written, however the host ends.
 */
export function openLogFile(folder: string, options: LogFileOptions = {}): LogFile {
  const maxBytes = options.maxBytes ?? LOG_FILE_MAX_BYTES;
  const keep = options.keep ?? LOG_FILES_KEPT;
  const path = join(folder, 'orvo.log');
  const aside = (n: number) => join(folder, `orvo.${n}.log`);
  let fd: number | undefined;
  let size = 0;

  const fail = (error: unknown) => {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // Already unusable.
      }
    }
    fd = undefined;
    options.onFailure?.(error);
  };

  const open = () => {
    fd = openSync(path, 'a');
    size = fstatSync(fd).size;
  };

  const rotate = () => {
    if (fd !== undefined) closeSync(fd);
    fd = undefined;
    rmSync(aside(keep), { force: true });
    for (let n = keep - 1; n >= 1; n--) {
      try {
        renameSync(aside(n), aside(n + 1));
      } catch {
        // No file of that number yet.
      }
    }
    renameSync(path, aside(1));
    open();
  };

  try {
    mkdirSync(folder, { recursive: true });
    open();
    const started = `---- Orvo started ${new Date().toISOString()} (pid ${process.pid}) ----\n`;
    size += writeSync(fd!, started);
  } catch (error) {
    fail(error);
  }

  return {
    path,
    write(chunk, encoding) {
      if (fd === undefined) return false;
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk, encoding ?? 'utf8') : chunk;
      try {
        if (size > 0 && size + bytes.length > maxBytes) rotate();
        size += writeSync(fd!, bytes);
        return true;
      } catch (error) {
        fail(error);
        return false;
      }
    },
    close() {
      if (fd === undefined) return;
      closeSync(fd);
      fd = undefined;
    },
  };
}
