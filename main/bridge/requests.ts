import { OrvoError, toErrorData } from '../../common/errors.ts';
import type { ErrorData } from '../../common/errors.ts';
import { requests } from '../../common/protocol.ts';
import type { RequestKind } from '../../common/protocol.ts';
import { checkList, type Schema } from '../../common/schema.ts';
import type { Logger } from '../log.ts';
import type { Handler, HandlerRegistry, Sender } from './types.ts';

type AnyHandler = (sender: Sender, ...args: unknown[]) => unknown;

export type Outcome = { ok: true; result: unknown } | { ok: false; error: ErrorData };

function isRequestKind(kind: string): kind is RequestKind {
  return Object.hasOwn(requests, kind);
}

/** Why the arguments do not fit the request's declared list, or undefined when they do. */
export function checkArguments(kind: RequestKind, args: unknown[]): string | undefined {
  const spec = requests[kind] as {
    args: readonly Schema<unknown>[];
    check?: (args: unknown[]) => string | undefined;
  };
  return checkList(kind, spec.args, args) ?? spec.check?.(args);
}

/** The host's request handlers by kind, and the one path every window request takes to reach them. */
export class RequestRouter implements HandlerRegistry {
  readonly #handlers = new Map<RequestKind, AnyHandler>();

  /** Where a failure that a window hears only as `{ code, message }` is kept in full. */
  constructor(private readonly log?: Pick<Logger, 'warn'>) {}

  handle<K extends RequestKind>(kind: K, handler: Handler<K>): void {
    this.#handlers.set(kind, handler as unknown as AnyHandler);
  }

  /** Checks kind and arguments, runs the handler, and turns every failure into data; never throws. */
  async dispatch(sender: Sender, kind: string, args: unknown[]): Promise<Outcome> {
    if (!isRequestKind(kind)) {
      return fail('E_UNKNOWN_REQUEST', `Unknown request "${kind}"`);
    }
    const problem = checkArguments(kind, args);
    if (problem) return fail('E_BAD_ARGUMENTS', problem);
    const handler = this.#handlers.get(kind);
    // Some handlers are registered only when their window first opens, so this is not a programming error.
    if (!handler) return fail('E_UNKNOWN_REQUEST', `${kind} is not available`);
    try {
      return { ok: true, result: await handler(sender, ...args) };
    } catch (error) {
      const data = toErrorData(error);
      // The window gets the code and the message; an unexpected failure's stack and any failure's cause
      // are on record here, where the window cannot send them.
      if (data.code === 'E_INTERNAL' || (error instanceof Error && error.cause !== undefined)) {
        this.log?.warn(`${kind} failed:`, error);
      }
      return { ok: false, error: data };
    }
  }
}

function fail(code: ErrorData['code'], message: string): Outcome {
  return { ok: false, error: toErrorData(new OrvoError(code, message)) };
}
