import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  contentType: string | undefined;
  /** The raw body; "" when none was sent. */
  body: string;
  /** Whether the request carried body bytes (a length above 0 or a chunked transfer). */
  hasBody: boolean;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Sent as it is instead of `body` as JSON. */
  raw?: string;
}

/** Answers one request; may be async to hold a reply back. */
export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface Recorder {
  port: number;
  requests: RecordedRequest[];
  respond: Responder;
  close(): Promise<void>;
}

/** A loopback HTTP server that records every request and answers with the test's responder. */
export async function startRecorder(respond: Responder = () => ({ body: {} })): Promise<Recorder> {
  const recorder: Recorder = { port: 0, requests: [], respond, close: async () => undefined };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
        hasBody:
          Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined,
      };
      recorder.requests.push(request);
      Promise.resolve(recorder.respond(request)).then(
        (reply) => {
          const text = reply.raw ?? JSON.stringify(reply.body ?? null);
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(text);
        },
        () => res.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  recorder.port = (server.address() as AddressInfo).port;
  recorder.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return recorder;
}

/** The parsed JSON body of a recorded request. */
export function jsonBody(request: RecordedRequest | undefined): Record<string, unknown> {
  if (!request) throw new Error('No such request');
  return JSON.parse(request.body) as Record<string, unknown>;
}
