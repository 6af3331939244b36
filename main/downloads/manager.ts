import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Dispatcher } from 'undici';
import { OrvoError } from '../../common/errors.ts';
import type { DownloadRecord, ModelDescriptor } from '../../common/models.ts';
import type { Logger } from '../log.ts';
import type { ModelFolders } from '../models/index.ts';
import { getDir, resolveInside } from '../models/index.ts';
import { takeOverPartial } from './partialFile.ts';
import { DownloadRow } from './row.ts';
import { assertDownloadable } from './transfer.ts';

export { TEMP_EXT } from './partialFile.ts';
/** A request whose download has not begun by then ends "interrupted", so it cannot hold back the next ones. */
export const BEGIN_TIMEOUT_MS = 30_000;

export interface DownloadManagerDeps {
  /** Downloads are the main window's: without it, requests are refused. */
  isMainWindowOpen: () => boolean;
  folders: () => ModelFolders;
  dispatcher?: () => Dispatcher;
  /** Reaches the download manager window only while it is open. */
  notify: {
    added(record: DownloadRecord): void;
    updated(record: DownloadRecord): void;
    deleted(id: string): void;
  };
  log: Logger;
  beginTimeoutMs?: number;
  /** How long a server may send nothing before its download is interrupted (30 s unless a test says). */
  stallMs?: number;
}

/** Paths name one file whatever their case on the systems whose file names ignore case. */
const samePath =
  process.platform === 'win32' || process.platform === 'darwin'
    ? (a: string, b: string) => a.toLowerCase() === b.toLowerCase()
    : (a: string, b: string) => a === b;

/** The host's download list: requests served one at a time in arrival order, records, pause, resume, delete. */
export class DownloadManager {
  private readonly rows: DownloadRow[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DownloadManagerDeps) {}

  list(): DownloadRecord[] {
    return this.rows.map((row) => ({ ...row.record }));
  }

  /**
   * Completes once this download has begun, or at once when it is refused: silently for an address already
   * listed (an interrupted one continues), with a reason for a file name that a listed, unfinished download
   * is writing.
   */
  async request(descriptor: ModelDescriptor): Promise<void> {
    assertDownloadable(descriptor.url);
    const path = resolveInside(getDir(descriptor.type, this.deps.folders()), descriptor.fileName);
    if (this.continueInterrupted(descriptor.url) || this.isRefused(descriptor.url)) return;
    this.assertNameFree(path, descriptor);
    const served = this.queue.then(() => this.serve(descriptor, path));
    this.queue = served.catch(() => undefined);
    return served;
  }

  async pause(id: string): Promise<void> {
    await this.find(id)?.pause();
  }

  /** Resumes a paused download, or continues an interrupted one from where it ended. */
  resume(id: string): void {
    this.find(id)?.resume();
  }

  async delete(id: string): Promise<void> {
    const row = this.find(id);
    if (!row) return;
    await row.cancel();
    const index = this.rows.indexOf(row);
    if (index < 0) return;
    this.rows.splice(index, 1);
    this.deps.notify.deleted(id);
  }

  /**
   * Asking again for an address whose download was interrupted (repeating the operation that needed the
   * model) continues that download rather than doing nothing.
   */
  private continueInterrupted(url: string): boolean {
    if (!this.deps.isMainWindowOpen()) return false;
    const row = this.rows.find(
      (listed) => listed.record.url === url && listed.record.state === 'interrupted',
    );
    row?.resume();
    return row !== undefined;
  }

  private isRefused(url: string): boolean {
    return !this.deps.isMainWindowOpen() || this.rows.some((row) => row.record.url === url);
  }

  /** A second download into a file that a listed download still owns would mix or delete its bytes. */
  private assertNameFree(path: string, descriptor: ModelDescriptor): void {
    const owner = this.rows.find((row) => !row.ended && samePath(row.record.path, path));
    if (!owner) return;
    throw new OrvoError(
      'E_REFUSED',
      `"${descriptor.fileName}" is already being downloaded from ${owner.record.url}; ` +
        'delete that download first to fetch the file from another address',
    );
  }

  private find(id: string): DownloadRow | undefined {
    return this.rows.find((row) => row.record.id === id);
  }

  private async serve(descriptor: ModelDescriptor, path: string): Promise<void> {
    // Checked again: an identical request may have been served while this one waited its turn.
    if (this.isRefused(descriptor.url)) return;
    this.assertNameFree(path, descriptor);
    // The name may hold subfolders, and some type folders are made only when first needed; the path is
    // already known to lie inside the type folder.
    try {
      await mkdir(dirname(path), { recursive: true });
    } catch (error) {
      this.deps.log.warn(`cannot create the folder of ${path}:`, error);
      throw new OrvoError('E_IO', `Cannot create the folder for "${descriptor.fileName}"`, { cause: error });
    }
    const partial = await takeOverPartial(path, descriptor.url);
    const listed = { value: false };
    const row = new DownloadRow(
      descriptor,
      path,
      {
        dispatcher: this.deps.dispatcher,
        stallMs: this.deps.stallMs,
        log: this.deps.log,
        changed: (record) => listed.value && this.deps.notify.updated(record),
      },
      partial,
    );
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), this.deps.beginTimeoutMs ?? BEGIN_TIMEOUT_MS);
    });
    const timedOutFirst = await Promise.race([row.begun.then(() => false), timedOut]);
    clearTimeout(timer);
    this.rows.push(row);
    listed.value = true;
    this.deps.notify.added({ ...row.record });
    if (timedOutFirst) {
      await row.interrupt({ code: 'notBegun', detail: 'the server did not answer in time' });
    }
  }
}
