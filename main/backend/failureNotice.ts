import type { EventKind, Events } from '../../common/protocol.ts';
import type { Bridge } from '../bridge/types.ts';
import type { BackendSupervisor } from './supervisor.ts';

type SendAll = <E extends EventKind>(kind: E, ...args: Events[E]) => void;

/**
 * Tells every window of a failed start, and every window whose page connects later: a launch can fail before
 * the main window's page has connected, and an event sent then would reach nobody. Each window hears it once.
 */
export function announceFailures(
  supervisor: Pick<BackendSupervisor, 'on'>,
  bridge: Pick<Bridge, 'events' | 'onConnection'>,
  sendAll: SendAll,
): void {
  const connected = new Set<string>();
  const told = new Set<string>();
  let failed = false;
  bridge.onConnection((windowId, isConnected) => {
    if (!isConnected) {
      connected.delete(windowId);
      return;
    }
    connected.add(windowId);
    if (failed && !told.has(windowId)) {
      told.add(windowId);
      bridge.events.send(windowId, 'webUIError');
    }
  });
  supervisor.on('failed', () => {
    failed = true;
    for (const windowId of connected) told.add(windowId);
    sendAll('webUIError');
  });
}
