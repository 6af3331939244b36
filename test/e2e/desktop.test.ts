/**
 * Orvo on a real desktop: Xvfb with openbox as the window manager, keys pressed with xdotool into the focused
 * OS window, windows read with wmctrl. Headless runs cannot show what these check (the browser's own key
 * handling, its first frames, the window manager's placement and drags).
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForStoreHandle } from './mainWindowDriver.ts';
import {
  bridgeCall,
  launchApp,
  waitFor,
  windowBounds,
  type LaunchAppOptions,
  type RunningApp,
} from './support/index.ts';
import type { WindowStoreData as WindowStore } from '../../main/stores/index.ts';
import { windowOptionsFor } from '../../main/windows/windowTable.ts';
import { hasXvfb, startDisplay, type Display, type XWindow } from './support/display.ts';

if (!hasXvfb) console.warn('desktop tests skipped: they need Xvfb, openbox, xdotool and wmctrl installed');

function launchOn(display: Display, options: LaunchAppOptions = {}): Promise<RunningApp> {
  return launchApp({ ...options, env: { DISPLAY: display.name, ORVO_HEADLESS: undefined, ...options.env } });
}

/** A fresh user-data folder with these settings and saved window places. */
function userData(settings: Record<string, unknown>, places: Record<string, object> = {}): string {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-desktop-'));
  mkdirSync(join(folder, 'data'));
  writeFileSync(join(folder, 'data', 'settings.json'), JSON.stringify(settings));
  writeFileSync(join(folder, 'data', 'window.json'), JSON.stringify(places));
  return folder;
}

