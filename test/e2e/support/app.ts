import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { RequestArgs, RequestKind, RequestResult } from '../../../common/protocol.ts';

const repoRoot = new URL('../../../', import.meta.url).pathname;
export const orvoBin = join(repoRoot, 'bin', 'orvo');
/** The browser profile lives here inside the user-data folder; Chromium writes DevToolsActivePort into it. */
export const browserProfileFolder = 'browser';

export interface LaunchAppOptions {
  /** Reuse a folder (to test what survives a restart); by default a fresh temporary one, removed by close(). */
  userDataDir?: string;
  env?: Record<string, string | undefined>;
  args?: string[];
  /** Milliseconds to wait for the browser's debugging port (default 45 s: a loaded machine starts slowly). */
  timeoutMs?: number;
}

export interface RunningApp {
  browser: Browser;
  /** The page of the named window (`main`, `prompt`, `painter`, ...), waiting for it to open. */
  page(name: string, timeoutMs?: number): Promise<Page>;
  /** The page whose `page` query value is this (`main` for the main window), waiting for it to open. */
  waitForPage(pageValue: string, timeoutMs?: number): Promise<Page>;
  userDataDir: string;
  process: ChildProcess;
  /** Everything the host wrote to stdout and stderr so far. */
  stdout(): string;
  /** Resolves with the host's exit code once it has ended. */
  exited: Promise<number | null>;
  /** The browser's process id, from the host's start-up line. */
  browserPid(): number | undefined;
  /** Ends the host (SIGTERM, then SIGKILL of its whole process group) and removes a temporary user-data folder. */
  close(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function isAlive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until `check` answers something other than undefined. */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 10_000,
  intervalMs = 50,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(intervalMs);
  }
}

function windowIdOf(page: Page): string | undefined {
  try {
    return new URL(page.url()).searchParams.get('wid') ?? undefined;
  } catch {
    return undefined;
  }
}

/** The window name of a page: window ids are `<name>-<n>`. */
export function windowNameOf(page: Page): string | undefined {
  return windowIdOf(page)?.replace(/-\d+$/, '');
}

/** Starts `bin/orvo` headless with a loopback debugging port and attaches playwright-core to its browser. */
export async function launchApp(options: LaunchAppOptions = {}): Promise<RunningApp> {
  const temporary = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
  const portFile = join(userDataDir, browserProfileFolder, 'DevToolsActivePort');
  // A file left by an earlier run in the same folder would name a port nobody listens on.
  rmSync(portFile, { force: true });

  const child = spawn(
    process.execPath,
    [orvoBin, `--user-data-dir=${userDataDir}`, ...(options.args ?? [])],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        ORVO_HEADLESS: '1',
        ORVO_DEBUG_PORT: '0',
        // Apps started side by side would all look for their backend's port from 7860 on, and a window
        // could reach another test's backend there: each app searches from a place of its own.
        ORVO_BACKEND_PORT: String(20_000 + Math.floor(Math.random() * 40_000)),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so close() can end everything it started even if the host is stuck.
      detached: true,
    },
  );
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (output += text));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  const browserPid = () => {
    const match = /browser started: .* \(pid (\d+)\)/.exec(output);
    return match ? Number(match[1]) : undefined;
  };

  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => {});
    const pid = browserPid();
    if (!hasExited) {
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(15_000)]);
    }
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // the group is gone already
    }
    if (isAlive(pid)) {
      process.kill(pid!, 'SIGKILL');
      // A browser still ending writes its profile: the folder can go only once it has.
      await waitFor('the browser to end', () => (isAlive(pid) ? undefined : true), 10_000).catch(() => {});
    }
    if (temporary) rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };

  try {
    const port = await waitFor(
      'the browser debugging port',
      () => {
        if (hasExited) throw new Error(`Orvo ended before its browser was up:\n${output}`);
        try {
          const [line] = readFileSync(portFile, 'utf8').split('\n');
          return line && /^\d+$/.test(line) ? Number(line) : undefined;
        } catch {
          return undefined;
        }
      },
      options.timeoutMs ?? 45_000,
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  } catch (error) {
    await close();
    throw error;
  }
  const connected = browser;
  // Without a listener playwright answers a page's unload question itself (it lets the page go); the host
  // answers it in the app, so leave that one to the host and dismiss the others as playwright would.
  const leaveUnloadToHost = (page: Page) =>
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') void dialog.dismiss().catch(() => {});
    });
  for (const context of connected.contexts()) {
    context.pages().forEach(leaveUnloadToHost);
    context.on('page', leaveUnloadToHost);
  }

  const pages = () => connected.contexts().flatMap((context) => context.pages());
  const findPage = (what: string, match: (page: Page) => boolean, timeoutMs = 30_000) =>
    waitFor(what, () => pages().find(match), timeoutMs);

  return {
    browser: connected,
    page: (name, timeoutMs) =>
      findPage(`the ${name} window`, (page) => windowNameOf(page) === name, timeoutMs),
    waitForPage: (pageValue, timeoutMs) =>
      findPage(
        `a window showing ${pageValue}`,
        (page) => {
          const wid = windowIdOf(page);
          if (!wid) return false;
          const value = new URL(page.url()).searchParams.get('page');
          return pageValue === 'main' ? value === null : value === pageValue;
        },
        timeoutMs,
      ),
    userDataDir,
    process: child,
    stdout: () => output,
    exited,
    browserPid,
    close,
  };
}

