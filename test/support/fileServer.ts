import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FileServerOptions {
  /** Honour Range requests (default true). */
  ranges?: boolean;
  /** Cut the connection after this many bytes of a response body. */
  cutAfter?: number;
  /** Cut the connection where a body reaches each of these file offsets, each once, in order. */
  cutAt?: number[];
  /** Send this many bytes of a body, then nothing more, keeping the connection open. */
  stallAfter?: number;
  /** Never answer at all. */
  silent?: boolean;
  /** Bytes per second; unlimited when unset. */
  rate?: number;
  status?: number;
  /** Answer a Range request with the bytes from this offset (and a Content-Range that says so). */
  rangeStartsAt?: number;
  /** Answer a Range request with only this many bytes (and a Content-Range that says so). */
  rangeLength?: number;
  /** Which validators the answers carry (default the ETag). */
  validator?: 'etag' | 'lastModified' | 'none';
  /** Honour If-Range (default true): a validator of an older version gets the whole file. */
  ifRange?: boolean;
  /** Send the body chunked, without a Content-Length. */
  chunked?: boolean;
  /** End each body cleanly after this many bytes, whatever its headers announced (with `chunked`). */
  endAfter?: number;
}

export interface ServedRequest {
  range?: string;
  ifRange?: string;
}

export interface FileServer {
  url: string;
  options: FileServerOptions;
  /** The file as served now; replacing it is the file changing on the server. */
  content: Buffer;
  requests: ServedRequest[];
  /** Answers being sent now: a client that stopped has closed its connection. */
  readonly active: number;
  close(): Promise<void>;
}

const lastModifiedOf = (version: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, version)).toUTCString();

/** A real loopback HTTP server for one file, with Range and If-Range support and ways to misbehave. */
export async function startFileServer(content: Buffer, options: FileServerOptions = {}): Promise<FileServer> {
  const requests: ServedRequest[] = [];
  const sockets = new Set<Socket>();
  let active = 0;
  let version = 0;
  let served = content;
  let etag = '';
  const setContent = (next: Buffer) => {
    served = next;
    version++;
    etag = `"${createHash('sha256').update(next).digest('hex').slice(0, 16)}"`;
  };
  setContent(content);

  const validatorHeaders = (): Record<string, string> => {
    if (options.validator === 'none') return {};
    if (options.validator === 'lastModified') return { 'last-modified': lastModifiedOf(version) };
    return { etag };
  };
  const ifRangeHolds = (value: string | undefined) =>
    value === undefined ||
    options.ifRange === false ||
    value === etag ||
    (options.validator === 'lastModified' && value === lastModifiedOf(version));

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const ifRange = req.headers['if-range'];
    requests.push({ range: req.headers.range, ifRange: typeof ifRange === 'string' ? ifRange : undefined });
    active++;
    res.once('close', () => active--);
    if (options.silent) return;
    if (options.status) {
      res.writeHead(options.status).end('nope');
      return;
    }
    const file = served;
    let start = 0;
    let end = file.length - 1;
    const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const length = (count: number): Record<string, number> =>
      options.chunked ? {} : { 'content-length': count };
    if (
      match &&
      options.ranges !== false &&
      ifRangeHolds(typeof ifRange === 'string' ? ifRange : undefined)
    ) {
      start = Number(match[1]);
      if (start >= file.length) {
        res.writeHead(416, { 'content-range': `bytes */${file.length}` }).end();
        return;
      }
      if (options.rangeStartsAt !== undefined) start = options.rangeStartsAt;
      if (options.rangeLength !== undefined) end = Math.min(end, start + options.rangeLength - 1);
      res.writeHead(206, {
        ...validatorHeaders(),
        ...length(end - start + 1),
        'content-range': `bytes ${start}-${end}/${file.length}`,
      });
    } else {
      res.writeHead(200, { ...validatorHeaders(), ...length(file.length) });
    }
    const body = file.subarray(start, Math.min(end + 1, start + (options.endAfter ?? Infinity)));
    let limit = options.cutAfter ?? Infinity;
    const cutIndex = options.cutAt?.findIndex((offset) => offset > start) ?? -1;
    if (cutIndex >= 0) {
      limit = Math.min(limit, options.cutAt![cutIndex]! - start);
      options.cutAt!.splice(0, cutIndex + 1);
    }
    const stallAt = options.stallAfter ?? Infinity;
    const chunk = 64 * 1024;
    for (let sent = 0; sent < body.length;) {
      if (sent >= limit) {
        res.socket?.destroy();
        return;
      }
      if (sent >= stallAt) return; // Headers and some bytes, then silence until the client gives up.
      const piece = body.subarray(sent, Math.min(sent + chunk, body.length, limit, stallAt));
      sent += piece.length;
      if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
      if (options.rate)
        await new Promise((resolve) => setTimeout(resolve, (piece.length / options.rate!) * 1000));
      if (res.destroyed) return;
    }
    res.end();
  };
  const server: Server = createServer((req, res) => void handle(req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/model.safetensors`,
    options,
    get content() {
      return served;
    },
    set content(next: Buffer) {
      setContent(next);
    },
    requests,
    get active() {
      return active;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
