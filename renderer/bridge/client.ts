import { OrvoError, parseErrorData } from '../../common/errors.ts';
import type { ErrorCode } from '../../common/errors.ts';
import { routes } from '../../common/protocol.ts';
import type {
  ClientMessage,
  EventKind,
  Events,
  FileEncoding,
  RequestArgs,
  RequestKind,
  RequestResult,
  ServerMessage,
} from '../../common/protocol.ts';
import { log } from './log.ts';

type EventHandler = (...args: never[]) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: OrvoError): void;
}

/**
 * The window's side of the bridge: requests and events over one WebSocket, whole files over HTTP.
 * A page lives and dies with its socket, so there is no reconnect: once the socket is gone every
 * waiting and later request fails with E_CLOSED.
 */
export class BridgeClient {
  #socket: WebSocket | undefined;
  #closed = false;
  #closedReason = 'The connection to the host is closed';
  #nextId = 1;
  readonly #queue: string[] = [];
  readonly #pending = new Map<number, Pending>();
  readonly #handlers = new Map<string, Set<EventHandler>>();
  readonly #titleListeners = new Set<(title: string) => void>();

  /** The socket's address, or how to find it once the socket is first needed. */
  constructor(private readonly socketUrl: string | (() => string)) {}

  call<K extends RequestKind, const A extends readonly unknown[]>(
    kind: K,
    ...args: A & RequestArgs<K>
  ): Promise<RequestResult<K, A>> {
    if (this.#closed) return Promise.reject(this.#closedError());
    const id = this.#nextId++;
    const message: ClientMessage = { type: 'request', id, kind, args: args as unknown as unknown[] };
    return new Promise<RequestResult<K, A>>((resolve, reject) => {
      let text: string;
      try {
        text = JSON.stringify(message);
      } catch (error) {
        reject(
          new OrvoError(
            'E_BAD_ARGUMENTS',
            `${kind}: the arguments are not JSON (${(error as Error).message})`,
            { cause: error },
          ),
        );
        return;
      }
      const socket = this.#connect();
      if (!socket) {
        reject(this.#closedError());
        return;
      }
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // Requests made before the socket opens wait for it, in order.
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
      else this.#queue.push(text);
    });
  }

  /** Subscribes to one event kind; the handler receives the event's arguments. Returns the unsubscribe. */
  on<E extends EventKind>(kind: E, handler: (...args: Events[E]) => void): () => void {
    this.#connect();
    let set = this.#handlers.get(kind);
    if (!set) this.#handlers.set(kind, (set = new Set()));
    const entry = handler as EventHandler;
    set.add(entry);
    return () => void set.delete(entry);
  }

  /** Sets the page title, which the custom title bar shows and the host gives the window. */
  setTitle(text: string): void {
    document.title = text;
    for (const listener of this.#titleListeners) listener(text);
    // The page title already is the window's title; the host's copy only keeps its registry informed.
    this.call('window.setTitle', text).catch(() => undefined);
  }

  onTitle(listener: (title: string) => void): () => void {
    this.#titleListeners.add(listener);
    return () => void this.#titleListeners.delete(listener);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const response = await request(fileUrl(path), { method: 'GET' });
    return new Uint8Array(await response.arrayBuffer());
  }

  /**
   * Writes a whole file, replacing it only once all bytes have arrived. Bytes are written as they are;
   * text in the given encoding ("utf8" by default; "base64" means the text is Base64 of the bytes;
   * "binary" keeps the low byte of each character).
   */
  async writeFile(path: string, data: Uint8Array | string, encoding?: FileEncoding): Promise<void> {
    if (typeof data !== 'string' && data.length >= partedFrom) return writeInParts(path, data);
    let body: BodyInit;
    let sent: FileEncoding;
    if (typeof data !== 'string') {
      body = data as Uint8Array<ArrayBuffer>;
      sent = 'binary';
    } else if (encoding === 'binary') {
      body = Uint8Array.from(data, (char) => char.charCodeAt(0) & 0xff);
      sent = 'binary';
    } else {
      body = data;
      sent = encoding ?? 'utf8';
    }
    await request(fileUrl(path, sent), {
      method: 'PUT',
      body,
      headers: { 'content-type': 'application/octet-stream' },
    });
  }

  exists(path: string): Promise<boolean> {
    return this.call('file.exists', path);
  }

  /** The page's socket, opened on first use; none when there is no host to reach (no page around). */
  #connect(): WebSocket | undefined {
    if (this.#socket || this.#closed) return this.#socket;
    let socket: WebSocket;
    try {
      socket = new WebSocket(typeof this.socketUrl === 'string' ? this.socketUrl : this.socketUrl());
    } catch (error) {
      this.#close(`The host cannot be reached: ${(error as Error).message}`);
      return undefined;
    }
    this.#socket = socket;
    socket.addEventListener('open', () => {
      for (const text of this.#queue.splice(0)) socket.send(text);
    });
    socket.addEventListener('message', (event) => this.#receive(event.data));
    socket.addEventListener('close', () => this.#close());
    return socket;
  }

  #closedError(): OrvoError {
    return new OrvoError('E_CLOSED', this.#closedReason);
  }

  #receive(data: unknown): void {
    if (typeof data !== 'string') return;
    const message = JSON.parse(data) as ServerMessage;
    if (message.type === 'event') {
      for (const handler of [...(this.#handlers.get(message.kind) ?? [])]) {
        try {
          (handler as (...args: unknown[]) => void)(...message.args);
        } catch (error) {
          // One failing subscriber must not keep the event from the others.
          log.error(`Handler of ${message.kind} failed`, error);
        }
      }
      return;
    }
    const pending = this.#pending.get(message.id);
    if (!pending) {
      if (message.type === 'failure') log.error('Bridge failure', message.error);
      return;
    }
    this.#pending.delete(message.id);
    if (message.type === 'result') pending.resolve(message.result);
    else pending.reject(new OrvoError(message.error.code as ErrorCode, message.error.message));
  }

  #close(reason?: string): void {
    this.#closed = true;
    if (reason) this.#closedReason = reason;
    this.#queue.length = 0;
    for (const pending of this.#pending.values()) pending.reject(this.#closedError());
    this.#pending.clear();
  }
}

function fileUrl(path: string, encoding?: FileEncoding): string {
  const query = new URLSearchParams({ path });
  if (encoding) query.set('encoding', encoding);
  return `${routes.file}?${query}`;
}

// A browser sends one request body at a few hundred megabytes a second at most; large files go as parts
// at once. Four parts leave the browser's other connections to this origin free for the backend proxy.
const partedFrom = 32 * 1024 * 1024;
const partCount = 4;

async function writeInParts(path: string, bytes: Uint8Array): Promise<void> {
  const query = new URLSearchParams({ path, size: String(bytes.length) });
  const begun = await request(`${routes.file}?${query}`, { method: 'POST' });
  const { upload } = (await begun.json()) as { upload: string };
  const partSize = Math.ceil(bytes.length / partCount);
  const parts = await Promise.allSettled(
    Array.from({ length: partCount }, (_, index) => {
      const offset = index * partSize;
      return request(`${routes.file}?${new URLSearchParams({ upload, offset: String(offset) })}`, {
        method: 'PUT',
        body: bytes.subarray(offset, offset + partSize) as Uint8Array<ArrayBuffer>,
        headers: { 'content-type': 'application/octet-stream' },
      });
    }),
  );
  // When one part fails the others are cancelled; the first failure that is not a cancellation says why.
  const failures = parts.flatMap((part) => (part.status === 'rejected' ? [part.reason as OrvoError] : []));
  if (failures.length) throw failures.find((error) => error.code !== 'E_CANCELLED') ?? failures[0];
}

/** A fetch whose failures are `{ code, message }` like every other failure from the host. */
async function request(url: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    throw new OrvoError('E_CLOSED', `The host cannot be reached: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (response.ok) return response;
  const text = await response.text();
  const failure = parseErrorData(text);
  if (failure) throw new OrvoError(failure.code, failure.message);
  throw new OrvoError('E_IO', `${response.status} ${response.statusText}: ${text}`);
}

/** The backend's HTTP interface through the bridge's proxy, on the page's own origin. */
export function backendUrl(path: string): string {
  return routes.backend + path.replace(/^\/+/, '');
}

function socketUrlOfPage(): string {
  const windowId = new URLSearchParams(location.search).get('wid') ?? '';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${routes.socket}?wid=${encodeURIComponent(windowId)}`;
}

/**
 * The page's one bridge; its socket opens on first use, so modules that import it can also be loaded
 * where there is no page (tests in Node).
 */
export const bridge = new BridgeClient(socketUrlOfPage);
