import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { Dispatcher } from 'undici';
import { getGlobalDispatcher, interceptors, request } from 'undici';
import { OrvoError } from '../../common/errors.ts';
import type { DownloadState } from '../../common/models.ts';

/** Progress is reported at least this often while bytes flow. */
export const PROGRESS_INTERVAL_MS = 100;
const MAX_REDIRECTIONS = 10;
/** Large buffers on both ends of the pipe: a loopback transfer otherwise spends its time on small chunks. */
const BUFFER_BYTES = 4 * 1024 * 1024;

export interface TransferSnapshot {
  state: DownloadState;
  paused: boolean;
  receivedBytes: number;
  totalBytes: number;
}

export interface TransferOptions {
  /** The proxy-aware dispatcher of the moment; read at every (re)start so proxy changes apply. */
  dispatcher?: () => Dispatcher;
  onProgress?: (snapshot: TransferSnapshot) => void;
  onEnd?: (snapshot: TransferSnapshot) => void;
}

export function assertDownloadable(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new OrvoError('E_BAD_INPUT', `"${url}" is not an address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new OrvoError(
      'E_BAD_INPUT',
      `Only http and https addresses can be downloaded, not ${parsed.protocol}`,
    );
  }
  return parsed;
}

function totalFrom(
  headers: Record<string, string | string[] | undefined>,
  offset: number,
  partial: boolean,
): number {
  const range = headers['content-range'];
  const total = typeof range === 'string' ? /\/(\d+)\s*$/.exec(range)?.[1] : undefined;
  if (total) return Number(total);
  const length = Number(headers['content-length']);
  if (!Number.isFinite(length) || length <= 0) return 0;
  return partial ? offset + length : length;
}

/**
 * One HTTP download into a file, with pause (the partial file stays), resume (a Range request from the
 * partial file, starting over when the server ignores it) and cancel (the partial file is removed).
 * Any network failure, write failure or non-2xx answer ends it "interrupted".
 */
export class Transfer {
  private snapshot: TransferSnapshot = {
    state: 'progressing',
    paused: false,
    receivedBytes: 0,
    totalBytes: 0,
  };
  private controller: AbortController | undefined;
  private readonly begun: Promise<void>;
  private markBegun!: () => void;

  constructor(
    readonly url: string,
    readonly file: string,
    private readonly options: TransferOptions = {},
  ) {
    assertDownloadable(url);
    this.begun = new Promise((resolve) => (this.markBegun = resolve));
  }

  get current(): TransferSnapshot {
    return { ...this.snapshot };
  }

  /** Starts the transfer; resolves once the server has answered (or the attempt has failed). */
  start(): Promise<void> {
    void this.run(0);
    return this.begun;
  }

  pause(): void {
    if (this.snapshot.state !== 'progressing' || this.snapshot.paused) return;
    this.snapshot.paused = true;
    this.controller?.abort();
    this.report();
  }

  resume(): void {
    if (this.snapshot.state !== 'progressing' || !this.snapshot.paused) return;
    this.snapshot.paused = false;
    this.report();
    void stat(this.file).then(
      (info) => this.run(info.size),
      () => this.run(0),
    );
  }

  async cancel(): Promise<void> {
    if (this.snapshot.state === 'completed' || this.snapshot.state === 'cancelled') return;
    this.controller?.abort();
    this.end('cancelled');
    await rm(this.file, { force: true });
  }

  private async run(offset: number): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    let progress: NodeJS.Timeout | undefined;
    try {
      const dispatcher = (this.options.dispatcher?.() ?? getGlobalDispatcher()).compose(
        interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }),
      );
      const response = await request(this.url, {
        dispatcher,
        signal: controller.signal,
        highWaterMark: BUFFER_BYTES,
        headers: offset > 0 ? { range: `bytes=${offset}-` } : {},
      });
      this.markBegun();
      if (response.statusCode < 200 || response.statusCode >= 300) {
        await response.body.dump();
        throw new Error(`the server answered ${response.statusCode}`);
      }
      const partial = offset > 0 && response.statusCode === 206;
      if (!partial) {
        // The server ignored the range (or this is the first attempt): the file starts over.
        offset = 0;
      }
      this.snapshot.totalBytes = totalFrom(response.headers, offset, partial);
      this.snapshot.receivedBytes = offset;
      // Bytes are counted from what the file has taken, on a timer: no per-chunk work on the hot path.
      const file = createWriteStream(this.file, { flags: partial ? 'a' : 'w', highWaterMark: BUFFER_BYTES });
      progress = setInterval(() => {
        this.snapshot.receivedBytes = offset + file.bytesWritten;
        this.report();
      }, PROGRESS_INTERVAL_MS);
      await pipeline(response.body, file);
      clearInterval(progress);
      this.snapshot.receivedBytes = offset + file.bytesWritten;
      if (this.snapshot.totalBytes === 0) this.snapshot.totalBytes = this.snapshot.receivedBytes;
      this.end('completed');
    } catch {
      clearInterval(progress);
      this.markBegun();
      // A pause or a cancel aborts the request on purpose; anything else interrupts the download.
      if (controller.signal.aborted || this.snapshot.state !== 'progressing') return;
      this.end('interrupted');
    }
  }

  private report(): void {
    this.options.onProgress?.(this.current);
  }

  private end(state: DownloadState): void {
    if (this.snapshot.state !== 'progressing') return;
    this.snapshot.state = state;
    this.snapshot.paused = false;
    this.options.onEnd?.(this.current);
  }
}
