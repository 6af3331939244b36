import { existsSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import { OrvoError } from '../../common/errors.ts';
import type { ModelType } from '../../common/models.ts';
import { modelTypes } from '../../common/models.ts';
import type { Settings } from '../../common/stores.ts';
import type { Logger } from '../log.ts';
import { getDir } from '../models/index.ts';
import type { DeviceCacheData } from '../stores/index.ts';
import { buildCommandLine, splitCustomArgs } from './commandLine.ts';
import { controlNetLoaded } from './extensions.ts';
import type { DeviceCache } from './deviceProbe.ts';
import { probedDevices, runDeviceProbe } from './deviceProbe.ts';
import { getFreePort } from './freePort.ts';
import type { ChunkSink, LaunchPlan, LaunchSteps } from './supervisor.ts';

export const SHIPPED_BACKEND = 'webui/stable-diffusion-webui';
export const PROBE_SCRIPT_FOLDER = 'webui/script';
export const SHIPPED_ENV = 'webui/installer_files/env';

export interface SettingsAccess {
  get<K extends keyof Settings>(key: K): Settings[K] | undefined;
  set<K extends keyof Settings>(key: K, value: Settings[K]): void;
}

export interface LaunchDeps {
  settings: SettingsAccess;
  deviceCache: DeviceCache;
  userDataPath: string;
  resolveUnpack: (relative: string) => string;
  platform: NodeJS.Platform;
  hostEnv: NodeJS.ProcessEnv;
  log: Logger;
  /** Where the probe's standard error goes. */
  stderr: ChunkSink;
  /** Told the probe result as soon as it is known, for the device list request. */
  onDevices?: (devices: DeviceCacheData) => void;
}

export interface BackendFolder {
  folder: string;
  custom: boolean;
}

/** Thrown when there is no backend to launch at all; its message tells the user what to do. */
export class NoBackendError extends OrvoError {
  override readonly name = 'NoBackendError';
  constructor(message: string) {
    super('E_NOT_FOUND', message);
  }
}

/** The custom folder when `webUIPath` names one that exists; otherwise the shipped one, silently. */
export function resolveBackendFolder(
  webUIPath: string,
  shippedFolder: string,
  exists: (path: string) => boolean = existsSync,
): BackendFolder {
  if (webUIPath.trim() !== '' && exists(webUIPath)) return { folder: webUIPath, custom: true };
  if (exists(shippedFolder)) return { folder: shippedFolder, custom: false };
  const tried = webUIPath.trim() === '' ? '' : ` The configured path ${webUIPath} does not exist either.`;
  throw new NoBackendError(
    `the bundled Stable Diffusion web UI (${shippedFolder}) is not installed.${tried} ` +
      'Set "Stable Diffusion web UI Path" in Settings to an existing installation (the folder that holds ' +
      'launch.py), or try `npm run demo` to run Orvo on its built-in stand-in.',
  );
}

/** The shipped environment's program folder: the environment itself on Windows, its `bin` elsewhere. */
export function envProgramFolder(envFolder: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? envFolder : join(envFolder, 'bin');
}

function pathKeys(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  // Windows spells it Path or PATH; its variable names ignore case.
  return Object.keys(env).filter((key) =>
    platform === 'win32' ? key.toUpperCase() === 'PATH' : key === 'PATH',
  );
}

/** The host's search path, with the shipped environment's programs first in normal mode. */
export function searchPath(
  hostEnv: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  programFolder: string | undefined,
): string {
  const key = pathKeys(hostEnv, platform)[0];
  const hostPath = key === undefined ? '' : (hostEnv[key] ?? '');
  if (programFolder === undefined) return hostPath;
  const delimiter = platform === 'win32' ? win32.delimiter : posix.delimiter;
  return hostPath === '' ? programFolder : `${programFolder}${delimiter}${hostPath}`;
}

/** The variables every launch sets, and all that the device probe gets. */
export function launchVariables(path: string, platform: NodeJS.Platform): Record<string, string> {
  return {
    PATH: path,
    GIT_PYTHON_REFRESH: 'quiet',
    SD_WEBUI_RESTARTING: '1',
    ...(platform === 'darwin' ? { PYTORCH_ENABLE_MPS_FALLBACK: '1' } : {}),
  };
}

/** The host's environment with the launch variables over it (one PATH, however Windows spelled it). */
export function mergedEnvironment(
  hostEnv: NodeJS.ProcessEnv,
  variables: Record<string, string>,
  platform: NodeJS.Platform,
): NodeJS.ProcessEnv {
  const env = { ...hostEnv };
  for (const key of pathKeys(env, platform)) delete env[key];
  return { ...env, ...variables };
}

export function modelFolders(settings: SettingsAccess, userDataPath: string): Record<ModelType, string> {
  const modelPath = settings.get('modelPath') ?? join(userDataPath, 'models');
  return Object.fromEntries(
    modelTypes.map((type) => [type, getDir(type, { modelPath, userDataPath })]),
  ) as Record<ModelType, string>;
}

/**
 * Where the port search starts: 7860, or ORVO_BACKEND_PORT when it names a port. Tests that run several hosts
 * at once give each its own range, since a port counts as free until the backend has bound it.
 */
export function firstPort(env: NodeJS.ProcessEnv): number {
  const asked = Number(env.ORVO_BACKEND_PORT);
  return Number.isInteger(asked) && asked > 0 && asked <= 65535 ? asked : 7860;
}

/** The launch steps in their order, bound to the host's settings, stores and folders. */
export function launchSteps(deps: LaunchDeps): LaunchSteps {
  const { settings, userDataPath, resolveUnpack, platform, hostEnv, log } = deps;
  return {
    choosePort: () => getFreePort(firstPort(hostEnv), '127.0.0.1'),
    async prepare(port, signal): Promise<LaunchPlan> {
      const { folder, custom } = resolveBackendFolder(
        settings.get('webUIPath') ?? '',
        resolveUnpack(SHIPPED_BACKEND),
      );
      const programFolder = custom ? undefined : envProgramFolder(resolveUnpack(SHIPPED_ENV), platform);
      const variables = launchVariables(searchPath(hostEnv, platform, programFolder), platform);
      let devices: string[] = [];
      if (!custom) {
        const probed = await probedDevices(deps.deviceCache, () =>
          runDeviceProbe({
            scriptDir: resolveUnpack(PROBE_SCRIPT_FOLDER),
            env: variables,
            signal,
            stderr: deps.stderr,
          }),
        );
        deps.onDevices?.(probed);
        devices = probed.devices;
      }
      const customArgs = settings.get('customArgs') ?? '';
      const controlNet = controlNetLoaded(folder, userDataPath, splitCustomArgs(customArgs), log);
      const { args, device } = buildCommandLine({
        settings: {
          vramOptimization: settings.get('vramOptimization') ?? 'none',
          enableWebUI: settings.get('enableWebUI') ?? false,
          device: settings.get('device') ?? '',
          customArgs,
        },
        platform,
        port,
        modelDirs: modelFolders(settings, userDataPath),
        userDataPath,
        devices,
        custom,
        controlNet,
      });
      if (device !== undefined && device !== settings.get('device')) settings.set('device', device);
      const pythonPath = (settings.get('pythonPath') ?? '').trim();
      return {
        program: custom && pythonPath !== '' ? pythonPath : 'python',
        args,
        cwd: folder,
        env: mergedEnvironment(hostEnv, variables, platform),
      };
    },
  };
}