let probeCounter = 0;

/**
 * Makes a host request from inside a window's page, over a bridge socket of its own (so the page keeps its
 * socket and its events). The request's sender is a window the registry does not know.
 */
export async function bridgeCall<K extends RequestKind, const A extends readonly unknown[]>(
  page: Page,
  kind: K,
  ...args: A & RequestArgs<K>
): Promise<RequestResult<K, A>> {
  const wid = `probe-${process.pid}-${++probeCounter}`;
  // Quitting and restarting close the asking page too; its going away is the answer then.
  const endsTheApp = kind === 'app.quit' || kind === 'app.restart';
  const evaluation = page.evaluate(
    ({ wid, kind, args }) =>
      new Promise<{ ok: boolean; value: unknown }>((resolve) => {
        // Runs in the page, where `location` is the window page's.
        const { origin } = (globalThis as unknown as { location: { origin: string } }).location;
        const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/bridge?wid=${wid}`);
        socket.onopen = () => socket.send(JSON.stringify({ type: 'request', id: 1, kind, args }));
        socket.onmessage = (message) => {
          const reply = JSON.parse(String(message.data)) as {
            type: string;
            id?: number;
            result?: unknown;
            error?: unknown;
          };
          if (reply.id !== 1) return;
          socket.close();
          resolve(
            reply.type === 'result' ? { ok: true, value: reply.result } : { ok: false, value: reply.error },
          );
        };
        socket.onerror = () =>
          resolve({ ok: false, value: { code: 'E_CLOSED', message: 'the bridge socket failed' } });
      }),
    { wid, kind, args: args as unknown as unknown[] },
  );
  const outcome = endsTheApp
    ? await evaluation.catch(() => ({ ok: true, value: undefined }))
    : await evaluation;
  if (!outcome.ok) {
    const error = outcome.value as { code?: string; message?: string };
    throw Object.assign(new Error(`${kind}: ${error.message ?? 'failed'}`), { code: error.code });
  }
  return outcome.value as RequestResult<K, A>;
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

async function browserWindowOf(
  app: RunningApp,
  page: Page,
): Promise<{ windowId: number; bounds: WindowBounds }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const browserSession = await app.browser.newBrowserCDPSession();
    try {
      const reply = await browserSession.send('Browser.getWindowForTarget', {
        targetId: targetInfo.targetId,
      });
      return reply as { windowId: number; bounds: WindowBounds };
    } finally {
      await browserSession.detach();
    }
  } finally {
    await session.detach();
  }
}

/** The OS window's outer bounds and state, as the browser reports them. */
export async function windowBounds(app: RunningApp, page: Page): Promise<WindowBounds> {
  return (await browserWindowOf(app, page)).bounds;
}

/** Moves, resizes or changes the state of a page's window the way a user would with the window manager. */
export async function setWindowBounds(
  app: RunningApp,
  page: Page,
  bounds: Partial<WindowBounds>,
): Promise<void> {
  const { windowId } = await browserWindowOf(app, page);
  const browserSession = await app.browser.newBrowserCDPSession();
  try {
    await browserSession.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await browserSession.detach();
  }
}
