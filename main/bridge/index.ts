import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { routes } from '../../common/protocol.ts';
import { createLogger } from '../log.ts';
import { BridgeAuth } from './auth.ts';
import { BackendProxy } from './backendProxy.ts';
import { FileRoute, fileExists } from './fileRoute.ts';
import { replyError } from './httpReply.ts';
import { RequestRouter } from './requests.ts';
import { bootPath, pagePath, serveBoot, serveStatic } from './staticPages.ts';
import type { Bridge, BridgeOptions } from './types.ts';
import { WindowSockets } from './windowSockets.ts';

export type { Bridge, BridgeOptions, EventChannel, Handler, HandlerRegistry, Sender } from './types.ts';

/**
 * Starts the one HTTP server through which windows reach the host: the window page, the request and
 * event socket, whole files and the backend proxy, all on 127.0.0.1 at a port chosen now.
 */
export async function startBridge(options: BridgeOptions): Promise<Bridge> {
  const log = options.log ?? createLogger('ipc');
  const server = createServer();
  // A large project upload on a slow disk may take longer than Node's default limit of five minutes;
  // the only clients are the app's own authenticated pages.
  server.requestTimeout = 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Once listening, a failure to accept (too many open files) is the bridge's trouble, not the host's end.
  server.on('error', (error) => log.error('the bridge server failed', error));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  const auth = new BridgeAuth(port, origin);
  const router = new RequestRouter(log);
  const sockets = new WindowSockets(router, log);
  const proxy = new BackendProxy(options.getBackendPort, auth.cookieName);
  const files = new FileRoute();

  router.handle('file.exists', (_sender, path) => fileExists(path));

  // One line per refused connection: enough to notice a stray client without flooding the log.
  const refuse = (request: IncomingMessage, status: number, message: string) => {
    const path = request.url?.split('?')[0];
    log.warn(
      `refused ${request.method} ${path} (${status}) from ${request.socket.remoteAddress}: ${message}`,
    );
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const url = parseTarget(request.url);
    if (!url) {
      replyError(response, 400, 'E_BAD_INPUT', 'Malformed request target');
      return;
    }
    if (url.pathname === bootPath) {
      serveBoot(response, options.getThemeBackground());
      return;
    }
    const refusal = auth.refusal(request, { requireOrigin: false });
    if (refusal) {
      refuse(request, refusal.status, refusal.message);
      replyError(response, refusal.status, 'E_REFUSED', refusal.message);
      return;
    }
    const done = (error: unknown) => {
      log.error(`${request.method} ${url.pathname} failed`, error);
      replyError(response, 500, 'E_INTERNAL', 'The bridge could not answer this request');
    };
    if (url.pathname === routes.file) {
      files.serve(request, response, url).catch(done);
    } else if (url.pathname.startsWith(routes.backend)) {
      proxy.forward(request, response, url.pathname.slice(routes.backend.length) + url.search).catch(done);
    } else if (url.pathname === routes.socket) {
      replyError(response, 426, 'E_BAD_INPUT', `${routes.socket} takes WebSocket connections only`);
    } else {
      serveStatic(request, response, url.pathname, {
        staticDir: options.staticDir,
        origin,
        colour: options.getThemeBackground(),
        title: options.getPageTitle?.(url.searchParams),
      }).catch(done);
    }
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = parseTarget(request.url);
    const windowId = url?.searchParams.get('wid');
    const refusal = !url
      ? { status: 400, message: 'Malformed request target' }
      : url.pathname !== routes.socket
        ? { status: 404, message: `No WebSocket at ${url.pathname}` }
        : (auth.refusal(request, { requireOrigin: true }) ??
          (windowId ? undefined : { status: 400, message: 'No window id (wid) given' }));
    if (refusal) {
      refuse(request, refusal.status, refusal.message);
      refuseUpgrade(socket, refusal.status, refusal.message);
      return;
    }
    sockets.accept(request, socket, head, windowId!);
  });

  return {
    port,
    origin,
    handlers: router,
    events: sockets,
    authCookie: { name: auth.cookieName, value: auth.secret },
    bootUrl: `${origin}${bootPath}`,
    pageUrl: (query) => {
      const search = new URLSearchParams(options.testHandles ? { ...query, testing: '1' } : query).toString();
      return `${origin}${pagePath}${search ? `?${search}` : ''}`;
    },
    onConnection: (callback) => sockets.onConnection(callback),
    close: async () => {
      await sockets.close();
      proxy.close();
      await files.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** The path and query of a request; undefined for a target that is not a path (a local client may send anything). */
function parseTarget(target: string | undefined): URL | undefined {
  if (!target?.startsWith('/') || target.startsWith('//')) return undefined;
  try {
    return new URL(target, 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
};

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  // A client that goes away while it is being refused must not leave an unhandled error behind.
  socket.on('error', () => socket.destroy());
  const body = JSON.stringify({ code: 'E_REFUSED', message });
  socket.end(
    `HTTP/1.1 ${status} ${statusTexts[status] ?? 'Refused'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
