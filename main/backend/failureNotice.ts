import type { EventKind, Events } from '../../common/protocol.ts';
import type { Bridge } from '../bridge/types.ts';
import type { BackendSupervisor } from './supervisor.ts';

type SendAll = <E extends EventKind>(kind: E, ...args: Events[E]) => void;

/**
 * Tells every window of a failed start, and every window whose page connects later: a launch can fail before
 * the main window's page has connected, and an event sent then would reach nobody. Each window hears it once
 * per run. Returns the watch for each run's supervisor: a new run starts with nobody told.
 */
export function announceFailures(
  bridge: Pick<Bridge, 'events' | 'onConnection'>,
  sendAll: SendAll,
): (supervisor: Pick<BackendSupervisor, 'on'>) => void {
  const connected = new Set<string>();
  let told = new Set<string>();
  let failed = false;
  let run = 0;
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
  return (supervisor) => {
    const thisRun = ++run;
    failed = false;
    told = new Set();
    supervisor.on('failed', () => {
      // A run that a restart replaced has nothing more to say.
      if (thisRun !== run) return;
      failed = true;
      for (const windowId of connected) told.add(windowId);
      sendAll('webUIError');
    });
  };
}
