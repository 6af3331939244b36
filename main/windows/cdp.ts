/*
 * Carries commands, replies and events for many sessions over one pair of streams. A session's
 * send goes through `sendRaw`, which numbers the command, stores its promise callbacks under that
 * id and writes it; incoming bytes are cut into messages by `receive`, and `dispatch` settles the
 * matching command or emits the event on its session. An event for a session id not yet requested
 * through `session()` is dropped. Closing is final: pending commands fail, sessions are disposed
 * and later sends are refused.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { OrvoError } from '../../common/errors.ts';

export type CdpCommand = keyof ProtocolMapping.Commands;
/**
 * An argument tuple, which `send` spreads, so a command without parameters can be called with its
 * name alone.
 */
export type CdpParams<C extends CdpCommand> = ProtocolMapping.Commands[C]['paramsType'];
export type CdpResult<C extends CdpCommand> = ProtocolMapping.Commands[C]['returnType'];
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/**
 * The method name is kept because a reply carries just the id, and the error text should name the
 * command that failed.
 */
interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

/**
 * One shape for both directions: with an id it is a command or its reply, without one it is an
 * event.
 */
interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; code?: number };
  sessionId?: string;
}

/** A failed DevTools command; `closed` when the browser or the target went away before answering. */
export class CdpError extends OrvoError {
  override readonly name = 'CdpError';
  constructor(
    message: string,
    readonly closed = false,
  ) {
    super(closed ? 'E_CLOSED' : 'E_INTERNAL', message);
  }
}

/**
 * The DevTools Protocol over the browser's debugging pipe: NUL-delimited JSON, commands on one stream and
 * replies and events on the other. One connection carries every target, each in its own flat session.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  /**
   * Bytes of a message whose NUL has not arrived. They stay undecoded, since a chunk may end
   * inside a multi-byte character.
   */
  private buffered: Buffer[] = [];
  private closedReason: string | undefined;
  readonly browser: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, undefined);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.dispose('the browser closed its debugging pipe'));
    // Without an error listener the stream would throw on a failure. Several of these events may
    // fire for one closing; `dispose` acts on the first.
    input.on('error', () => this.dispose('the browser closed its debugging pipe'));
    output.on('error', () => this.dispose('the browser closed its debugging pipe'));
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** @internal used by sessions */
  sendRaw(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedReason !== undefined) {
      return Promise.reject(new CdpError(`${method}: ${this.closedReason}`, true));
    }
    const id = this.nextId++;
    // Parameters left out are sent as an empty object.
    const message: Message = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Stored before the write, so a reply cannot arrive ahead of its entry.
      this.pending.set(id, { resolve, reject, method });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    // A zero byte never occurs inside a UTF-8 multi-byte character, and JSON escapes it in
    // strings, so it can only be a delimiter. For a chunk `A\0B\0C`, A completes whatever was
    // buffered, B is a message by itself and C waits for the next chunk.
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch {
        continue; // not a protocol message; the browser never sends one, so skip rather than end the host
      }
      this.dispatch(message);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      // Removed before settling, so a second reply with the same id finds nothing and is ignored.
      this.pending.delete(message.id);
      if (message.error) {
        // The message text decides whether the target counts as gone: "Session with given id not
        // found" sets `closed`, while "Cannot find context" does not.
        const gone = /not found|closed|detached/i.test(message.error.message);
        pending.reject(new CdpError(`${pending.method}: ${message.error.message}`, gone));
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    if (!message.method) return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    session?.emit(message.method, message.params);
    // The event is emitted on its own session first, so its listeners run before the detached
    // session, named in the parameters, is disposed.
    if (message.method === 'Target.detachedFromTarget') {
      const detached = (message.params as { sessionId: string }).sessionId;
      this.sessions.get(detached)?.dispose();
      this.sessions.delete(detached);
    }
  }

  dispose(reason: string): void {
    if (this.closedReason !== undefined) return;
    // Set before anything is rejected or disposed, so a command sent by a disposal listener is
    // refused instead of joining the pending map.
    this.closedReason = reason;
    for (const pending of this.pending.values())
      pending.reject(new CdpError(`${pending.method}: ${reason}`, true));
    this.pending.clear();
    for (const session of this.sessions.values()) session.dispose();
    this.sessions.clear();
    this.browser.dispose();
  }
}

/** The browser itself (no session id) or one attached target. */
export class CdpSession {
  private readonly emitter = new EventEmitter();
  private disposed = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {
    // Zero lifts the limit at which Node warns about many listeners for one event.
    this.emitter.setMaxListeners(0);
  }

  get gone(): boolean {
    return this.disposed;
  }

  send<C extends CdpCommand>(method: C, ...params: CdpParams<C>): Promise<CdpResult<C>> {
    return this.connection.sendRaw(method, params[0], this.id) as Promise<CdpResult<C>>;
  }

  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    this.emitter.on(event, listener);
    return () => this.emitter.off(event, listener);
  }

  /** @internal */
  emit(event: string, params: unknown): void {
    if (!this.disposed) this.emitter.emit(event, params);
  }

  /** @internal */
  dispose(): void {
    this.disposed = true;
    // Emitted before the listeners are removed, or none would hear it. The flag is already set, so
    // a listener registered meanwhile through `onDisposed` runs at once.
    this.emitter.emit('disposed');
    this.emitter.removeAllListeners();
  }

  onDisposed(listener: () => void): void {
    if (this.disposed) listener();
    else this.emitter.once('disposed', listener);
  }
}
