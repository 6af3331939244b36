import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, realpath, rename, stat, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { OrvoError, toErrorData } from '../../common/errors.ts';
import type { FileEncoding } from '../../common/protocol.ts';
import { replyError } from './httpReply.ts';

const encodings: readonly FileEncoding[] = ['binary', 'base64', 'utf8'];
// Large chunks keep a transfer of hundreds of megabytes close to disk speed.
const chunkSize = 1024 * 1024;
const flushEvery = 64 * chunkSize;

const statusOf: Partial<Record<string, number>> = {
  E_NOT_FOUND: 404,
  E_BAD_INPUT: 400,
};

/** Whole-file read (GET) and atomic whole-file write (PUT) of `?path=`, streamed both ways. */
export async function serveFile(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
  try {
    const path = requirePath(url.searchParams.get('path'));
    if (request.method === 'GET' || request.method === 'HEAD') {
      await sendFile(request, response, path);
    } else if (request.method === 'PUT') {
      const encoding = url.searchParams.get('encoding') ?? 'binary';
      if (!encodings.includes(encoding as FileEncoding)) {
        throw new OrvoError('E_BAD_INPUT', `Unknown encoding "${encoding}" (binary, base64 or utf8)`);
      }
      await writeAtomically(request, path, encoding as FileEncoding);
      response.writeHead(204, { 'cache-control': 'no-store' });
      response.end();
    } else {
      throw new OrvoError('E_BAD_INPUT', `${request.method} is not a file operation (GET or PUT)`);
    }
  } catch (error) {
    const data = toErrorData(error);
    replyError(response, statusOf[data.code] ?? 500, data.code, data.message);
  }
}

export function requirePath(path: unknown): string {
  if (typeof path !== 'string' || path === '') throw new OrvoError('E_BAD_INPUT', 'No file path given');
  if (!isAbsolute(path) || path.includes('\0')) {
    throw new OrvoError('E_BAD_INPUT', `Not an absolute file path: ${path}`);
  }
  return path;
}

export async function fileExists(path: string): Promise<boolean> {
  return stat(requirePath(path)).then(
    () => true,
    () => false,
  );
}

async function sendFile(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
  // Opened once, so the size and the bytes come from the same file even if it is replaced meanwhile.
  const handle = await open(path, 'r').catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'ENOENT' ? new OrvoError('E_NOT_FOUND', `File not found: ${path}`) : error;
  });
  let info;
  try {
    info = await handle.stat();
    if (!info.isFile()) throw new OrvoError('E_BAD_INPUT', `Not a file: ${path}`);
  } catch (error) {
    await handle.close();
    throw error;
  }
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': info.size,
    'cache-control': 'no-store',
  });
  if (request.method === 'HEAD') {
    await handle.close();
    response.end();
    return;
  }
  // The stream closes the file when it ends or fails; a page that goes away only cuts its own transfer.
  const stream = createReadStream('', { fd: handle, highWaterMark: chunkSize });
  await pipeline(stream, response).catch(() => response.destroy());
}

/**
 * The body goes to a temporary file beside the target, which replaces the target only once every byte
 * is on disk: a failed or cut write leaves the old file as it was.
 */
async function writeAtomically(
  request: IncomingMessage,
  link: string,
  encoding: FileEncoding,
): Promise<void> {
  // A link stays a link: the file it points to is the one replaced.
  const path = await realpath(link).catch(() => link);
  const folder = dirname(path);
  const folderInfo = await stat(folder).catch(() => undefined);
  if (!folderInfo?.isDirectory()) throw new OrvoError('E_NOT_FOUND', `Folder not found: ${folder}`);
  const existing = await stat(path).catch(() => undefined);
  if (existing?.isDirectory()) throw new OrvoError('E_BAD_INPUT', `A folder is in the way: ${path}`);

  const temporary = join(folder, `.${basename(path)}.${randomUUID().slice(0, 8)}.tmp`);
  const handle = await open(temporary, 'wx');
  try {
    // The replacement keeps the old file's permissions.
    if (existing) await handle.chmod(existing.mode & 0o7777);
    const source = encoding === 'base64' ? request.pipe(new Base64Decoder()) : request;
    await writeAll(source, handle);
    await handle.sync();
    await handle.close();
    await rename(temporary, path);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes every chunk of the body, gathered into large writes. One write is on its way to the disk while
 * the next batch arrives from the network, so the two overlap; a second full batch waits for the first.
 * Written data is flushed to the disk as it goes, so the final sync before the rename has little left.
 */
async function writeAll(source: AsyncIterable<Buffer>, handle: FileHandle): Promise<void> {
  let batch: Buffer[] = [];
  let batchSize = 0;
  let writing: Promise<void> | undefined;
  let flushing: Promise<void> | undefined;
  let unflushed = 0;
  try {
    for await (const chunk of source) {
      batch.push(chunk);
      batchSize += chunk.length;
      if (batchSize < chunkSize) continue;
      await writing;
      writing = writeBatch(handle, batch);
      // Its failure is taken up at the next await; until then it must not count as unhandled.
      writing.catch(() => undefined);
      unflushed += batchSize;
      batch = [];
      batchSize = 0;
      if (unflushed >= flushEvery && !flushing) {
        unflushed = 0;
        // A failed flush fails the final sync as well, which is where it is reported.
        flushing = handle.datasync().then(
          () => void (flushing = undefined),
          () => void (flushing = undefined),
        );
      }
    }
  } finally {
    await writing?.catch(() => undefined);
    await flushing;
  }
  await writing;
  if (batch.length) await writeBatch(handle, batch);
}

async function writeBatch(handle: FileHandle, batch: Buffer[]): Promise<void> {
  let rest = batch;
  while (rest.length) {
    const { bytesWritten } = await handle.writev(rest);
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

/** Streams Base64 text into bytes, refusing anything that is not Base64 instead of skipping it. */
export class Base64Decoder extends Transform {
  #rest = '';
  #ended = false;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const added = chunk.toString('latin1').replace(/\s+/g, '');
    const problem = this.#check(added);
    if (problem) {
      done(problem);
      return;
    }
    const text = this.#rest + added;
    const whole = text.length - (text.length % 4);
    this.#rest = text.slice(whole);
    done(null, whole ? Buffer.from(text.slice(0, whole), 'base64') : undefined);
  }

  override _flush(done: TransformCallback): void {
    if (this.#rest.replace(/=+$/, '').length % 4 === 1) {
      done(new OrvoError('E_BAD_INPUT', 'The Base64 text is cut short'));
      return;
    }
    done(null, this.#rest ? Buffer.from(this.#rest, 'base64') : undefined);
  }

  /** Padding may only close the text: once an "=" is seen, nothing but "=" may follow. */
  #check(added: string): OrvoError | undefined {
    if (/[^A-Za-z0-9+/=]/.test(added)) return new OrvoError('E_BAD_INPUT', 'The text is not Base64');
    const padding = this.#ended ? 0 : added.indexOf('=');
    if (padding < 0) return undefined;
    if (/[^=]/.test(added.slice(padding)))
      return new OrvoError('E_BAD_INPUT', 'Base64 text goes on after its padding');
    this.#ended = true;
    return undefined;
  }
}
