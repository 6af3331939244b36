import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import type { Dispatcher } from 'undici';
import type { DownloadRecord, ModelDescriptor } from '../../common/models.ts';
import type { Logger } from '../log.ts';
import type { ModelFolders } from '../models/index.ts';
import { getDir, resolveInside } from '../models/index.ts';
import type { TransferSnapshot } from './transfer.ts';
import { Transfer, assertDownloadable } from './transfer.ts';

export const TEMP_EXT = '.orvodownload';
/** A request whose download has not begun by then ends "interrupted", so it cannot hold back the next ones. */
export const BEGIN_TIMEOUT_MS = 30_000;
const SPEED_SAMPLE_MS = 1000;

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
}

interface Entry {
  record: DownloadRecord;
  transfer: Transfer;
  sample: { time: number; bytes: number };
}

/** The host's download list: requests served one at a time in arrival order, records, pause, resume, delete. */
export class DownloadManager {
  private readonly entries: Entry[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DownloadManagerDeps) {}

  list(): DownloadRecord[] {
    return this.entries.map((entry) => ({ ...entry.record }));
  }

  /** Completes once this download has begun, or at once when it is refused. */
  async request(descriptor: ModelDescriptor): Promise<void> {
    assertDownloadable(descriptor.url);
    const path = resolveInside(getDir(descriptor.type, this.deps.folders()), descriptor.fileName);
    if (this.isRefused(descriptor.url)) return Promise.resolve();
    const served = this.queue.then(() => this.serve(descriptor, path));
    this.queue = served.catch(() => undefined);
    return served;
  }

  pause(id: string): void {
    this.find(id)?.transfer.pause();
  }

  resume(id: string): void {
    this.find(id)?.transfer.resume();
  }

  async delete(id: string): Promise<void> {
    const entry = this.find(id);
    if (!entry) return;
    if (entry.record.state !== 'completed') await entry.transfer.cancel();
    this.entries.splice(this.entries.indexOf(entry), 1);
    this.deps.notify.deleted(id);
  }

  private isRefused(url: string): boolean {
    return !this.deps.isMainWindowOpen() || this.entries.some((entry) => entry.record.url === url);
  }

  private find(id: string): Entry | undefined {
    return this.entries.find((entry) => entry.record.id === id);
  }

  private async serve(descriptor: ModelDescriptor, path: string): Promise<void> {
    // Checked again: an identical request may have been served while this one waited its turn.
    if (this.isRefused(descriptor.url)) return;
    const temp = path + TEMP_EXT;
    await Promise.all([rm(path, { force: true }), rm(temp, { force: true })]);
    // Reports that arrive before the record exists are folded into it when it is made.
    const listed: { entry?: Entry } = {};
    const transfer = new Transfer(descriptor.url, temp, {
      dispatcher: this.deps.dispatcher,
      onProgress: (snapshot) => listed.entry && this.progress(listed.entry, snapshot),
      onEnd: (snapshot) => listed.entry && void this.ended(listed.entry, snapshot),
    });
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), this.deps.beginTimeoutMs ?? BEGIN_TIMEOUT_MS);
    });
    const timedOutFirst = await Promise.race([transfer.start().then(() => false), timedOut]);
    clearTimeout(timer);
    const entry: Entry = {
      record: {
        id: randomUUID(),
        url: descriptor.url,
        fileName: descriptor.fileName,
        type: descriptor.type,
        path,
        speed: 0,
        ...transfer.current,
      },
      transfer,
      sample: { time: Date.now(), bytes: 0 },
    };
    listed.entry = entry;
    this.entries.push(entry);
    this.deps.notify.added({ ...entry.record });
    if (timedOutFirst) {
      this.deps.log.warn(`download of ${descriptor.url} did not begin within the time allowed`);
      entry.record.state = 'interrupted';
      await transfer.cancel().catch(() => undefined);
      this.deps.notify.updated({ ...entry.record });
    } else if (transfer.current.state !== 'progressing') {
      // It ended before its record existed (a refused connection, an error status): report that end now.
      await this.ended(entry, transfer.current);
    }
  }

  private progress(entry: Entry, snapshot: TransferSnapshot): void {
    Object.assign(entry.record, snapshot);
    const now = Date.now();
    if (now - entry.sample.time >= SPEED_SAMPLE_MS) {
      entry.record.speed = Math.round(
        ((snapshot.receivedBytes - entry.sample.bytes) / (now - entry.sample.time)) * 1000,
      );
      entry.sample = { time: now, bytes: snapshot.receivedBytes };
    }
    this.deps.notify.updated({ ...entry.record });
  }

  private async ended(entry: Entry, snapshot: TransferSnapshot): Promise<void> {
    if (entry.record.state === 'interrupted' && snapshot.state === 'cancelled') return;
    if (snapshot.state === 'completed') {
      try {
        await rename(entry.record.path + TEMP_EXT, entry.record.path);
      } catch (error) {
        this.deps.log.error(`could not give ${entry.record.path} its final name:`, error);
        snapshot = { ...snapshot, state: 'interrupted' };
      }
    }
    Object.assign(entry.record, {
      state: snapshot.state,
      receivedBytes: snapshot.receivedBytes,
      paused: false,
    });
    if (snapshot.totalBytes) entry.record.totalBytes = snapshot.totalBytes;
    this.deps.notify.updated({ ...entry.record });
  }
}
