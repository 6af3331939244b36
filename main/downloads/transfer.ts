import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { getGlobalDispatcher, interceptors, request } from 'undici';
import { OrvoError } from '../../common/errors.ts';
import { addressWithScheme } from '../address.ts';
import type { DownloadFailure } from '../../common/models.ts';
import { parseContentRange, rangeHeaders } from './ranges.ts';
import type { Validator } from './ranges.ts';

/** Progress is reported at least this often while bytes flow. */
export const PROGRESS_INTERVAL_MS = 100;
/** A server that sends nothing for this long (headers or body) has stalled. */
export const STALL_TIMEOUT_MS = 30_000;
const MAX_REDIRECTIONS = 10;
/** Large buffers on both ends of the pipe: a loopback transfer otherwise spends its time on small chunks. */
const BUFFER_BYTES = 4 * 1024 * 1024;

export function assertDownloadable(url: string): URL {
  return addressWithScheme(url, ['http:', 'https:'], 'downloaded');
}

/** Where a continuation starts and what it must match; `offset` 0 asks for the whole file. */
export interface TransferStart {
  offset: number;
  /** The validator of the answer the partial file came from, sent as If-Range. */
  validator?: Validator;
  /** The size the partial file's answer announced; a continuation of another size is another file. */
  knownTotal?: number;
}

/** What the server's accepted answer says about the file, kept to continue it later. */
export interface TransferAnswer {
  totalBytes: number;
  validator?: Validator;
  /** Where the bytes of this answer start in the file (0 when it starts over). */
  offset: number;
}

export interface TransferOptions {
  url: string;
  file: string;
  start: TransferStart;
  signal: AbortSignal;
  /** The proxy-aware dispatcher of the moment; read at every attempt so proxy changes apply. */
  dispatcher?: () => Dispatcher;
  stallMs?: number;
  /** The server has answered (or the attempt failed before it could). */
  onBegin?: () => void;
  /** An answer has been accepted; its bytes are written from now on. */
  onAnswer?: (answer: TransferAnswer) => void;
  onProgress?: (receivedBytes: number) => void;
}

export type TransferOutcome =
  | { kind: 'completed'; receivedBytes: number; totalBytes: number }
  /** Ended on purpose by the signal (a pause, a cancel). */
  | { kind: 'aborted'; receivedBytes: number }
  /** The answer cannot continue the partial file: ask again for the whole file. */
  | { kind: 'startOver'; detail: string }
  | { kind: 'failed'; receivedBytes: number; failure: DownloadFailure };

const stallCodes = new Set(['UND_ERR_BODY_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT']);

function failureOf(error: unknown, stallMs: number): DownloadFailure {
  const detail = error instanceof Error ? error.message : String(error);
  if (error instanceof WriteFailure) return { code: 'disk', detail };
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && stallCodes.has(code)) {
    return { code: 'stalled', detail: `no data for ${Math.round(stallMs / 1000)} s` };
  }
  const cause = (error as { cause?: unknown } | null)?.cause;
  const causeText = cause instanceof Error ? `: ${cause.message}` : '';
  return { code: 'network', detail: `${detail}${causeText}` };
}

/**
 * One HTTP request for a file, written from `start.offset` on. A 206 is trusted only when its range starts
 * exactly where the partial file ends and runs to the end of the file; anything else starts over. The
 * outcome is completed only when the bytes received equal the size the server announced.
 */