/** The children of a process that have ended without being waited for. */
function zombieChildren(pid: number): string[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean),
  );
  return children.flatMap((child) => {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${child}/stat`, 'utf8');
    } catch {
      return []; // gone since it was listed
    }
    // The state follows the command's name in parentheses.
    return stat.slice(stat.lastIndexOf(')')).startsWith(') Z') ? [stat] : [];
  });
}

const isDark = (colour: string) =>
  [1, 3, 5].every((start) => Number.parseInt(colour.slice(start, start + 2), 16) < 0x70);

/** The OS window that shows `page`, found by the page's title among the browser's windows. */
async function osWindowOf(display: Display, app: RunningApp, page: Page): Promise<XWindow> {
  const title = await page.title();
  return waitFor(`the OS window of ${title}`, async () =>
    (await display.windows()).find((window) => window.pid === app.browserPid() && window.title === title),
  );
}

/** Every page target of the browser that is not one of Orvo's own (developer tools, print preview, a new tab). */
async function foreignTargets(app: RunningApp): Promise<string[]> {
  const session = await app.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    return targetInfos
      .filter((target) => !target.url.startsWith('http://127.0.0.1:'))
      .map((target) => `${target.type} ${target.url}`);
  } finally {
    await session.detach();
  }
}

/** Lets the page see the window manager's focus again: playwright pretends every page it drives has it. */
async function realFocus(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
}

/** Records the keys a page receives, to know the keys pressed in its OS window have all arrived. */
async function countKeys(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as {
      keysSeen: number;
      addEventListener(type: string, listener: () => void, capture: boolean): void;
    };
    scope.keysSeen = 0;
    scope.addEventListener('keydown', () => scope.keysSeen++, true);
  });
  return () => page.evaluate(() => (globalThis as unknown as { keysSeen: number }).keysSeen);
}

describe.skipIf(!hasXvfb)('Orvo under a window manager', () => {
  let display: Display;
  beforeAll(async () => {
    display = await startDisplay();
  });
  afterAll(async () => {
    await display?.stop();
  });

  it("keeps the browser's keys from reloading, closing or showing its own UI; Ctrl+W is a close like any other", async () => {
    const app = await launchOn(display);
    try {
      const main = await app.page('main');
      await main.locator('.orvo-main').waitFor();
      await waitForStoreHandle(main);
      let navigations = 0;
      main.on('framenavigated', (frame) => {
        if (frame === main.mainFrame()) navigations++;
      });
      const browserKeys = ['F5', 'ctrl+r', 'ctrl+shift+r', 'ctrl+f', 'ctrl+p', 'F11', 'F12', 'ctrl+shift+i'];
      const mainKeys = await countKeys(main);
      await display.activate(await osWindowOf(display, app, main));
      await display.key(...browserKeys);
      await waitFor('the keys in the main window', async () =>
        (await mainKeys()) >= browserKeys.length ? true : undefined,
      );

      // A tool window: the same keys do nothing, and Ctrl+W closes it.
      await bridgeCall(main, 'window.show', 'terminal');
      const terminal = await app.page('terminal');
      await terminal.locator('.xterm').waitFor();
      const terminalKeys = await countKeys(terminal);
      await display.activate(await osWindowOf(display, app, terminal));
      await display.key(...browserKeys);
      await waitFor('the keys in the terminal', async () =>
        (await terminalKeys()) >= browserKeys.length ? true : undefined,
      );
      expect(terminal.isClosed()).toBe(false);
      await display.key('ctrl+w');
      await waitFor('the terminal to close', () => (terminal.isClosed() ? true : undefined));

      // Generate closes the prompt's completion list (the button keeps the editor's focus).
      // Without a backend the window asks about it first: not now.
      const backendQuestion = main.locator('.kelp-modal-overlay');
      await backendQuestion.waitFor();
      await main.keyboard.press('Escape');
      await backendQuestion.waitFor({ state: 'detached' });
      await main.locator('[data-editor="prompt"] .view-lines').click();
      await main.keyboard.type('light');
      const completions = main.locator('.suggest-widget.visible');
      await completions.waitFor();
      await main.locator('.orvo-generate-button').click();
      await completions.waitFor({ state: 'hidden' });

      // The main window with unsaved work (the prompt typed above): Ctrl+W asks in Orvo's own dialog, and
      // cancelling keeps it open.
      await display.activate(await osWindowOf(display, app, main));
      await display.key('ctrl+w');
      const question = main.locator('.kelp-modal[role="alertdialog"]', { hasText: 'Project is not saved' });
      await question.waitFor();
      // Every key before the close has been through the browser by now.
      expect(await foreignTargets(app)).toEqual([]);
      expect((await windowBounds(app, main)).windowState).toBe('normal');
      expect(navigations).toBe(0);
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'hidden' });
      expect(main.isClosed()).toBe(false);

      // Developer tools are still there for whoever asks the menu.
      await main.locator('.orvo-titlebar-menu').getByText('Help', { exact: true }).click();
      await main.getByText('Toggle Developer Tools', { exact: true }).click();
      await waitFor('developer tools', async () =>
        (await foreignTargets(app)).some((target) => target.includes('devtools://')) ? true : undefined,
      );
    } finally {
      await app.close();
    }
  });

  it('opens each window at its place, titled as itself and in its theme from the first frame, as Orvo', async () => {
    const folder = userData(
      { theme: 'dark' },
      { main: { bounds: { x: 300, y: 120, width: 1280, height: 850 } } },
    );
    const watching = display.watch();
    const app = await launchOn(display, { userDataDir: folder });
    try {
      const main = await app.page('main');
      await main.locator('.orvo-main').waitFor();
      await bridgeCall(main, 'window.show', 'prompt');
      const prompt = await app.page('prompt');
      await bridgeCall(main, 'window.show', 'about');
      const about = await app.page('about');
      await waitFor('the about window shown', () =>
        app.stdout().includes('about ready and show') ? true : undefined,
      );
      const { seen, firstColour } = await watching.stop();

      const ours = seen.map((listing) => listing.filter((window) => window.pid === app.browserPid()));
      const byId = new Map<string, XWindow[]>();
      for (const window of ours.flat()) byId.set(window.id, [...(byId.get(window.id) ?? []), window]);
      expect(byId.size).toBe(3);
      for (const sightings of byId.values()) {
        const last = sightings.at(-1)!;
        // The same place and size from the first sighting on: nothing jumps.
        for (const window of sightings) {
          expect([window.x, window.y, window.width, window.height]).toEqual([
            last.x,
            last.y,
            last.width,
            last.height,
          ]);
          expect(window.title).not.toMatch(/127\.0\.0\.1|index\.html/);
          expect(window.wmClass).toMatch(/\.Orvo$/);
        }
        expect(
          isDark(firstColour.get(last.id)!),
          `first colour ${firstColour.get(last.id)} of ${last.title}`,
        ).toBe(true);
      }
      expect(await windowBounds(app, main)).toMatchObject({ left: 300, top: 120, width: 1280, height: 850 });
      // A tool window with no saved place opens centred on the main window, the next one further on.
      const promptBounds = await windowBounds(app, prompt);
      expect(promptBounds).toMatchObject({ left: 300 + (1280 - 960) / 2, top: 120 + (850 - 640) / 2 });
      const aboutBounds = await windowBounds(app, about);
      expect(aboutBounds).toMatchObject({ left: 300 + (1280 - 360) / 2, top: 120 + (850 - 240) / 2 });

      // Orvo's icon on every window; the window manager shows the titles, so the pages repeat none.
      for (const sightings of byId.values()) {
        const icon = await display.x('xprop', '-id', sightings.at(-1)!.id, '_NET_WM_ICON');
        expect(icon).toMatch(/Icon \(\d+ x \d+\)/);
      }
      expect(await main.locator('.orvo-titlebar-menu').count()).toBe(1);
      expect(await main.locator('.orvo-titlebar-title').count()).toBe(0);
      expect(await prompt.locator('.orvo-titlebar').count()).toBe(0);

      // The browser's crash reports are kept in Orvo's folder, and the host leaves no ended child unreaped.
      expect(existsSync(join(folder, 'browser', 'Crash Reports'))).toBe(true);
      expect(zombieChildren(app.process.pid!)).toEqual([]);
    } finally {
      await watching.stop();
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('shows the file chooser like a dialog: in front, one at a time, Escape cancels, a typed path saves there', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvo-desktop-files-'));
    mkdirSync(join(folder, 'sub'));
    const app = await launchOn(display, { env: { ORVO_DIALOGS: 'builtin' } });
    try {
      const main = await app.page('main');
      await main.locator('.orvo-main').waitFor();
      // The test driver pretends every page is focused; here the window manager's focus must show through.
      await realFocus(main);
      const mainWindow = await osWindowOf(display, app, main);
      await display.activate(mainWindow);
      await display.key('ctrl+o');
      const chooser = await app.page('chooser');
      await chooser.locator('.orvo-chooser[data-folder]:not([data-folder=""])').waitFor();
      await realFocus(chooser);
      const chooserWindow = await osWindowOf(display, app, chooser);
      const active = async () => (await display.x('xdotool', 'getactivewindow')).trim();
      await waitFor('the chooser in front', async () =>
        Number(await active()) === Number(chooserWindow.id) ? true : undefined,
      );
      // A second request brings the open chooser forward and is answered cancelled; no second one opens.
      expect(await bridgeCall(main, 'dialog.open', {})).toEqual({ canceled: true, filePaths: [] });
      // A click on the main window: its view takes no input, the chooser comes back to the front.
      await main.evaluate(() => {
        const scope = globalThis as unknown as {
          clicks: number;
          document: { querySelector(selector: string): { contains(node: unknown): boolean } };
          addEventListener(
            type: string,
            listener: (event: { target: unknown }) => void,
            capture: boolean,
          ): void;
        };
        scope.clicks = 0;
        const view = scope.document.querySelector('body');
        scope.addEventListener(
          'mousedown',
          (event) => void (view.contains(event.target) && scope.clicks++),
          true,
        );
      });
      const free = { x: mainWindow.x + mainWindow.width - 60, y: mainWindow.y + mainWindow.height - 60 };
      await display.x('xdotool', 'mousemove', String(free.x), String(free.y), 'click', '1');
      await waitFor('the chooser back in front', async () =>
        Number(await active()) === Number(chooserWindow.id) ? true : undefined,
      );
      expect(await main.evaluate(() => (globalThis as unknown as { clicks: number }).clicks)).toBe(0);
      expect(
        app.browser
          .contexts()
          .flatMap((context) => context.pages())
          .filter((page) => page.url().includes('page=chooser')),
      ).toHaveLength(1);
      // Escape cancels, with nothing in the chooser clicked first.
      await display.key('Escape');
      await waitFor('the chooser to close', () => (chooser.isClosed() ? true : undefined));

      // Save: a path typed into the name field, absolute or from the folder shown, is where it saves.
      for (const [typed, expected] of [
        [join(folder, 'sub', 'absolute.png'), join(folder, 'sub', 'absolute.png')],
        ['sub/relative', join(folder, 'sub', 'relative.png')],
      ]) {
        const saved = bridgeCall(main, 'dialog.save', {
          defaultPath: join(folder, 'start.png'),
          filters: [{ name: 'PNG', extensions: ['png'] }],
        });
        const save = await waitFor('a save chooser', () =>
          app.browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((page) => page.url().includes('page=chooser') && !page.isClosed()),
        );
        await save.locator(`.orvo-chooser[data-folder=${JSON.stringify(folder)}]`).waitFor();
        await save.locator('.orvo-chooser-name').fill(typed!);
        // The host closes the chooser as soon as it has the answer, maybe before the key press returns.
        await save
          .locator('.orvo-chooser-name')
          .press('Enter')
          .catch((error: Error) => {
            if (!/closed/i.test(error.message)) throw error;
          });
        expect(await saved).toEqual({ canceled: false, filePath: expected });
        await waitFor('the save chooser to close', () => (save.isClosed() ? true : undefined));
      }
      // The main window takes input again.
      await display.x('xdotool', 'mousemove', String(free.x), String(free.y), 'click', '1');
      await waitFor('a click in the main window', async () =>
        (await main.evaluate(() => (globalThis as unknown as { clicks: number }).clicks)) > 0
          ? true
          : undefined,
      );
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('holds minimum and fixed sizes under window-manager drags, and never saves a size below them', async () => {
    const folder = userData({});
    const app = await launchOn(display, { userDataDir: folder });
    const savedSize = (name: string) => {
      try {
        const record = (JSON.parse(readFileSync(join(folder, 'data', 'window.json'), 'utf8')) as WindowStore)[
          name
        ];
        return record?.bounds && { width: record.bounds.width, height: record.bounds.height };
      } catch {
        return undefined; // not written yet, or being written
      }
    };
    /** Openbox's own resize: Alt and the right button dragged from inside the window, through `path`. */
    const drag = async (window: XWindow, path: [number, number][]) => {
      const [start, ...rest] = path;
      await display.x('xdotool', 'mousemove', String(window.x + start![0]), String(window.y + start![1]));
      await display.x('xdotool', 'keydown', 'alt', 'mousedown', '3');
      for (const [dx, dy] of rest)
        await display.x('xdotool', 'mousemove', String(window.x + dx), String(window.y + dy));
      await display.x('xdotool', 'mouseup', '3', 'keyup', 'alt');
    };
    try {
      const main = await app.page('main');
      await main.locator('.orvo-main').waitFor();
      const minimum = windowOptionsFor('main');
      const mainWindow = await osWindowOf(display, app, main);
      await display.activate(mainWindow);
      // Down past the minimum in several steps, the way a hand drags a corner.
      await drag(mainWindow, [
        [1000, 700],
        [800, 560],
        [600, 420],
        [420, 300],
      ]);
      const saved = await waitFor('the main window saved', () => savedSize('main'));
      expect(saved.width).toBeGreaterThanOrEqual(minimum.minWidth!);
      expect(saved.height).toBeGreaterThanOrEqual(minimum.minHeight!);
      const held = await windowBounds(app, main);
      expect(held.width).toBeGreaterThanOrEqual(minimum.minWidth!);
      expect(held.height).toBeGreaterThanOrEqual(minimum.minHeight!);

      // The system monitor may not be resized at all.
      await bridgeCall(main, 'window.show', 'system');
      const system = await app.page('system');
      const fixed = windowOptionsFor('system');
      const systemWindow = await osWindowOf(display, app, system);
      await display.activate(systemWindow);
      await drag(systemWindow, [
        [800, 250],
        [900, 400],
        [1100, 600],
      ]);
      expect(await waitFor('the system monitor saved', () => savedSize('system'))).toEqual({
        width: fixed.width,
        height: fixed.height,
      });
      expect(await windowBounds(app, system)).toMatchObject({ width: fixed.width, height: fixed.height });
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
