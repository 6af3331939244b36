import type { HandlerRegistry } from './bridge/types.ts';
import { createLogger, type Logger } from './log.ts';

/**
 * Lines the windows log (`window.log`) go into the host's log on the `page` logger, prefixed with the
 * window they came from, so one log tells what both sides did.
 */
export function installPageLog(
  handlers: HandlerRegistry,
  windowName: (windowId: string) => string | undefined,
  log: Logger = createLogger('page'),
): void {
  handlers.handle('window.log', (sender, level, text) => {
    log[level](`${windowName(sender.windowId) ?? `window ${sender.windowId}`}:`, text);
  });
}
