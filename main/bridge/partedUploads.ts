import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { OrvoError } from '../../common/errors.ts';
import { Replacement } from './replacement.ts';

/** How long a begun upload may wait for its next part before it is given up and its file removed. */
const defaultIdleLimit = 30_000;

interface Upload {
  replacement: Replacement;
  size: number;
  /** Byte ranges [start, end) claimed by parts, so no two parts write the same bytes. */
  ranges: [number, number][];
  received: number;
  running: number;
  idle?: NodeJS.Timeout;
}

/**
 * Whole-file writes sent as several parts at once. A browser pushes one request body at a few hundred
 * megabytes a second at most, so a page sends a large file as parallel parts, each written at its
 * offset into one temporary file. The request whose part completes the file answers only after the
 * file has replaced the old one; when any part fails, the whole upload ends and the old file stays.
 */
export class PartedUploads {
  readonly #uploads = new Map<string, Upload>();

  constructor(private readonly idleLimit = defaultIdleLimit) {}

  async begin(path: string, size: number): Promise<string> {
    if (!Number.isSafeInteger(size) || size < 1) {
      throw new OrvoError('E_BAD_INPUT', `An upload needs its size in bytes (got ${size})`);
    }
    const id = randomUUID();
    const upload: Upload = {
      replacement: await Replacement.begin(path),
      size,
      ranges: [],
      received: 0,
      running: 0,
    };
    this.#uploads.set(id, upload);
    this.#waitForPart(id, upload);
    return id;
  }

  /** Writes one part; `request` is its body, with its Content-Length. */
  async writePart(
    id: string,
    offset: number,
    request: AsyncIterable<Buffer> & Pick<IncomingMessage, 'headers'>,
  ): Promise<void> {
    const upload = this.#uploads.get(id);
    if (!upload) throw new OrvoError('E_NOT_FOUND', `No upload ${id}: it has ended or never began`);
    const length = Number(request.headers['content-length']);
    const problem = this.#claim(upload, offset, length);
    if (problem) {
      await this.#end(id, upload);
      throw new OrvoError('E_BAD_INPUT', problem);
    }
    clearTimeout(upload.idle);
    upload.running++;
    try {
      const written = await upload.replacement.write(request, offset, length);
      if (written !== length)
        throw new OrvoError('E_BAD_INPUT', `A part ended after ${written} of ${length} bytes`);
    } catch (error) {
      const ended = !this.#uploads.has(id);
      await this.#end(id, upload);
      throw ended ? new OrvoError('E_CANCELLED', 'Another part of this upload failed') : error;
    } finally {
      upload.running--;
    }
    if (!this.#uploads.has(id)) throw new OrvoError('E_CANCELLED', 'Another part of this upload failed');
    upload.received += length;
    if (upload.received < upload.size) {
      this.#waitForPart(id, upload);
      return;
    }
    this.#uploads.delete(id);
    await upload.replacement.commit();
  }

  /** Gives up every upload still open (the bridge is closing). */
  async close(): Promise<void> {
    await Promise.all([...this.#uploads].map(([id, upload]) => this.#end(id, upload)));
  }

  #claim(upload: Upload, offset: number, length: number): string | undefined {
    if (!Number.isSafeInteger(offset) || offset < 0) return `A part needs its offset (got ${offset})`;
    if (!Number.isSafeInteger(length)) return 'A part needs its Content-Length';
    const end = offset + length;
    if (end > upload.size) return `A part of ${length} bytes at ${offset} goes past the size ${upload.size}`;
    if (upload.ranges.some(([start, stop]) => offset < stop && start < end)) {
      return `A part at ${offset} overlaps another part`;
    }
    upload.ranges.push([offset, end]);
    return undefined;
  }

  #waitForPart(id: string, upload: Upload): void {
    clearTimeout(upload.idle);
    upload.idle = setTimeout(() => {
      if (upload.running === 0) void this.#end(id, upload);
    }, this.idleLimit);
    upload.idle.unref();
  }

  async #end(id: string, upload: Upload): Promise<void> {
    clearTimeout(upload.idle);
    this.#uploads.delete(id);
    await upload.replacement.discard();
  }
}
