import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import type { ErrorData } from '../../common/errors.ts';
import type { EventKind, Events, ServerMessage } from '../../common/protocol.ts';
import type { Logger } from '../log.ts';
import type { RequestRouter } from './requests.ts';
import type { EventChannel } from './types.ts';

// A request's arguments may carry whole images as Base64 (a preview, the clipboard); bigger data goes
// through the file route.
const maxPayload = 256 * 1024 * 1024;

type ConnectionListener = (windowId: string, connected: boolean) => void;

/** One WebSocket per window page: requests in, results and events out. */
export class WindowSockets implements EventChannel {
  readonly #server = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false });
  readonly #byWindow = new Map<string, WebSocket>();
  readonly #listeners = new Set<ConnectionListener>();

  constructor(
    private readonly router: RequestRouter,
    private readonly log: Logger,
  ) {}

  /** Takes over an upgrade that has already passed the secret and Origin checks. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer, windowId: string): void {
    this.#server.handleUpgrade(request, socket, head, (ws) => this.#open(ws, windowId));
  }

  send<E extends EventKind>(windowId: string, kind: E, ...args: Events[E]): void {
    const ws = this.#byWindow.get(windowId);
    if (ws) this.#write(ws, { type: 'event', kind, args });
  }

  onConnection(listener: ConnectionListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  isConnected(windowId: string): boolean {
    return this.#byWindow.has(windowId);
  }

  async close(): Promise<void> {
    for (const ws of this.#server.clients) ws.terminate();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #open(ws: WebSocket, windowId: string): void {
    // A page reloaded in place (the painter in another mode) connects again under the same id; the
    // newest page is the one that gets the events.
    const previous = this.#byWindow.get(windowId);
    this.#byWindow.set(windowId, ws);
    previous?.close(1000, 'replaced by a newer page');
    this.#notify(windowId, true);

    ws.on('message', (data, isBinary) => {
      // Nothing a page sends may end the host: a fault here is the bridge's own and is logged.
      this.#receive(ws, windowId, data, isBinary).catch((error: unknown) =>
        this.log.error(`window ${windowId}: a request could not be answered`, error),
      );
    });
    ws.on('error', (error) => this.log.warn(`window ${windowId}: socket error`, error.message));
    ws.on('close', () => {
      if (this.#byWindow.get(windowId) !== ws) return;
      this.#byWindow.delete(windowId);
      this.#notify(windowId, false);
    });
  }

  async #receive(ws: WebSocket, windowId: string, data: RawData, isBinary: boolean): Promise<void> {
    const message = isBinary ? undefined : parseRequest(data.toString());
    if (!message || 'error' in message) {
      const error: ErrorData = {
        code: 'E_BAD_INPUT',
        message: message?.error ?? 'Malformed request: binary messages are not requests',
      };
      this.log.warn(`window ${windowId}: ${error.message}`);
      this.#write(ws, { type: 'failure', id: message?.id ?? -1, error });
      return;
    }
    const outcome = await this.router.dispatch({ windowId }, message.kind, message.args);
    // The asking page may be gone by now; its answer is simply dropped.
    if (outcome.ok) this.#write(ws, { type: 'result', id: message.id, result: outcome.result });
    else this.#write(ws, { type: 'failure', id: message.id, error: outcome.error });
  }

  #write(ws: WebSocket, message: ServerMessage): void {
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (message.type !== 'result') {
        this.log.error(`event ${message.type === 'event' ? message.kind : ''} cannot be sent: ${reason}`);
        return;
      }
      text = JSON.stringify({
        type: 'failure',
        id: message.id,
        error: { code: 'E_INTERNAL', message: `The result cannot be sent: ${reason}` },
      } satisfies ServerMessage);
    }
    ws.send(text);
  }

  #notify(windowId: string, connected: boolean): void {
    for (const listener of this.#listeners) {
      try {
        listener(windowId, connected);
      } catch (error) {
        this.log.error(`connection listener failed for window ${windowId}`, error);
      }
    }
  }
}

type ParsedRequest = { id: number; kind: string; args: unknown[] } | { id: number; error: string };

/** Every field a request needs, or why the text is not a request (with its id when it has one). */
export function parseRequest(text: string): ParsedRequest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { id: -1, error: 'Malformed request: not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { id: -1, error: 'Malformed request: not an object' };
  }
  const { type, id, kind, args } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    return { id: -1, error: 'Malformed request: no numeric id' };
  }
  if (type !== 'request') return { id, error: `Malformed request: type must be "request"` };
  if (typeof kind !== 'string') return { id, error: 'Malformed request: kind must be a text' };
  if (args !== undefined && !Array.isArray(args)) {
    return { id, error: `Malformed request ${kind}: args must be a list` };
  }
  return { id, kind, args: args ?? [] };
}
