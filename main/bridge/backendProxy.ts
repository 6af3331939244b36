import { Agent, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { toErrorData } from '../../common/errors.ts';
import { withoutCookie } from './auth.ts';
import { replyError } from './httpReply.ts';

// Headers that describe one hop of the connection rather than the message.
const hopHeaders = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const result: IncomingHttpHeaders = {};
  const named = new Set(
    (headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
  );
  for (const [name, value] of Object.entries(headers)) {
    if (!hopHeaders.has(name) && !named.has(name)) result[name] = value;
  }
  return result;
}

/**
 * Forwards `/backend/<path>` to the backend's own HTTP interface on loopback. Bodies stream through in
 * both directions, so an image reply of many megabytes is never held whole; statuses and headers pass
 * through unchanged except for our secret, which never leaves the bridge.
 */
export class BackendProxy {
  // Keep-alive spares a TCP handshake per request; the backend is on loopback, so a few sockets suffice.
  readonly #agent = new Agent({ keepAlive: true, maxSockets: 16 });

  constructor(
    private readonly getPort: () => Promise<number>,
    private readonly cookieName: string,
  ) {}

  /** `target` is the path below `/backend/` with its query, as the page wrote them. */
  async forward(request: IncomingMessage, response: ServerResponse, target: string): Promise<void> {
    let port: number;
    try {
      port = await this.getPort();
    } catch (error) {
      replyError(
        response,
        502,
        'E_BACKEND_DOWN',
        `The backend is not running: ${toErrorData(error).message}`,
      );
      return;
    }
    const headers = forwardable(request.headers);
    const cookie = withoutCookie(request.headers.cookie, this.cookieName);
    if (cookie) headers.cookie = cookie;
    else delete headers.cookie;
    headers.host = `127.0.0.1:${port}`;

    const upstream = httpRequest({
      host: '127.0.0.1',
      port,
      method: request.method,
      path: `/${target}`,
      headers,
      agent: this.#agent,
    });
    const cutByPage = () => upstream.destroy();
    response.on('close', () => {
      if (!response.writableFinished) cutByPage();
    });

    upstream.on('response', (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.statusMessage, forwardable(reply.headers));
      pipeline(reply, response).catch(() => response.destroy());
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const reason =
        error.code === 'ECONNREFUSED'
          ? `nothing answers on 127.0.0.1:${port}`
          : `${error.code ?? 'error'} ${error.message}`;
      replyError(response, 502, 'E_BACKEND_UNREACHABLE', `The backend is not reachable: ${reason}`);
    });
    // The request body streams on as the backend reads it; a failure shows up on `upstream` above.
    pipeline(request, upstream).catch(() => undefined);
  }

  close(): void {
    this.#agent.destroy();
  }
}
