import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { waitFor } from './app.ts';

const run = promisify(execFile);

/** Whether a headful display can be started here (Xvfb, with openbox as its window manager). */
export const hasXvfb = ['/usr/bin/Xvfb', '/usr/bin/openbox', '/usr/bin/xdotool', '/usr/bin/wmctrl'].every(
  (path) => existsSync(path),
);

/** The screen every headful test runs on. */
export const screenSize = { width: 1920, height: 1080 };

export interface Display {
  /** The DISPLAY value, like ":57". */
  name: string;
  /** Runs an X client (xdotool, wmctrl, xprop, import) on this display and answers its output. */
  x(program: string, ...args: string[]): Promise<string>;
  /** The top-level windows the window manager knows: id, pid, outer geometry, WM_CLASS and title. */
  windows(): Promise<XWindow[]>;
  /** The window whose title is `title`, waiting for it to appear. */
  windowTitled(title: string | RegExp, timeoutMs?: number): Promise<XWindow>;
  /** Gives the window the keyboard focus, as a click on it would. */
  activate(window: XWindow): Promise<void>;
  /** Presses keys (xdotool names: "ctrl+w", "F5") in whatever window has the focus. */
  key(...keys: string[]): Promise<void>;
  /**
   * Records the windows as often as wmctrl can list them, until stopped, and the colour at the centre of
   * each new window as soon as it is seen (`#rrggbb`).
   */
  watch(): { stop(): Promise<{ seen: XWindow[][]; firstColour: Map<string, string> }> };
  /** The whole screen as a PNG, for looking at after a run. */
  screenshot(path: string): Promise<void>;
  /** Ends the window manager and the X server, by their pids. */
  stop(): Promise<void>;
}

export interface XWindow {
  id: string;
  pid: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** `instance.Class` */
  wmClass: string;
  title: string;
}

function freeDisplayNumber(): number {
  for (let number = 40 + Math.floor(Math.random() * 400); ; number++) {
    if (!existsSync(`/tmp/.X${number}-lock`) && !existsSync(`/tmp/.X11-unix/X${number}`)) return number;
  }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts Xvfb on a free display with openbox managing its windows. */
export async function startDisplay(): Promise<Display> {
  let number = freeDisplayNumber();
  let server: ChildProcess | undefined;
  // Another run may take the same number between the check and the start: try the next one then.
  for (let attempt = 0; attempt < 5 && !server; attempt++, number++) {
    const candidate = spawn(
      'Xvfb',
      [`:${number}`, '-screen', '0', `${screenSize.width}x${screenSize.height}x24`, '-nolisten', 'tcp'],
      { stdio: 'ignore' },
    );
    const up = await waitFor(
      'the X server',
      () => (candidate.exitCode !== null ? false : existsSync(`/tmp/.X11-unix/X${number}`) || undefined),
      10_000,
    );
    if (up) server = candidate;
  }
  if (!server) throw new Error('Xvfb did not start on any display');
  const name = `:${number - 1}`;
  const env = { ...process.env, DISPLAY: name };
  const x = async (program: string, ...args: string[]) =>
    (await run(program, args, { env, encoding: 'utf8' })).stdout.trim();
  const manager = spawn('openbox', [], { env, stdio: 'ignore' });
  const xServer = server;
  const stop = async () => {
    manager.kill('SIGTERM');
    await ended(manager);
    xServer.kill('SIGTERM');
    await ended(xServer);
  };
  try {
    await waitFor('the window manager', () =>
      x('wmctrl', '-m').then(
        () => true,
        () => undefined,
      ),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  const windows = async (): Promise<XWindow[]> => {
    const listing = await x('wmctrl', '-lpGx').catch(() => '');
    return listing
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [id, , pid, wx, wy, width, height, wmClass, , ...title] = line.split(/\s+/);
        return {
          id: id!,
          pid: Number(pid),
          x: Number(wx),
          y: Number(wy),
          width: Number(width),
          height: Number(height),
          wmClass: wmClass!,
          title: title.join(' '),
        };
      });
  };
  const matches = (title: string | RegExp, window: XWindow) =>
    typeof title === 'string' ? window.title === title : title.test(window.title);
  return {
    name,
    x,
    windows,
    windowTitled: (title, timeoutMs) =>
      waitFor(
        `a window titled ${String(title)}`,
        async () => (await windows()).find((window) => matches(title, window)),
        timeoutMs,
      ),
    activate: async (window) => {
      await x('xdotool', 'windowactivate', '--sync', window.id);
    },
    key: async (...keys) => {
      await x('xdotool', 'key', '--delay', '30', ...keys);
    },
    watch: () => {
      const seen: XWindow[][] = [];
      const firstColour = new Map<string, string>();
      const sampling: Promise<void>[] = [];
      let running = true;
      const colourAt = async (window: XWindow) => {
        const crop = `1x1+${Math.floor(window.width / 2)}+${Math.floor(window.height / 2)}`;
        const text = await x('import', '-window', window.id, '-crop', crop, 'txt:-').catch(() => '');
        const colour = /#[0-9A-F]{6}/i.exec(text)?.[0];
        if (colour) firstColour.set(window.id, colour.toLowerCase());
      };
      const loop = (async () => {
        while (running) {
          const listing = await windows();
          seen.push(listing);
          for (const window of listing) {
            if (firstColour.has(window.id) || sampling.length > 50) continue;
            firstColour.set(window.id, '');
            sampling.push(colourAt(window));
          }
        }
      })();
      return {
        stop: async () => {
          running = false;
          await loop;
          await Promise.all(sampling);
          return { seen, firstColour };
        },
      };
    },
    screenshot: async (path) => {
      await x('import', '-window', 'root', path);
    },
    stop,
  };
}