export async function runTransfer(options: TransferOptions): Promise<TransferOutcome> {
  const { url, signal, start } = options;
  const stallMs = options.stallMs ?? STALL_TIMEOUT_MS;
  let offset = start.offset;
  let file: WriteStream | undefined;
  let progress: NodeJS.Timeout | undefined;
  const received = () => offset + (file?.bytesWritten ?? 0);
  try {
    const dispatcher = (options.dispatcher?.() ?? getGlobalDispatcher()).compose(
      interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }),
    );
    const response = await request(url, {
      dispatcher,
      signal,
      highWaterMark: BUFFER_BYTES,
      headers: rangeHeaders(start),
      headersTimeout: stallMs,
      bodyTimeout: stallMs,
    });
    options.onBegin?.();
    const { statusCode, headers } = response;
    const range = parseContentRange(headers['content-range']);
    if (statusCode === 416 && offset > 0) {
      await response.body.dump().catch(() => undefined);
      // The partial file already holds every byte the file has.
      if (range?.total === offset && (!start.knownTotal || start.knownTotal === offset)) {
        return { kind: 'completed', receivedBytes: offset, totalBytes: offset };
      }
      return { kind: 'startOver', detail: `the server cannot serve bytes from ${offset} (416)` };
    }
    if (statusCode !== 200 && statusCode !== 206) {
      await response.body.dump().catch(() => undefined);
      return {
        kind: 'failed',
        receivedBytes: offset,
        failure: { code: 'httpStatus', status: statusCode, detail: `the server answered ${statusCode}` },
      };
    }
    const length = Number(headers['content-length'] ?? NaN);
    let totalBytes: number;
    if (statusCode === 206) {
      const problem = rangeProblem(range, offset, start.knownTotal, length);
      if (problem) {
        await response.body.dump().catch(() => undefined);
        return { kind: 'startOver', detail: problem };
      }
      totalBytes = range!.total!;
    } else {
      // The whole file: a first request, a server without ranges, or a file that changed (If-Range).
      offset = 0;
      totalBytes = Number.isFinite(length) && length >= 0 ? length : 0;
    }
    const validator = validatorOf(headers);
    options.onAnswer?.({ totalBytes, validator, offset });
    options.onProgress?.(offset);
    // Bytes are counted from what the file has taken, on a timer: no per-chunk work on the hot path.
    const output = createWriteStream(options.file, {
      flags: offset > 0 ? 'a' : 'w',
      highWaterMark: BUFFER_BYTES,
    });
    file = output;
    progress = setInterval(() => options.onProgress?.(received()), PROGRESS_INTERVAL_MS);
    await writeBody(response.body, output);
    clearInterval(progress);
    const receivedBytes = received();
    if (totalBytes > 0 && receivedBytes !== totalBytes) {
      return {
        kind: 'failed',
        receivedBytes,
        failure: {
          code: 'sizeMismatch',
          detail: `received ${receivedBytes} bytes of the ${totalBytes} announced`,
        },
      };
    }
    return { kind: 'completed', receivedBytes, totalBytes: totalBytes || receivedBytes };
  } catch (error) {
    clearInterval(progress);
    options.onBegin?.();
    if (signal.aborted) return { kind: 'aborted', receivedBytes: received() };
    return { kind: 'failed', receivedBytes: received(), failure: failureOf(error, stallMs) };
  }
}

/** The error of a write that failed: the file's fault, not the network's. */
class WriteFailure extends OrvoError {
  constructor(original: Error) {
    super('E_IO', original.message, { cause: original });
  }
}

/**
 * Pipes the body into the file and resolves once the file is closed. When the body fails (a cut, a stall,
 * a pause) the bytes already received are still written, so a continuation loses none of them.
 */
function writeBody(body: Readable, output: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    let failure: Error | undefined;
    body.once('error', (error) => {
      failure ??= error;
      body.unpipe(output);
      output.end();
    });
    output.once('error', (error) => {
      failure ??= new WriteFailure(error);
      body.destroy();
    });
    output.once('close', () => (failure ? reject(failure) : resolve()));
    if (body.destroyed) {
      failure = body.errored ?? new OrvoError('E_IO', 'the answer ended before its body');
      output.end();
      return;
    }
    body.pipe(output);
  });
}

/** Why a 206 cannot continue the partial file, or undefined when it can. */
function rangeProblem(
  range: ReturnType<typeof parseContentRange>,
  offset: number,
  knownTotal: number | undefined,
  length: number,
): string | undefined {
  if (!range || range.total === undefined) return 'the server sent a part of the file without its range';
  if (range.start !== offset) return `the server sent bytes from ${range.start}, not from ${offset}`;
  if (range.end !== range.total - 1) {
    return `the server sent bytes ${range.start}-${range.end}, not the rest of ${range.total}`;
  }
  if (knownTotal && range.total !== knownTotal) {
    return `the file is now ${range.total} bytes, not ${knownTotal}`;
  }
  if (Number.isFinite(length) && length !== range.end - range.start + 1) {
    return `the server announced ${length} bytes for a range of ${range.end - range.start + 1}`;
  }
  return undefined;
}

function validatorOf(headers: Record<string, string | string[] | undefined>): Validator | undefined {
  const etag = headers.etag;
  const lastModified = headers['last-modified'];
  const result: Validator = {};
  if (typeof etag === 'string' && etag) result.etag = etag;
  if (typeof lastModified === 'string' && lastModified) result.lastModified = lastModified;
  return result.etag || result.lastModified ? result : undefined;
}
