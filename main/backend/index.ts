import { OrvoError } from '../../common/errors.ts';
import type { EventKind, Events } from '../../common/protocol.ts';
import type { Device } from '../../common/stores.ts';
import type { Bridge, HandlerRegistry } from '../bridge/types.ts';
import { createLogger } from '../log.ts';
import type { DeviceCache } from './deviceProbe.ts';
import { deviceRecords } from './deviceProbe.ts';
import { announceFailures } from './failureNotice.ts';
import type { SettingsAccess } from './launch.ts';
import { launchSteps } from './launch.ts';
import { BackendSupervisor } from './supervisor.ts';

export { buildCommandLine, chooseDevice, splitCustomArgs } from './commandLine.ts';
export { BackendSupervisor } from './supervisor.ts';
export type { BackendState, LaunchPlan, LaunchSteps, SupervisorEvents } from './supervisor.ts';

type SendAll = <E extends EventKind>(kind: E, ...args: Events[E]) => void;

/** What the backend needs of the host. */
export interface BackendHost {
  stores: { settings: SettingsAccess; devices: DeviceCache };
  bridge: Pick<Bridge, 'handlers' | 'events' | 'onConnection'>;
  sendAll: SendAll;
  paths: { userData: string; resolveUnpack: (relative: string) => string };
}

/** The one backend of this run. Created at import so the bridge can ask for the port before the launch. */
const supervisor = new BackendSupervisor({ log: createLogger('backend') });
let devices: Device[] = [];

/**
 * The port for the bridge's proxy: waits for the choice, and refuses once the backend has ended, so a page
 * hears why instead of reaching whatever else may listen there now.
 */
export async function getBackendPort(): Promise<number> {
  const port = await supervisor.getPort();
  if (!supervisor.isRunning()) throw new OrvoError('E_BACKEND_DOWN', supervisor.endReason);
  return port;
}

/** The backend's process id while the process runs; none before it started or once it has ended. */
export function backendPid(): number | undefined {
  return supervisor.state === 'running' ? supervisor.pid : undefined;
}

export function registerBackendHandlers(handlers: HandlerRegistry): void {
  handlers.handle('backend.port', () => supervisor.getPort());
  handlers.handle('backend.isRunning', () => supervisor.isRunning());
  handlers.handle('backend.devices', () => devices);
}

/** Starts the launch (not to be awaited: the main window opens while it runs). */
export function startBackend(host: BackendHost): Promise<void> {
  registerBackendHandlers(host.bridge.handlers);
  announceFailures(supervisor, host.bridge, host.sendAll);
  return supervisor.start(
    launchSteps({
      settings: host.stores.settings,
      deviceCache: host.stores.devices,
      userDataPath: host.paths.userData,
      resolveUnpack: host.paths.resolveUnpack,
      platform: process.platform,
      hostEnv: process.env,
      log: createLogger('backend'),
      stderr: (chunk) => void process.stderr.write(chunk),
      onDevices: (probed) => (devices = deviceRecords(probed)),
    }),
  );
}

/** Ends the backend: terminate, wait, kill. Called at every end of the host. */
export function stopBackend(): Promise<void> {
  return supervisor.stop();
}
