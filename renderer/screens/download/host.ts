import { bridge } from '../../bridge/client.ts';
import type { BridgeClient } from '../../bridge/client.ts';
import { confirm, notify } from '../../kit/index.ts';

/** Everything the download window needs from outside itself; browser tests hand in a stand-in. */
export interface DownloadHost {
  bridge: Pick<BridgeClient, 'call' | 'on'>;
  clipboard: {
    readText(): Promise<string>;
    writeText(text: string): Promise<void>;
  };
  confirm(message: string): Promise<boolean>;
  /** A failure the user should know about, with the host's own wording. */
  showError(message: string): void;
}

/** The real page's host: the bridge, the page's clipboard and the kit's message boxes. */
export const pageHost: DownloadHost = {
  bridge,
  clipboard: {
    readText: () => navigator.clipboard.readText(),
    writeText: (text) => navigator.clipboard.writeText(text),
  },
  confirm,
  showError: (message) => void notify(message, 'error'),
};

/** The message of a failure as it crossed the bridge (`{ code, message }`), or of anything else thrown. */
export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}
