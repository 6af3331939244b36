import { bridge } from '../bridge/client.ts';
import type { BridgeClient } from '../bridge/client.ts';

/** What the kit needs of the host: requests and events. Tests hand in a stand-in host. */
export type KitBridge = Pick<BridgeClient, 'call' | 'on'>;

let current: KitBridge = bridge;

export function kitBridge(): KitBridge {
  return current;
}

/** Routes the kit's host traffic elsewhere; returns the restore. */
export function setKitBridge(next: KitBridge): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
