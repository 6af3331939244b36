/*
 * Sends real HTTP requests through a test bridge's `/backend` path and compares what the loopback
 * server behind it received with what the caller got back. The server records each request with a
 * hash of its body and chooses its reply by path. It starts before the bridge, which asks
 * `getBackendPort` for its port; the first group of tests shares both, along with the `seen` list
 * and a promise that holds back half of one reply. The second group starts its own bridges, whose
 * backend port is closed or never known.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBridge } from '../../test/support/bridge.ts';
import type { TestBridge } from '../../test/support/bridge.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * A hash and a length stand for the body, so a 5 MiB upload can be checked without echoing it
   * back.
   */
  bodySha: string;
  bodyLength: number;
}

/** A loopback server that reports what it received and answers by the path it was asked for. */
function startBackend(): Promise<{ server: Server; port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer(async (request, response) => {
    const hash = createHash('sha256');
    let length = 0;
    // The body is read to its end before any reply, so the hash and length cover all of it.
    for await (const chunk of request as AsyncIterable<Buffer>) {
      hash.update(chunk);
      length += chunk.length;
    }
    const record = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      bodySha: hash.digest('hex'),
      bodyLength: length,
    };
    // Recorded whatever the path, so an unchanged length of `seen` shows that a request never got
    // here.
    seen.push(record);
    if (request.url?.startsWith('/sdapi/v1/txt2img')) {
      response.writeHead(422, { 'content-type': 'application/json', 'x-backend': 'stand-in' });
      response.end(
        JSON.stringify({ detail: [{ loc: ['body', 'steps'], msg: 'value is not a valid integer' }] }),
      );
    } else if (request.url === '/held') {
      // The rest of the reply waits until the page has the first part: only a streaming proxy lets it.
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.write('first part;');
      // This promise resolves once for the whole run: a second request for `/held` would no longer
      // wait here.
      await firstPartArrived;
      response.end('rest');
    } else if (request.url === '/big') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      // Written in pieces without a length, so the reply can only reach the page by streaming.
      for (let index = 0; index < 64; index++) response.write(bigPiece);
      response.end();
    } else {
      response.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'session=1; Path=/' });
      response.end(JSON.stringify(record));
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, seen }),
    ),
  );
}

/**
 * 256 KiB of random bytes; `/big` sends the piece 64 times, 16 MiB in all.
 */
const bigPiece = randomBytes(256 * 1024);
let markFirstPartArrived!: () => void;
const firstPartArrived = new Promise<void>((resolve) => (markFirstPartArrived = resolve));

let backend: Awaited<ReturnType<typeof startBackend>>;
let test: TestBridge;

beforeAll(async () => {
  backend = await startBackend();
  test = await startTestBridge({ getBackendPort: async () => backend.port });
});
afterAll(async () => {
  // `close` calls back only when open connections have ended, so the bridge, which is their
  // client, stops first.
  await test.stop();
  await new Promise((resolve) => backend.server.close(resolve));
});

/**
 * Adds the bridge cookie and a matching origin; headers in `init` come last and can replace them.
 * They must be a plain object, since spreading a `Headers` instance yields nothing. The extra
 * `theme` cookie shows that only the secret is removed on the way.
 */
function viaProxy(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${test.bridge.origin}/backend${path}`, {
    ...init,
    headers: { cookie: `${test.cookie}; theme=dark`, origin: test.bridge.origin, ...init.headers },
  });
}

describe('backend proxy', () => {
  it('forwards method, path, query and body, without the bridge secret', async () => {
    const body = randomBytes(5 * 1024 * 1024);
    // The query holds an encoded space: `%20` must arrive as it was sent, neither decoded nor
    // encoded again.
    const response = await viaProxy('/sdapi/v1/options?x=1&y=%20z', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/octet-stream' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('set-cookie')).toBe('session=1; Path=/');
    const seen = (await response.json()) as Seen;
    expect(seen).toMatchObject({
      method: 'POST',
      url: '/sdapi/v1/options?x=1&y=%20z',
      bodyLength: body.length,
      bodySha: createHash('sha256').update(body).digest('hex'),
    });
    // The backend sees its own address as the host, not the bridge's.
    expect(seen.headers.host).toBe(`127.0.0.1:${backend.port}`);
    expect(seen.headers.cookie).toBe('theme=dark');
    // Searches all the headers, so the secret may not travel under another name either.
    expect(JSON.stringify(seen.headers)).not.toContain(test.bridge.authCookie.value);
  });

  it('passes error statuses, headers and bodies through unchanged', async () => {
    const response = await viaProxy('/sdapi/v1/txt2img', { method: 'POST', body: '{"steps":"x"}' });
    expect(response.status).toBe(422);
    expect(response.headers.get('x-backend')).toBe('stand-in');
    expect(await response.json()).toEqual({
      detail: [{ loc: ['body', 'steps'], msg: 'value is not a valid integer' }],
    });
  });

  it('streams a large reply', async () => {
    const response = await viaProxy('/big');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.length).toBe(64 * bigPiece.length);
    // All pieces are equal, so a matching tail together with the full length rules out a reply cut
    // short or shifted by some bytes.
    expect(bytes.subarray(-bigPiece.length).equals(bigPiece)).toBe(true);
  });

  it('hands the reply on as it arrives, not once it is complete', async () => {
    const response = await viaProxy('/held');
    const reader = response.body!.getReader();
    // The server holds the rest until `markFirstPartArrived` runs below. A proxy that collected
    // the whole reply first would leave this read waiting until the test timed out.
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('first part;');
    markFirstPartArrived();
    let rest = '';
    // The rest may come in several parts, so it is read until the stream is done.
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      rest += new TextDecoder().decode(part.value);
    }
    expect(rest).toBe('rest');
  });

  it('refuses requests without the secret before they reach the backend', async () => {
    // The server is shared with the tests above, so the count is compared with its value before
    // the request, not with zero.
    const before = backend.seen.length;
    const response = await fetch(`${test.bridge.origin}/backend/sdapi/v1/progress`);
    expect(response.status).toBe(401);
    expect(backend.seen.length).toBe(before);
  });
});

describe('backend proxy with the backend down', () => {
  // The two causes carry different codes: a port that refuses the connection is unreachable, while
  // a rejected port lookup means down and adds the error's own message to the reply.
  it.each([
    [
      'nothing listens on the port',
      async () => closedPort(),
      'E_BACKEND_UNREACHABLE',
      /^The backend is not reachable/,
    ],
    [
      'the backend never started',
      () => Promise.reject(new Error('the backend could not be started')),
      'E_BACKEND_DOWN',
      /^The backend is not running: the backend could not be started/,
    ],
  ])('answers 502 with a code and a clear message when %s', async (_name, getBackendPort, code, message) => {
    // Each case needs its own bridge because the port lookup is fixed when the bridge starts;
    // `finally` stops it even when a check fails.
    const down = await startTestBridge({ getBackendPort });
    try {
      const response = await fetch(`${down.bridge.origin}/backend/sdapi/v1/progress`, {
        headers: { cookie: down.cookie },
      });
      expect(response.status).toBe(502);
      expect(await response.json()).toEqual({ code, message: expect.stringMatching(message) });
    } finally {
      await down.stop();
    }
  });
});

/**
 * Takes a free port from the system and gives it up again, so a connection to it is refused unless
 * another process binds it in between.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
