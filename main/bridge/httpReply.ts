import type { ServerResponse } from 'node:http';
import type { ErrorCode } from '../../common/errors.ts';

/** Failures of the HTTP routes carry the same `{ code, message }` as failures on the WebSocket. */
export function replyError(response: ServerResponse, status: number, code: ErrorCode, message: string): void {
  if (response.headersSent) {
    // The body has begun: the only honest signal left is a cut connection.
    response.destroy();
    return;
  }
  const body = JSON.stringify({ code, message });
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  response.end(body);
}
