import { backendUrl, bridge } from '../../bridge/client.ts';
import type { BridgeClient } from '../../bridge/client.ts';
import { WebUIClient } from './client.ts';

/** A window's client: requests go through the bridge's proxy on the page's own origin. */
export function createWebUI(host: Pick<BridgeClient, 'call'> = bridge): WebUIClient {
  return new WebUIClient({
    host: {
      backendPort: () => host.call('backend.port'),
      isBackendRunning: () => host.call('backend.isRunning'),
    },
    // The proxy forwards to whichever port the backend has, so the address does not depend on it.
    address: (path) => backendUrl(path),
  });
}
