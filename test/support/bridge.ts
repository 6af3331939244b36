// Helpers for tests and benchmarks that talk to a real bridge over loopback, as a page would.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { logPart } from '../../common/logPart.ts';
import type { ServerMessage } from '../../common/protocol.ts';
import type { Logger } from '../../main/log.ts';
import { startBridge } from '../../main/bridge/index.ts';
import type { Bridge, BridgeOptions } from '../../main/bridge/types.ts';

export interface TestBridge {
  /**
   * The real bridge, for its address, port and cookie; end it through stop, which also removes the
   * folder.
   */
  bridge: Bridge;
  folder: string;
  /** The Cookie header a page of this bridge carries. */
  cookie: string;
  /**
   * Filled while the bridge runs; each entry begins with its level, as in "warn" followed by the
   * parts.
   */
  logLines: string[];
  stop(): Promise<void>;
}

/**
 * Starts a real bridge on a folder of its own with one small page to serve. The given options are
 * spread last, so they replace the defaults, the log included; logLines then stays empty.
 */
export async function startTestBridge(options: Partial<BridgeOptions> = {}): Promise<TestBridge> {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-bridge-'));
  const staticDir = join(folder, 'web');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html lang="en"><body>page</body></html>');
  const logLines: string[] = [];
  // Each line as the host's logger writes its parts, without the time and the name.
  const line = (level: string, parts: unknown[]) =>
    logLines.push([level, ...parts.map((part) => logPart(part))].join(' '));
  const log: Logger = {
    info: (...parts) => line('info', parts),
    warn: (...parts) => line('warn', parts),
    error: (...parts) => line('error', parts),
  };
  const bridge = await startBridge({
    staticDir,
    getThemeBackground: () => '#535353',
    // Rejects so that a test which needs a backend has to pass its own port.
    getBackendPort: () => Promise.reject(new Error('no backend in this test')),
    log,
    ...options,
  });
  return {
    bridge,
    folder,
    cookie: `${bridge.authCookie.name}=${bridge.authCookie.value}`,
    logLines,
    // The bridge closes first, as it serves files from the folder that is then removed.
    stop: async () => {
      await bridge.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A window page's socket: requests with ids, and every message kept in arrival order. */
export class TestWindow {
  readonly messages: ServerMessage[] = [];
  #nextId = 1;
  /**
   * Requests still waiting for an answer, by id. An answer finds its caller here whatever order
   * the answers come in.
   */
  readonly #waiters = new Map<number, (message: ServerMessage) => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      this.messages.push(message);
      // Events carry no request id and are only recorded. An answer nobody waits for is recorded
      // too and otherwise ignored.
      if (message.type !== 'event') {
        this.#waiters.get(message.id)?.(message);
        this.#waiters.delete(message.id);
      }
    });
  }

  static open(
    test: TestBridge,
    windowId: string,
    { cookie = test.cookie, origin = test.bridge.origin }: { cookie?: string; origin?: string } = {},
  ): Promise<TestWindow> {
    // An empty cookie or origin is left out of the handshake altogether, which lets a test try a
    // connection without it.
    const socket = new WebSocket(`ws://127.0.0.1:${test.bridge.port}/bridge?wid=${windowId}`, {
      headers: cookie ? { cookie } : {},
      ...(origin ? { origin } : {}),
    });
    return new Promise((resolve, reject) => {
      // The message listener is attached within the open handler itself, so a message sent right
      // after the handshake is not missed.
      socket.once('open', () => resolve(new TestWindow(socket)));
      // An ordinary HTTP answer instead of the upgrade ends up here. Its body is read to the end
      // first, so that the error can carry both status and text.
      socket.once('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => reject(new RefusedError(response.statusCode ?? 0, body)));
      });
      socket.once('error', reject);
    });
  }

  /** Sends one request and resolves with its result or failure message. */
  request(kind: string, args: unknown[] = []): Promise<ServerMessage> {
    const id = this.#nextId++;
    return this.sendRaw(JSON.stringify({ type: 'request', id, kind, args }), id);
  }

  /**
   * The id must be the one the answer will carry, since the text is sent unread and may be
   * malformed. Without such an answer the promise stays pending.
   */
  sendRaw(text: string, id: number): Promise<ServerMessage> {
    return new Promise((resolve) => {
      this.#waiters.set(id, resolve);
      this.socket.send(text);
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A socket that is already closed emits no further close event, so waiting for one would
      // never end.
      if (this.socket.readyState === WebSocket.CLOSED) resolve();
      else {
        this.socket.once('close', () => resolve());
        this.socket.close();
      }
    });
  }
}

/**
 * Lets a test tell a refused handshake from a failed connection and check the status and body.
 */
export class RefusedError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`refused with ${status}: ${body}`);
  }
}
