import { request } from 'undici';
import type { Dispatcher } from 'undici';
import { OrvoError } from '../../common/errors.ts';

export interface CallOptions {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Says in failures which call it was ("the token endpoint"). */
  what: string;
  dispatcher: Dispatcher;
}

/**
 * One call to a translation service: its whole answer body as text, or a failure that names the call and,
 * for a time-out, its limit. Failures never carry the request's headers (they hold the access token).
 */
export async function callService(url: URL, options: CallOptions): Promise<string> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  let answer: Dispatcher.ResponseData;
  let body: string;
  try {
    answer = await request(url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      signal,
      dispatcher: options.dispatcher,
    });
    body = await answer.body.text();
  } catch (error) {
    if (signal.aborted) {
      throw new OrvoError('E_IO', `${options.what} did not answer within ${options.timeoutMs} ms`, {
        cause: error,
      });
    }
    throw new OrvoError('E_IO', `${options.what} could not be reached: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (answer.statusCode < 200 || answer.statusCode > 299) {
    throw new OrvoError('E_IO', `${options.what} answered with HTTP status ${answer.statusCode}`);
  }
  return body;
}

/** The answer read as JSON; a body that is not JSON is the service answering something else. */
export function parseAnswer(body: string, what: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch (error) {
    throw new OrvoError('E_BAD_INPUT', `${what} did not answer JSON`, { cause: error });
  }
}
