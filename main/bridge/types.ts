import type { EventKind, Events, RequestArgs, RequestKind, RequestResult } from '../../common/protocol.ts';
import type { Logger } from '../log.ts';

/** The window a request came from. The id is the one the host gave the window's page when it opened it. */
export interface Sender {
  windowId: string;
}

export type Handler<K extends RequestKind> = (
  sender: Sender,
  ...args: RequestArgs<K>
) => RequestResult<K> | Promise<RequestResult<K>>;

/** Where host components register the handler of one request kind. A second registration replaces the first. */
export interface HandlerRegistry {
  handle<K extends RequestKind>(kind: K, handler: Handler<K>): void;
}

/** Delivers host events to one window's page, in send order; a window that is gone is skipped silently. */
export interface EventChannel {
  send<E extends EventKind>(windowId: string, kind: E, ...args: Events[E]): void;
}

export interface BridgeOptions {
  /** The built window page (dist/web). */
  staticDir: string;
  /** The current theme's container colour, painted inline into every page so a new window never flashes white. */
  getThemeBackground(): string;
  /** The title a window page starts with, from its query, so its OS window is titled from the first frame. */
  getPageTitle?(query: URLSearchParams): string | undefined;
  /** The backend's HTTP port; may wait until the port is chosen, and rejects when the backend cannot run. */
  getBackendPort(): Promise<number>;
  /** Defaults to the `ipc` logger. */
  log?: Logger;
  /**
   * Pages are told to hand their state to end-to-end tests (only when the browser is open to a debugger,
   * which can read every page anyway).
   */
  testHandles?: boolean;
}

export interface Bridge {
  readonly port: number;
  /** "http://127.0.0.1:PORT": the only origin whose pages may open the WebSocket or use the proxy. */
  readonly origin: string;
  readonly handlers: HandlerRegistry;
  readonly events: EventChannel;
  /** The per-start secret; the shell installs it as a cookie into the browser before any page loads. */
  readonly authCookie: { name: string; value: string };
  /** A blank page in the theme colour that needs no cookie, for the browser's first window. */
  readonly bootUrl: string;
  /** The window page with `page`, `mode` and `wid` as its query (and `testing` under `testHandles`). */
  pageUrl(query: Record<string, string>): string;
  /** Called when a window's page opens (true) or loses (false) its WebSocket; returns the unsubscribe. */
  onConnection(callback: (windowId: string, connected: boolean) => void): () => void;
  close(): Promise<void>;
}
