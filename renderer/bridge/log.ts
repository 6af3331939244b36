/**
 * The windows' one logger. Every line shows in the page's console and, once the page has started
 * (`sendLogTo`), in the host's log as well, named after the window: a failure in a window is then on
 * record beside the host's own, where someone reading the log after the fact will look.
 */
import { logPart } from '../../common/logPart.ts';

export type LogLevel = 'info' | 'warn' | 'error';

export type LogSink = (level: LogLevel, text: string) => Promise<unknown>;

// A page can hand the host a whole reply by mistake; a log line stays readable.
const maxLineLength = 16 * 1024;

let sink: LogSink | undefined;

/** Where the lines go besides the console; the page start points it at the host. */
export function sendLogTo(next: LogSink | undefined): void {
  sink = next;
}

/** One line of text for the parts of a log call: texts as they are, errors with their code, stack and causes. */
export function logText(parts: readonly unknown[]): string {
  const text = parts.map((part) => logPart(part)).join(' ');
  return text.length > maxLineLength ? `${text.slice(0, maxLineLength)}…` : text;
}

function write(level: LogLevel, parts: unknown[]): void {
  console[level](...parts);
  // A line the host cannot take is still in the console; reporting that failure would only loop.
  sink?.(level, logText(parts)).catch(() => undefined);
}

export const log = {
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};
