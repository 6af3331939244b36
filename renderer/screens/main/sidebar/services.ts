import { bridge } from '../../../bridge/client.ts';
import type { BridgeClient } from '../../../bridge/client.ts';
import { notify } from '../../../kit/index.ts';
import type { ClipboardText } from '../../promptEditor/actions.ts';
import { log } from '../../../bridge/log.ts';

/** The host, clipboard and notifications as the sidebar uses them; tests hand in stand-ins. */
export interface SidebarServices {
  host: Pick<BridgeClient, 'call' | 'readFile' | 'writeFile'>;
  clipboard: ClipboardText;
  notify(kind: 'success' | 'info' | 'warning' | 'error', text: string): void;
}

export const windowServices: SidebarServices = {
  host: bridge,
  clipboard: {
    readText: () => navigator.clipboard.readText(),
    writeText: (text) => navigator.clipboard.writeText(text),
  },
  notify: (kind, text) => void notify(text, kind),
};

/** The end of a press whose failure the user has already seen, or cannot act on: it goes to the log. */
export function logFailure(what: string) {
  return (error: unknown) => log.error(what, error);
}
