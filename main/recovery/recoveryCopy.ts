import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { OrvoError } from '../../common/errors.ts';
import { crc32 } from './checksum.ts';
import type { RecoveredProject, RecoveryOffer, RecoveryUpdate } from '../../common/recovery.ts';

const stateName = 'state.json';
const format = 1;
/** Length and checksum, both 32-bit little-endian, before each record's bytes. */
const recordHead = 8;
/** A log is rewritten without its removed images once they take more room than the kept ones (and 16 MiB). */
const compactAbove = 16 * 1024 * 1024;

interface LogTarget {
  log: string;
  length: number;
  index: Record<string, number>;
}

interface State {
  format: number;
  writtenAt: number;
  path: string;
  project: string;
  /** The image log in use and how much of it this state covers: bytes after that are a torn append. */
  log: string;
  logLength: number;
  /** Where each written image's record starts in the log. */
  index: Record<string, number>;
  imageIds: string[];
  tasks: unknown;
}

/**
 * The recovery copy of the open project: a folder in the user-data folder with a small state file (the
 * project without its images, the image order, the queue) and an append-only log of image records. A
 * write appends only the images that are new, then replaces the state file (temporary file, sync,
 * rename); only that rename commits, so a copy cut at any point reads as the last complete write.
 */
export class RecoveryCopy {
  readonly #folder: string;
  #state: State | undefined;
  /** Images appended since the last write, which the next write commits. */
  #pending: LogTarget | undefined;
  /** One write at a time; a check or a discard waits for the write before it. */
  #chain: Promise<unknown> = Promise.resolve();

  constructor(folder: string) {
    this.#folder = folder;
  }

