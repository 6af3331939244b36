import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appFolderName = 'Orvo';

/** The platform's usual per-user application-data folder for Orvo. */
export function defaultUserDataPath(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), appFolderName);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', appFolderName);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), appFolderName);
}

let userDataPath: string | undefined;

/** Set once at start from the command line; without it the platform default is used. */
export function setUserDataPath(path: string | undefined): void {
  userDataPath = path ? resolve(path) : defaultUserDataPath();
}

/** A path below the user-data folder; the folder itself for an empty relative path. */
export function getUserDataPath(relative = ''): string {
  userDataPath ??= defaultUserDataPath();
  return relative ? join(userDataPath, relative) : userDataPath;
}

/**
 * The repository (or installed app) root. The host runs from `dist/host/main/` when built and from `main/` when
 * its sources run directly under the test runner, so walk up to the folder that holds `resources`.
 */
/** The folder the application runs from: the repository, or the installed package. */
export function appRoot(): string {
  const here = fileURLToPath(new URL('.', import.meta.url));
  return here.includes(`${join('dist', 'host')}`) ? resolve(here, '..', '..', '..') : resolve(here, '..');
}

/**
 * A resource shipped beside the application as plain files: `<app>/resources/<relative>`. ORVO_RESOURCES_DIR
 * names another resources folder (tests lay out a shipped backend there).
 */
export function resolveUnpack(relative: string): string {
  return join(process.env.ORVO_RESOURCES_DIR || join(appRoot(), 'resources'), relative);
}

/** The built window page, served by the bridge. */
export function webRoot(): string {
  return join(appRoot(), 'dist', 'web');
}
