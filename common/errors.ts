/**
 * One error convention on both sides of the bridge: a stable code to act on, a message for people, and,
 * where a lower-level failure led to it, that failure as `cause`. Failures cross the bridge as data
 * (`{ code, message }`); the cause stays on the side that saw it, in its log.
 */
export const errorCodes = [
  'E_UNKNOWN_REQUEST',
  'E_BAD_ARGUMENTS',
  'E_NOT_FOUND',
  'E_OUTSIDE_FOLDER',
  'E_BAD_INPUT',
  'E_REFUSED',
  'E_IO',
  /** The web UI server has ended (or never started): asking again will not help. */
  'E_BACKEND_DOWN',
  /** The web UI server's process runs but nothing answers on its port (starting, or hung). */
  'E_BACKEND_UNREACHABLE',
  /** The web UI server answered, with a status outside 2xx. */
  'E_BACKEND_FAILED',
  'E_CANCELLED',
  'E_CLOSED',
  'E_INTERNAL',
] as const;

export type ErrorCode = (typeof errorCodes)[number];

export interface ErrorData {
  code: ErrorCode;
  message: string;
}

export class OrvoError extends Error implements ErrorData {
  override readonly name: string = 'OrvoError';
  constructor(
    readonly code: ErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (errorCodes as readonly string[]).includes(value);
}

/** Recognise a failure by its code, whichever side of the bridge created it. */
export function hasCode(error: unknown, code: ErrorCode): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** The `{ code, message }` of a failure as the bridge sends it, when `value` is one; else undefined. */
export function asErrorData(value: unknown): ErrorData | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { code, message } = value as { code?: unknown; message?: unknown };
  return isErrorCode(code) && typeof message === 'string' ? { code, message } : undefined;
}

export function toErrorData(error: unknown): ErrorData {
  if (error instanceof OrvoError) return { code: error.code, message: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ENOENT') return { code: 'E_NOT_FOUND', message };
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return { code: 'E_IO', message };
  return { code: 'E_INTERNAL', message };
}

/** The `{ code, message }` in an HTTP reply's body, when the body is one (the bridge's own failures). */
export function parseErrorData(body: string): ErrorData | undefined {
  try {
    return asErrorData(JSON.parse(body));
  } catch {
    return undefined;
  }
}
