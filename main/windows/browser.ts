import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, openSync, readSync, closeSync, existsSync, realpathSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { OrvoError } from '../../common/errors.ts';
import { CdpConnection } from './cdp.ts';

const namesOnPath = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (r): r is string => !!r,
    );
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isShellScript(path: string): boolean {
  const head = Buffer.alloc(2);
  try {
    const fd = openSync(path, 'r');
    try {
      readSync(fd, head, 0, 2, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
  return head.toString('latin1') === '#!';
}

/**
 * Debian's `/usr/bin/chromium` is a shell wrapper that adds its own switches from /etc/chromium.d; run the
 * real binary beside it instead so the switches are exactly ours.
 */
function realBinary(path: string): string {
  const debianBinary = '/usr/lib/chromium/chromium';
  if (isShellScript(path) && realpathSync(path).endsWith('/chromium') && isExecutable(debianBinary)) {
    return debianBinary;
  }
  return path;
}

function searchPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const suffix of suffixes) {
      const candidate = join(dir, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export class BrowserNotFoundError extends OrvoError {
  override readonly name = 'BrowserNotFoundError';
  constructor(message: string) {
    super('E_NOT_FOUND', message);
  }
}

const installHint =
  'Orvo shows its windows in a Chromium-family browser (Chromium, Google Chrome or Microsoft Edge). ' +
  'Install one (on Debian or Ubuntu: sudo apt install chromium), or name its program with --browser=PATH ' +
  'or the ORVO_BROWSER environment variable.';

/** The browser program to run: the one asked for, else the first found on PATH or in the usual folders. */
export function findBrowser(
  requested: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (requested) {
    const path =
      isAbsolute(requested) || requested.includes('/') || requested.includes('\\')
        ? resolve(requested)
        : searchPath(requested, env, platform);
    if (!path || !existsSync(path))
      throw new BrowserNotFoundError(`The browser "${requested}" was not found. ${installHint}`);
    if (!isExecutable(path))
      throw new BrowserNotFoundError(`The browser "${path}" cannot be run. ${installHint}`);
    return realBinary(path);
  }
  for (const name of namesOnPath) {
    const found = searchPath(name, env, platform);
    if (found) return realBinary(found);
  }
  for (const candidate of installFolders(platform, env)) if (isExecutable(candidate)) return candidate;
  throw new BrowserNotFoundError(`No browser was found. ${installHint}`);
}

export interface BrowserLaunchOptions {
  executable: string;
  profileDir: string;
  appUrl: string;
  headless: boolean;
  debugPort: number | undefined;
  /** Extra switches another component needs at launch (a proxy server, for example). */
  extraArgs?: string[];
  extraEnv?: Record<string, string> | undefined;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  /** Resolves with the exit code (or the signal's name) once the browser process has ended. */
  exited: Promise<number | string>;
  /** The browser's last lines of error output, for the message when it dies. */
  errorTail(): string;
}

export function browserArgs(options: BrowserLaunchOptions, isRoot: boolean): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // On X11 the window class is what taskbars group windows by and docks match a launcher with: Orvo's
    // own, not the browser's.
    '--class=Orvo',
  ];
  // The sandbox cannot run as root; --test-type removes the infobar that warns about the switch.
  if (isRoot) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless=new');
  if (options.debugPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  args.push(...(options.extraArgs ?? []));
  args.push(`--app=${options.appUrl}`);
  return args;
}

/** Starts the browser with its debugging pipe on fds 3 (commands) and 4 (replies and events). */
export function launchBrowser(options: BrowserLaunchOptions): LaunchedBrowser {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child = spawn(options.executable, browserArgs(options, isRoot), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // The browser's crash reports belong with its profile in Orvo's user-data folder, not in the
    // browser's own folder under the user's home (Linux reads this; elsewhere it is ignored).
    env: {
      ...process.env,
      ...options.extraEnv,
      BREAKPAD_DUMP_LOCATION: join(options.profileDir, 'Crash Reports'),
    },
    // Its own process group: Ctrl+C in the terminal reaches the host, which then closes the browser in order.
    // The browser still ends with the host, since it ends when its debugging pipe closes.
    detached: process.platform !== 'win32',
  });
  const exited = new Promise<number | string>((resolveExit) => {
    child.once('exit', (code, signal) => resolveExit(code ?? signal ?? 0));
    child.once('error', () => resolveExit('failed to start'));
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // The browser is chatty on stderr; keep only the tail, which explains a crash at start.
  let tail: string[] = [];
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    tail = tail.concat(text.split('\n').filter(Boolean)).slice(-12);
  });
  return { process: child, cdp, exited, errorTail: () => tail.join('\n') };
}
