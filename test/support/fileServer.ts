import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FileServerOptions {
  /** Honour Range requests (default true). */
  ranges?: boolean;
  /** Cut the connection after this many bytes of a response body. */
  cutAfter?: number;
  /** Never answer at all. */
  silent?: boolean;
  /** Bytes per second; unlimited when unset. */
  rate?: number;
  status?: number;
}

export interface FileServer {
  url: string;
  options: FileServerOptions;
  requests: { range?: string }[];
  close(): Promise<void>;
}

/** A real loopback HTTP server for one file, with Range support and ways to misbehave. */
export async function startFileServer(content: Buffer, options: FileServerOptions = {}): Promise<FileServer> {
  const requests: { range?: string }[] = [];
  const sockets = new Set<Socket>();
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    requests.push({ range: req.headers.range });
    if (options.silent) return;
    if (options.status) {
      res.writeHead(options.status).end('nope');
      return;
    }
    let start = 0;
    const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (match && options.ranges !== false) {
      start = Number(match[1]);
      res.writeHead(206, {
        'content-length': content.length - start,
        'content-range': `bytes ${start}-${content.length - 1}/${content.length}`,
      });
    } else {
      res.writeHead(200, { 'content-length': content.length });
    }
    const body = content.subarray(start);
    const limit = options.cutAfter ?? Infinity;
    const chunk = 64 * 1024;
    for (let sent = 0; sent < body.length; sent += chunk) {
      if (sent >= limit) {
        res.socket?.destroy();
        return;
      }
      const piece = body.subarray(sent, Math.min(sent + chunk, body.length, limit));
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
    requests,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
