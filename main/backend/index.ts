import { OrvoError } from '../../common/errors.ts';
import type { BackendStatus, EventKind, Events } from '../../common/protocol.ts';
import type { Device } from '../../common/stores.ts';
import type { Bridge, HandlerRegistry } from '../bridge/types.ts';
import { createLogger } from '../log.ts';
import type { DeviceCache } from './deviceProbe.ts';
import { deviceRecords } from './deviceProbe.ts';
import { announceFailures } from './failureNotice.ts';
import type { SettingsAccess } from './launch.ts';
import { launchSteps } from './launch.ts';
import { BackendRuns } from './runs.ts';
import { BackendSupervisor } from './supervisor.ts';
import type { LaunchSteps } from './supervisor.ts';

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

let devices: Device[] = [];
let launch: (() => LaunchSteps) | undefined;
let watchFailures: ((supervisor: BackendSupervisor) => void) | undefined;
let sendStatus: (status: BackendStatus) => void = () => {};

/**
 * The backend runs of this host: the first at the backend step of the start-up, another at each restart.
 * Created at import so the bridge can ask for the port before the launch.
 */
const runs = new BackendRuns({
  createSupervisor: () => new BackendSupervisor({ log: createLogger('backend') }),
  launch: () => {
    // A programming error: runs start only after startBackend has set the launch.
    if (!launch) throw new Error('the backend is launched by startBackend');
    return launch();
  },
  onStatus: (status) => sendStatus(status),
  onRun: (supervisor) => watchFailures?.(supervisor),
});

/**
 * The port for the bridge's proxy: waits for the choice, and refuses once the backend has ended, so a page
 * hears why instead of reaching whatever else may listen there now.
 */
export async function getBackendPort(): Promise<number> {
  const supervisor = runs.current;
  const port = await supervisor.getPort();
  if (!supervisor.isRunning()) throw new OrvoError('E_BACKEND_DOWN', supervisor.endReason);
  return port;
}

/** The backend's process id while the process runs; none before it started or once it has ended. */
export function backendPid(): number | undefined {
  const supervisor = runs.current;
  return supervisor.state === 'running' ? supervisor.pid : undefined;
}

export function registerBackendHandlers(handlers: HandlerRegistry): void {
  handlers.handle('backend.port', () => runs.current.getPort());
  handlers.handle('backend.isRunning', () => runs.current.isRunning());
  handlers.handle('backend.status', () => runs.status());
  handlers.handle('backend.restart', () => runs.restart());
  handlers.handle('backend.devices', () => devices);
}

/** Starts the launch (not to be awaited: the main window opens while it runs). */
export function startBackend(host: BackendHost): Promise<void> {
  registerBackendHandlers(host.bridge.handlers);
  watchFailures = announceFailures(host.bridge, host.sendAll);
  sendStatus = (status) => host.sendAll('backendStatus', status);
  launch = () =>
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
    });
  return runs.start();
}

/** Ends the current run and launches a new one with the settings as they are now. */
export function restartBackend(): Promise<void> {
  return runs.restart();
}

/** Ends the backend for good: terminate, wait, kill. Called at every end of the host. */
export function stopBackend(): Promise<void> {
  return runs.stop();
}
