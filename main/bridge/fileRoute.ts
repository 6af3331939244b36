import { constants, createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute } from 'node:path';
import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { OrvoError, toErrorData } from '../../common/errors.ts';
import type { FileEncoding } from '../../common/protocol.ts';
import { replyError } from './httpReply.ts';
import { PartedUploads } from './partedUploads.ts';
import { Replacement, chunkSize } from './replacement.ts';

const encodings: readonly FileEncoding[] = ['binary', 'base64', 'utf8'];

const statusOf: Partial<Record<string, number>> = {
  E_NOT_FOUND: 404,
  E_BAD_INPUT: 400,
  E_CANCELLED: 409,
};

/**
 * Whole files, streamed both ways:
 * - GET `?path=`: the file's bytes;
 * - PUT `?path=&encoding=`: the body replaces the file at once, atomically;
 * - POST `?path=&size=` begins a write sent in parts (`{ upload }`), and PUT `?upload=&offset=` sends
 *   one part; the file is replaced once every part has arrived.
 */
export class FileRoute {
  readonly #uploads = new PartedUploads();

  async serve(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    try {
      const { searchParams: query } = url;
      const upload = query.get('upload');
      if (request.method === 'PUT' && upload !== null) {
        await this.#uploads.writePart(upload, Number(query.get('offset') ?? NaN), request);
        replyDone(response);
        return;
      }
      const path = requirePath(query.get('path'));
      if (request.method === 'GET' || request.method === 'HEAD') {
        await sendFile(request, response, path);
      } else if (request.method === 'PUT') {
        const encoding = query.get('encoding') ?? 'binary';
        if (!encodings.includes(encoding as FileEncoding)) {
          throw new OrvoError('E_BAD_INPUT', `Unknown encoding "${encoding}" (binary, base64 or utf8)`);
        }
        await writeAtomically(request, path, encoding as FileEncoding);
        replyDone(response);
      } else if (request.method === 'POST') {
        const id = await this.#uploads.begin(path, Number(query.get('size') ?? NaN));
        const body = JSON.stringify({ upload: id });
        response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        response.end(body);
      } else {
        throw new OrvoError('E_BAD_INPUT', `${request.method} is not a file operation (GET, PUT or POST)`);
      }
    } catch (error) {
      const data = toErrorData(error);
      replyError(response, statusOf[data.code] ?? 500, data.code, data.message);
    }
  }

  close(): Promise<void> {
    return this.#uploads.close();
  }
}

function replyDone(response: ServerResponse): void {
  response.writeHead(204, { 'cache-control': 'no-store' });
  response.end();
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
  // Without blocking: opening a named pipe for reading would otherwise wait for a writer forever.
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)).catch(
    (error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? new OrvoError('E_NOT_FOUND', `File not found: ${path}`) : error;
    },
  );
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

/** The body replaces the file; a failed or cut write leaves the old file as it was. */
async function writeAtomically(
  request: IncomingMessage,
  path: string,
  encoding: FileEncoding,
): Promise<void> {
  const replacement = await Replacement.begin(path);
  try {
    await replacement.write(encoding === 'base64' ? decodeBase64(request) : request, 0);
    await replacement.commit();
  } catch (error) {
    await replacement.discard();
    throw error;
  }
}

/** The decoded bytes of a Base64 body; a body cut off fails the decoding too, instead of leaving it waiting. */
function decodeBase64(request: IncomingMessage): Base64Decoder {
  const decoder = new Base64Decoder();
  pipeline(request, decoder).catch(() => undefined);
  return decoder;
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
