import type { EventKind, Events, RequestArgs, RequestKind, RequestResult } from '../../common/protocol.ts';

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
