import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { OrvoError } from '../common/errors.ts';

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

/** A command line or environment this start cannot run with; its message says what to change. */
export class UsageError extends OrvoError {
  override readonly name = 'UsageError';
  constructor(message: string) {
    super('E_BAD_ARGUMENTS', message);
  }
}

export const usage = 'usage: orvo [--user-data-dir=DIR] [--headless] [--browser=PATH] [FILE.orvo]';

const switches = {
  'user-data-dir': { type: 'string' },
  browser: { type: 'string' },
  headless: { type: 'boolean' },
} as const;

/** A switch's value; `true` is how a string switch without its value comes back from a lenient parse. */
function switchValue(name: string, value: string | boolean | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value === true || value === '') throw new UsageError(`--${name} needs a value\n${usage}`);
  return String(value);
}

/**
 * Reads `args` (without node and the script) and the environment. Switches win over the environment. Unknown
 * switches are ignored rather than refused (the parse is not strict): operating systems and desktop
 * launchers add their own.
 */
export function parseCommandLine(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): LaunchOptions {
  let debugPort: number | undefined;
  if (env.ORVO_DEBUG_PORT !== undefined && env.ORVO_DEBUG_PORT !== '') {
    debugPort = Number(env.ORVO_DEBUG_PORT);
    if (!Number.isInteger(debugPort) || debugPort < 0 || debugPort > 65535) {
      throw new UsageError(`ORVO_DEBUG_PORT must be a port number or 0, not "${env.ORVO_DEBUG_PORT}"`);
    }
  }
  const { values, positionals } = parseArgs({
    args: [...args],
    options: switches,
    strict: false,
    allowPositionals: true,
  });
  const userDataDir =
    switchValue('user-data-dir', values['user-data-dir']) ?? (env.ORVO_USER_DATA_DIR || undefined);
  // The first `.orvo` argument is the project to open; anything else that is not a switch is ignored.
  const project = positionals.find((arg) => !arg.startsWith('-') && arg.toLowerCase().endsWith('.orvo'));
  return {
    userDataDir: userDataDir ? resolve(cwd, userDataDir) : undefined,
    // Only the bare switch counts: `--headless=no` must not turn the windows off.
    headless: values.headless === true || env.ORVO_HEADLESS === '1' || env.ORVO_HEADLESS === 'true',
    browser: switchValue('browser', values.browser) ?? (env.ORVO_BROWSER || undefined),
    project: project === undefined ? undefined : resolve(cwd, project),
    debugPort,
  };
}

let launchProject = '';

/** The project file named on the command line of this start, or "" (answered to the main window). */
export function getLaunchProject(): string {
  return launchProject;
}

export function setLaunchProject(path: string | undefined): void {
  launchProject = path ?? '';
}
