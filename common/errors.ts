/** Failures cross the bridge as data: a stable code to act on, and a message for people. */
export type ErrorCode =
  | 'E_UNKNOWN_REQUEST'
  | 'E_BAD_ARGUMENTS'
  | 'E_NOT_FOUND'
  | 'E_OUTSIDE_FOLDER'
  | 'E_BAD_INPUT'
  | 'E_EXISTS'
  | 'E_REFUSED'
  | 'E_IO'
  | 'E_BACKEND_DOWN'
  | 'E_NETWORK'
  | 'E_CANCELLED'
  | 'E_NO_WINDOW'
  | 'E_CLOSED'
  | 'E_INTERNAL';

export interface ErrorData {
  code: ErrorCode;
  message: string;
}

export class OrvoError extends Error implements ErrorData {
  override readonly name = 'OrvoError';
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Recognise a failure by its code, whichever side of the bridge created it. */
export function hasCode(error: unknown, code: ErrorCode): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

export function toErrorData(error: unknown): ErrorData {
  if (error instanceof OrvoError) return { code: error.code, message: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ENOENT') return { code: 'E_NOT_FOUND', message };
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return { code: 'E_IO', message };
  return { code: 'E_INTERNAL', message };
}