  /** What a start finds: nothing, a copy to offer, or a damaged copy, which is moved aside and named. */
  check(): Promise<RecoveryOffer> {
    return this.#serial(async () => {
      let state: State | undefined;
      try {
        state = await this.#readState();
        if (!state) return { kind: 'none' } as const;
        await this.#verifyLog(state);
      } catch (error) {
        const keptAt = await this.#keepAside();
        return { kind: 'damaged', keptAt, reason: (error as Error).message } as const;
      }
      this.#state = state;
      return {
        kind: 'found',
        writtenAt: state.writtenAt,
        imageCount: state.imageIds.length,
        taskCount: Array.isArray(state.tasks) ? state.tasks.length : 0,
        path: state.path,
      } as const;
    });
  }

  /** The project as last written, its images in order. */
  load(): Promise<RecoveredProject> {
    return this.#serial(async () => {
      const state = this.#state ?? (await this.#readState());
      if (!state) throw new OrvoError('E_NOT_FOUND', 'There is no recovery copy');
      const log = await readFile(join(this.#folder, state.log));
      const images = state.imageIds.map((id) => {
        const offset = state.index[id];
        if (offset === undefined)
          throw new OrvoError('E_BAD_INPUT', `Image ${id} is not in the recovery copy`);
        return Buffer.from(readRecord(log, offset, state.logLength)).toString('base64');
      });
      this.#state = state;
      return {
        project: state.project,
        path: state.path,
        writtenAt: state.writtenAt,
        images,
        tasks: state.tasks,
      };
    });
  }

  /** Moves a copy the window could not restore out of the way, kept; returns where it went. */
  setAside(): Promise<string> {
    return this.#serial(() => this.#keepAside());
  }

  /** Writes the project's current state, appending the images that are new since the last write. */
  write(update: RecoveryUpdate): Promise<void> {
    return this.#serial(() => this.#write(update));
  }

  /** Removes the copy: the work was saved, let go, or the user chose not to restore it. */
  discard(): Promise<void> {
    return this.#serial(async () => {
      this.#state = undefined;
      this.#pending = undefined;
      await rm(this.#folder, { recursive: true, force: true });
    });
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#chain.then(work, work);
    this.#chain = next.catch(() => undefined);
    return next;
  }

  /** Appends images ahead of the next write (a large first copy goes in parts); only that write commits them. */
  append(records: RecoveryUpdate['append']): Promise<void> {
    return this.#serial(async () => {
      const target = await this.#target([]);
      const bytes = new Map(records.map(({ id, data }) => [id, Buffer.from(data, 'base64')]));
      target.length = await this.#appendTo(target, bytes);
      this.#pending = target;
    });
  }

  /**
   * The log the next records go to: the one appended to since the last write, else the state's, else (a
   * first write, or a log mostly of removed images) a new one with only the kept images of `imageIds`.
   */
  async #target(imageIds: readonly string[]): Promise<LogTarget> {
    await mkdir(this.#folder, { recursive: true });
    if (this.#pending) return this.#pending;
    const previous = this.#state;
    if (previous && !needsCompaction(previous, imageIds)) {
      return { log: previous.log, length: previous.logLength, index: { ...previous.index } };
    }
    const target: LogTarget = { log: `images-${randomUUID()}.log`, length: 0, index: {} };
    if (previous) {
      const old = await readFile(join(this.#folder, previous.log));
      const kept = new Map<string, Buffer>();
      for (const id of imageIds) {
        const offset = previous.index[id];
        if (offset !== undefined) kept.set(id, Buffer.from(readRecord(old, offset, previous.logLength)));
      }
      target.length = await this.#appendTo(target, kept);
    }
    return target;
  }

  async #appendTo(target: LogTarget, records: ReadonlyMap<string, Uint8Array>): Promise<number> {
    const path = join(this.#folder, target.log);
    return appendRecords(path, target.length, records, target.index).catch(async (error: unknown) => {
      // A new log no state names yet only takes room (on a full disk, the room the next try needs).
      if (target.length === 0) await rm(path, { force: true });
      throw error;
    });
  }

  async #write(update: RecoveryUpdate): Promise<void> {
    const appended = new Map<string, Buffer>();
    // An image given again (its information changed) is appended anew; the index points at the newer record.
    for (const { id, data } of update.append) appended.set(id, Buffer.from(data, 'base64'));
    const known = this.#pending?.index ?? this.#state?.index;
    const missing = update.imageIds.find((id) => known?.[id] === undefined && !appended.has(id));
    if (missing !== undefined) {
      this.#pending = undefined;
      throw new OrvoError('E_NOT_FOUND', `Image ${missing} was never written to the recovery copy`);
    }
    const target = await this.#target(update.imageIds);
    this.#pending = undefined;
    const { log, index } = target;
    const logLength = await this.#appendTo(target, appended);
    const state: State = {
      format,
      writtenAt: Date.now(),
      path: update.path,
      project: update.project,
      log,
      logLength,
      index,
      imageIds: update.imageIds,
      tasks: update.tasks,
    };
    await replaceFile(join(this.#folder, stateName), JSON.stringify(state));
    this.#state = state;
    // Logs no state names any more, left by compaction or by a first write over an old copy.
    for (const name of await readdir(this.#folder)) {
      if (name.endsWith('.log') && name !== log) await rm(join(this.#folder, name), { force: true });
    }
  }

  async #readState(): Promise<State | undefined> {
    let text: string;
    try {
      text = await readFile(join(this.#folder, stateName), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      // A folder without a state file holds no complete write: only a first write cut short.
      return undefined;
    }
    const state = JSON.parse(text) as State;
    if (
      typeof state !== 'object' ||
      state === null ||
      state.format !== format ||
      typeof state.project !== 'string' ||
      typeof state.log !== 'string' ||
      basename(state.log) !== state.log ||
      !Number.isSafeInteger(state.logLength) ||
      !Array.isArray(state.imageIds) ||
      typeof state.index !== 'object'
    ) {
      throw new Error('The recovery state is not one this version wrote');
    }
    return state;
  }

  /** Every record the state names is there and whole. */
  async #verifyLog(state: State): Promise<void> {
    const path = join(this.#folder, state.log);
    if ((await stat(path)).size < state.logLength) throw new Error('The image log is shorter than written');
    const log = await readFile(path);
    for (const id of state.imageIds) {
      const offset = state.index[id];
      if (offset === undefined) throw new Error(`Image ${id} is not in the image log`);
      readRecord(log, offset, state.logLength);
    }
  }

  /** Moves a damaged copy beside the folder under a new name, so nothing is lost and the next start is clean. */
  async #keepAside(): Promise<string> {
    this.#state = undefined;
    this.#pending = undefined;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const keptAt = join(dirname(this.#folder), `${basename(this.#folder)}-damaged-${stamp}`);
    await rename(this.#folder, keptAt);
    return keptAt;
  }
}

function needsCompaction(state: State, imageIds: readonly string[]): boolean {
  const kept = new Set(imageIds);
  let removed = 0;
  const offsets = Object.entries(state.index).sort((a, b) => a[1] - b[1]);
  offsets.forEach(([id, offset], i) => {
    if (kept.has(id)) return;
    removed += (offsets[i + 1]?.[1] ?? state.logLength) - offset;
  });
  return removed > compactAbove && removed > state.logLength - removed;
}

/** A record's bytes, checked against its length and checksum and against the committed length. */
function readRecord(log: Buffer, offset: number, committed: number): Uint8Array {
  if (offset + recordHead > committed) throw new Error(`A record at ${offset} lies past the written log`);
  const length = log.readUInt32LE(offset);
  const sum = log.readUInt32LE(offset + 4);
  const end = offset + recordHead + length;
  if (end > committed) throw new Error(`The record at ${offset} is cut short`);
  const bytes = log.subarray(offset + recordHead, end);
  if (crc32(bytes) !== sum) throw new Error(`The record at ${offset} is damaged`);
  return bytes;
}

/**
 * Writes `records` at `from` (cutting off a torn append of an earlier, interrupted write) and syncs; their
 * offsets go into `index`. Returns the new length.
 */
async function appendRecords(
  path: string,
  from: number,
  records: ReadonlyMap<string, Uint8Array>,
  index: Record<string, number>,
): Promise<number> {
  const handle = await open(path, from === 0 ? 'w' : 'r+').catch(diskError);
  let position = from;
  try {
    await handle.truncate(from).catch(diskError);
    for (const [id, bytes] of records) {
      const head = Buffer.alloc(recordHead);
      head.writeUInt32LE(bytes.length, 0);
      head.writeUInt32LE(crc32(bytes), 4);
      await writeAll(handle, head, position);
      await writeAll(handle, bytes, position + recordHead);
      index[id] = position;
      position += recordHead + bytes.length;
    }
    await handle.sync().catch(diskError);
  } finally {
    await handle.close();
  }
  return position;
}

async function writeAll(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle
      .write(bytes, done, bytes.length - done, position + done)
      .catch(diskError);
    done += bytesWritten;
  }
}

/** Replaces `path` with `text`: written beside it, synced, then renamed over it. */
async function replaceFile(path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    const handle = await open(temporary, 'w').catch(diskError);
    try {
      await writeAll(handle, Buffer.from(text), 0);
      await handle.sync().catch(diskError);
    } finally {
      await handle.close();
    }
    await rename(temporary, path).catch(diskError);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

function diskError(error: NodeJS.ErrnoException): never {
  const full = error.code === 'ENOSPC' || error.code === 'EDQUOT';
  throw new OrvoError(
    'E_IO',
    full ? 'The disk is full' : `Writing the recovery copy failed: ${error.message}`,
    {
      cause: error,
    },
  );
}
