import { resolve } from 'node:path';

/** What the command line and the environment ask of this start. */
export interface LaunchOptions {
  userDataDir: string | undefined;
  headless: boolean;
  browser: string | undefined;
  /** Absolute path of the `.orvo` file named on the command line, if any. */
  project: string | undefined;
  /** For tests only: also open a loopback debugging port (0 = any free port). */
  debugPort: number | undefined;
}

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const usage = 'usage: orvo [--user-data-dir=DIR] [--headless] [--browser=PATH] [FILE.orvo]';

function flagValue(arg: string, flag: string, next: () => string | undefined): string | undefined {
  if (arg.startsWith(`${flag}=`)) return arg.slice(flag.length + 1);
  if (arg === flag) {
    const value = next();
    if (value === undefined || value === '') throw new UsageError(`${flag} needs a value\n${usage}`);
    return value;
  }
  return undefined;
}

/**
 * Reads `args` (without node and the script) and the environment. Switches win over the environment. Unknown
 * switches are ignored rather than refused: operating systems and desktop launchers add their own.
 */
export function parseCommandLine(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): LaunchOptions {
  const options: LaunchOptions = {
    userDataDir: env.ORVO_USER_DATA_DIR || undefined,
    headless: env.ORVO_HEADLESS === '1' || env.ORVO_HEADLESS === 'true',
    browser: env.ORVO_BROWSER || undefined,
    project: undefined,
    debugPort: undefined,
  };
  if (env.ORVO_DEBUG_PORT !== undefined && env.ORVO_DEBUG_PORT !== '') {
    const port = Number(env.ORVO_DEBUG_PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new UsageError(`ORVO_DEBUG_PORT must be a port number or 0, not "${env.ORVO_DEBUG_PORT}"`);
    }
    options.debugPort = port;
  }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const next = () => args[++i];
    const userDataDir = flagValue(arg, '--user-data-dir', next);
    if (userDataDir !== undefined) {
      if (userDataDir === '') throw new UsageError(`--user-data-dir needs a value\n${usage}`);
      options.userDataDir = userDataDir;
      continue;
    }
    const browser = flagValue(arg, '--browser', next);
    if (browser !== undefined) {
      if (browser === '') throw new UsageError(`--browser needs a value\n${usage}`);
      options.browser = browser;
      continue;
    }
    if (arg === '--headless') {
      options.headless = true;
      continue;
    }
    // The first `.orvo` argument is the project to open; anything else that is not a switch is ignored.
    if (!arg.startsWith('-') && options.project === undefined && arg.toLowerCase().endsWith('.orvo')) {
      options.project = resolve(cwd, arg);
    }
  }
  if (options.userDataDir) options.userDataDir = resolve(cwd, options.userDataDir);
  return options;
}

let launchProject = '';

/** The project file named on the command line of this start, or "" (answered to the main window). */
export function getLaunchProject(): string {
  return launchProject;
}

export function setLaunchProject(path: string | undefined): void {
  launchProject = path ?? '';
}
