import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { OrvoError } from '../../common/errors.ts';
import type { BackendSetup, InstallationChoice } from '../../common/protocol.ts';
import type { HandlerRegistry } from '../bridge/types.ts';
import type { Logger } from '../log.ts';
import type { SettingsAccess } from './launch.ts';

export interface BackendSetupDeps {
  handlers: HandlerRegistry;
  settings: SettingsAccess;
  /** The shipped backend's folder, and the stand-in's (a test double of the server, in the repository). */
  shippedFolder: string;
  standInFolder: string;
  /** Ends the backend that failed for want of a folder and launches it with the settings as they are now. */
  restart(): Promise<void>;
  platform?: NodeJS.Platform;
  exists?: (path: string) => boolean;
  /** The system's Python 3, absolute, or undefined. */
  systemPython?: () => string | undefined;
  log: Logger;
}

/** The Python of a Python environment inside the installation, where its own installer puts one. */
export function installationPython(
  folder: string,
  platform: NodeJS.Platform,
  exists: (path: string) => boolean,
): string | undefined {
  const candidates =
    platform === 'win32'
      ? [join(folder, 'venv', 'Scripts', 'python.exe'), join(folder, '.venv', 'Scripts', 'python.exe')]
      : [join(folder, 'venv', 'bin', 'python'), join(folder, '.venv', 'bin', 'python')];
  return candidates.find((path) => exists(path));
}

/** The real interpreter behind `python3` (not a version manager's shim, which needs its own environment). */
function findSystemPython(): string | undefined {
  for (const name of ['python3', 'python']) {
    const result = spawnSync(
      name,
      ['-c', 'import sys; print(sys.executable if sys.version_info[0] == 3 else "")'],
      {
        encoding: 'utf8',
        timeout: 10_000,
      },
    );
    const path = result.status === 0 ? result.stdout.trim() : '';
    if (path !== '') return path;
  }
  return undefined;
}

/**
 * What a first start without a backend offers: an existing installation (its folder must hold launch.py;
 * its Python is found in its environment or asked for), or the built-in stand-in. The choice is written to
 * the settings and the backend is launched again at once, without a restart of Orvo.
 */
export function installBackendSetup(deps: BackendSetupDeps): void {
  const exists = deps.exists ?? existsSync;
  const platform = deps.platform ?? process.platform;
  const systemPython = deps.systemPython ?? findSystemPython;
  const standInAvailable = () => exists(join(deps.standInFolder, 'launch.py'));
  const webUIPath = () => (deps.settings.get('webUIPath') ?? '').trim();

  const setup = (): BackendSetup => {
    const custom = webUIPath();
    const customExists = custom !== '' && exists(custom);
    return {
      missing: !customExists && !exists(deps.shippedFolder),
      standIn: customExists && resolve(custom) === resolve(deps.standInFolder),
      standInAvailable: standInAvailable(),
    };
  };

  deps.handlers.handle('backend.setup', () => setup());

  deps.handlers.handle(
    'backend.useInstallation',
    async (_sender, folder, python): Promise<InstallationChoice> => {
      if (!isAbsolute(folder))
        throw new OrvoError('E_BAD_ARGUMENTS', `The folder must be an absolute path: ${folder}`);
      if (!exists(join(folder, 'launch.py'))) return 'noLaunchPy';
      let program = python?.trim() || installationPython(folder, platform, exists);
      if (program === undefined) return 'needsPython';
      if (!isAbsolute(program) || !exists(program)) return 'noPython';
      program = resolve(program);
      deps.settings.set('webUIPath', folder);
      deps.settings.set('pythonPath', program);
      deps.log.info(`the backend is now the installation in ${folder}, run by ${program}`);
      await deps.restart();
      return 'taken';
    },
  );

  deps.handlers.handle('backend.useStandIn', async () => {
    if (!standInAvailable())
      throw new OrvoError('E_NOT_FOUND', `The stand-in is not there: ${deps.standInFolder}`);
    const python = systemPython();
    if (python === undefined)
      throw new OrvoError('E_NOT_FOUND', 'The stand-in needs Python 3, and none was found');
    deps.settings.set('webUIPath', deps.standInFolder);
    deps.settings.set('pythonPath', python);
    deps.log.info('the backend is now the built-in stand-in');
    await deps.restart();
  });
}
