import { open, realpath, rename, stat, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { OrvoError } from '../../common/errors.ts';
import { syncFolder } from '../files/folderSync.ts';
import { removeLeftTemporaries, temporaryPath } from '../files/temporaries.ts';

// Large writes keep a transfer of hundreds of megabytes close to disk speed.
export const chunkSize = 1024 * 1024;
const flushEvery = 64 * chunkSize;

/**
 * The new content of a file, written into a temporary file beside it that replaces the file only once
 * every byte is on disk (`commit`); until then, and after `discard`, the old file is as it was.
 */
export class Replacement {
  #unflushed = 0;
  #flushing: Promise<void> | undefined;
  #finished = false;

  private constructor(
    /** The file replaced: for a link, the file it points to, so the link stays a link. */
    readonly path: string,
    readonly temporary: string,
    private readonly handle: FileHandle,
    /** Removal of the folder's leftovers from killed saves, running beside the write. */
    private readonly sweep: Promise<unknown>,
  ) {}

  static async begin(target: string): Promise<Replacement> {
    const path = await realpath(target).catch(() => target);
    const folder = dirname(path);
    const folderInfo = await stat(folder).catch(() => undefined);
    if (!folderInfo?.isDirectory()) throw new OrvoError('E_NOT_FOUND', `Folder not found: ${folder}`);
    const existing = await stat(path).catch(() => undefined);
    if (existing?.isDirectory()) throw new OrvoError('E_BAD_INPUT', `A folder is in the way: ${path}`);
    // A short name of its own: a target name near the file system's limit must still have room beside it.
    const temporary = temporaryPath(folder);
    const handle = await open(temporary, 'wx');
    const replacement = new Replacement(path, temporary, handle, removeLeftTemporaries(folder));
    try {
      // The replacement keeps the old file's permissions.
      if (existing) await handle.chmod(existing.mode & 0o7777);
    } catch (error) {
      await replacement.discard();
      throw error;
    }
    return replacement;
  }

  /**
   * Writes the chunks from `position` on, gathered into large writes. One write is on its way to the
   * disk while the next batch arrives, so network and disk overlap; written data is flushed as it
   * goes, so the sync before the rename has little left. Resolves with the number of bytes written.
   */
  async write(source: AsyncIterable<Buffer>, position: number, limit = Infinity): Promise<number> {
    let batch: Buffer[] = [];
    let batchSize = 0;
    let offset = position;
    let writing: Promise<void> | undefined;
    const flush = () => {
      const written = writeBatch(this.handle, batch, offset);
      offset += batchSize;
      this.#unflushed += batchSize;
      batch = [];
      batchSize = 0;
      this.#flushSome();
      return written;
    };
    try {
      for await (const chunk of source) {
        batch.push(chunk);
        batchSize += chunk.length;
        if (offset + batchSize - position > limit) {
          throw new OrvoError('E_BAD_INPUT', `More data than announced (${limit} bytes)`);
        }
        if (batchSize < chunkSize) continue;
        await writing;
        writing = flush();
        // Its failure is taken up at the next await; until then it must not count as unhandled.
        writing.catch(() => undefined);
      }
    } finally {
      await writing?.catch(() => undefined);
    }
    await writing;
    if (batch.length) await flush();
    return offset - position;
  }

  /** Makes the new content durable and puts it in the old file's place, the folder's entry flushed too. */
  async commit(): Promise<void> {
    this.#finished = true;
    try {
      await this.#flushing;
      await this.handle.sync();
      await this.handle.close();
      await rename(this.temporary, this.path);
    } catch (error) {
      await this.#remove();
      throw error;
    } finally {
      await this.sweep;
    }
    await syncFolder(dirname(this.path));
  }

  /** Drops the new content; the old file stays. Harmless to call more than once. */
  async discard(): Promise<void> {
    if (this.#finished) return;
    this.#finished = true;
    await this.#remove();
  }

  async #remove(): Promise<void> {
    await this.#flushing;
    await this.handle.close().catch(() => undefined);
    await unlink(this.temporary).catch(() => undefined);
    await this.sweep;
  }

  #flushSome(): void {
    if (this.#unflushed < flushEvery || this.#flushing) return;
    this.#unflushed = 0;
    // A failed flush fails the final sync as well, which is where it is reported.
    this.#flushing = this.handle.datasync().then(
      () => void (this.#flushing = undefined),
      () => void (this.#flushing = undefined),
    );
  }
}

async function writeBatch(handle: FileHandle, batch: Buffer[], position: number): Promise<void> {
  let rest = batch;
  let at = position;
  while (rest.length) {
    const { bytesWritten } = await handle.writev(rest, at);
    at += bytesWritten;
    rest = dropWritten(rest, bytesWritten);
  }
}

/** What is left of the buffers after a partial write of `count` bytes. */
function dropWritten(buffers: Buffer[], count: number): Buffer[] {
  let left = count;
  let index = 0;
  while (index < buffers.length && left >= buffers[index]!.length) left -= buffers[index++]!.length;
  const rest = buffers.slice(index);
  if (left > 0 && rest.length) rest[0] = rest[0]!.subarray(left);
  return rest;
}
