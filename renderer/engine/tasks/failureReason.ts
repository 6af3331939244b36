import { asErrorData, hasCode } from '../../../common/errors.ts';

/** The longest reason kept: a server may answer with a whole page. */
const MAX_REASON = 300;

function clip(text: string): string {
  const oneLine = text.replace(/\s+/g, ' ').trim();
  return oneLine.length > MAX_REASON ? `${oneLine.slice(0, MAX_REASON - 1)}…` : oneLine;
}

/** What the web UI server's error reply says, in the forms it answers with; undefined when it is none of them. */
function serverReason(body: string): string | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!reply || typeof reply !== 'object') return undefined;
  const { error, detail, errors } = reply as { error?: unknown; detail?: unknown; errors?: unknown };
  // An exception in a handler: its type and its text.
  if (typeof errors === 'string' && errors !== '') {
    return typeof error === 'string' && error !== '' ? `${error}: ${errors}` : errors;
  }
  if (typeof detail === 'string' && detail !== '') return detail;
  // A request the server's validation refused: each field and what is wrong with it.
  if (Array.isArray(detail)) {
    const fields = detail.map((item: { loc?: unknown; msg?: unknown }) => {
      const where = Array.isArray(item?.loc) ? item.loc.filter((part) => part !== 'body').join('.') : '';
      const what = typeof item?.msg === 'string' ? item.msg : '';
      return where ? `${where}: ${what}` : what;
    });
    const text = fields.filter(Boolean).join('; ');
    if (text) return text;
  }
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/**
 * Why a task failed, in one line for people: the server's own message when it answered with an error, the
 * host's word when the server is down, otherwise the request's error.
 */
export function failureReason(error: unknown): string {
  if (error === undefined || error === null) return '';
  const body = (error as { body?: unknown }).body;
  if (hasCode(error, 'E_BACKEND_FAILED') && typeof body === 'string') {
    const status = (error as { status?: unknown }).status;
    const reason = serverReason(body) ?? body;
    return clip(typeof status === 'number' && reason === '' ? `HTTP ${status}` : reason);
  }
  const data = asErrorData(error);
  if (data) return clip(data.message);
  if (error instanceof Error) return clip(error.message || error.name);
  return clip(String(error));
}

/** Whether the task failed because the backend was not there: it may succeed once the backend is back. */
export function failedForBackend(error: unknown): boolean {
  return (
    hasCode(error, 'E_BACKEND_DOWN') ||
    hasCode(error, 'E_BACKEND_UNREACHABLE') ||
    // The connection itself broke (the server died mid-request).
    error instanceof TypeError
  );
}
