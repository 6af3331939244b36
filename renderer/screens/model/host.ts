import { bridge } from '../../bridge/client.ts';
import type { BridgeClient } from '../../bridge/client.ts';
import type { Lora, SdModel, SdVae } from '../../engine/webui/index.ts';
import { createWebUI } from '../../engine/webui/index.ts';
import { confirm, notify } from '../../kit/index.ts';
import type { NotificationIcon } from '../../kit/index.ts';

/** The backend's lists the model manager matches its files against, and its readiness wait. */
export interface ModelBackend {
  getSdModels(): Promise<SdModel[]>;
  getSdVaes(): Promise<SdVae[]>;
  getLoras(): Promise<Lora[]>;
  /** Yes once the backend is ready; no at once when its process is not running. */
  wait(): Promise<boolean>;
}

/** Everything the model manager needs from outside itself; browser tests hand in a stand-in. */
export interface ModelHost {
  bridge: Pick<BridgeClient, 'call' | 'on' | 'readFile'>;
  backend: ModelBackend;
  notify(text: string, icon: NotificationIcon): void;
  confirm(message: string): Promise<boolean>;
  writeClipboard(text: string): Promise<void>;
}

/** The real page's host: the bridge, the backend through the bridge's proxy, the kit's messages. */
export function pageHost(): ModelHost {
  const webui = createWebUI(bridge);
  return {
    bridge,
    backend: {
      getSdModels: () => webui.getSdModels(),
      getSdVaes: () => webui.getSdVaes(),
      getLoras: () => webui.getLoras(),
      wait: () => webui.wait(),
    },
    notify: (text, icon) => void notify(text, icon),
    confirm,
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  };
}

/** The message of a failure as it crossed the bridge (`{ code, message }`), or of anything else thrown. */
export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}
