/*
 * Checks two windows that report on the running app: the terminal, which shows backend output, and
 * the system monitor, which charts resource use. The terminal tests share one app with a started
 * backend and run in order, because the second clears the log that the first needs whole. They
 * read the terminal by driving its context menu and then the clipboard. The monitor test launches
 * a separate app for each device setting.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portRange, standInSettings, userDataWith, waitForBackend } from './backendFixtures.ts';
import { bridgeCall, launchApp, waitFor, type RunningApp } from './support/index.ts';

/** The stand-in's last start-up line. */
const startupDone = 'Application startup complete.';

/** Chooses an item of the terminal's context menu, which the host pops up in the page. */
async function chooseFromMenu(terminal: Page, label: string): Promise<void> {
  await terminal.locator('.xterm-screen').click({ button: 'right', position: { x: 200, y: 100 } });
  const item = terminal.locator('.kelp-menu-item', { hasText: label });
  // A string in hasText matches any item containing it, ignoring case, so the first match is taken
  // where a label is part of another.
  await item.first().click();
}

/** Everything the terminal holds, through its own Select All and Copy. */
async function terminalText(terminal: Page): Promise<string> {
  // A marker replaces whatever the clipboard held. Until it is gone the copy has not happened yet,
  // so text left from an earlier call is never returned as the terminal's.
  await terminal.evaluate("navigator.clipboard.writeText('(nothing copied)')");
  await chooseFromMenu(terminal, 'Select All');
  await chooseFromMenu(terminal, 'Copy');
  return waitFor('the copied text', async () => {
    const text = String(await terminal.evaluate('navigator.clipboard.readText()'));
    return text === '(nothing copied)' ? undefined : text;
  });
}

async function openTerminal(app: RunningApp, main: Page): Promise<Page> {
  await bridgeCall(main, 'window.show', 'terminal');
  const terminal = await app.page('terminal');
  await terminal.locator('.xterm-screen').waitFor();
  return terminal;
}

describe('the terminal window on a started backend', () => {
  let app: RunningApp;
  let main: Page;
  let userData: string;

  beforeAll(async () => {
    userData = userDataWith(standInSettings());
    // Without a display the clipboard is the browser's own.
    app = await launchApp({
      userDataDir: userData,
      env: { ...portRange(), DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
    });
    main = await app.page('main');
    await waitForBackend(main);
  });
  afterAll(async () => {
    await app?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  it('shows the whole start-up output from its first line', async () => {
    const terminal = await openTerminal(app, main);
    // The backend's first line names the interpreter, or the launch when preparation is skipped. It is a
    // long line that the terminal wraps; copying joins it again.
    const firstLine = app
      .stdout()
      .split('\n')
      .find((line) => /^(Python \d|Launching (Web UI|API server) with)/.test(line));
    // Fails here with a clear cause if the app printed no such line; the non-null assertions below
    // rely on it.
    expect(firstLine).toBeDefined();
    // Copies the whole terminal again on each try, since output may still be arriving when the
    // window opens.
    const text = await waitFor('the start-up output', async () => {
      const copied = await terminalText(terminal);
      return copied.includes(startupDone) ? copied : undefined;
    });
    // Trailing blanks are trimmed on both sides of the comparison, so padding at a line's end does
    // not matter.
    const lines = text.split(/\r?\n/).map((line) => line.trimEnd());
    expect(lines).toContain(firstLine!.trimEnd());
    expect(lines.indexOf(firstLine!.trimEnd())).toBeLessThan(
      lines.findIndex((line) => line.includes(startupDone)),
    );
  });

  it('clears the captured log, so a terminal opened later no longer shows it', async () => {
    const terminal = await openTerminal(app, main);
    await chooseFromMenu(terminal, 'Clear');
    // Asks the host for the captured log instead of reading the terminal, because a window opened
    // later must not get the old lines back.
    await waitFor('the cleared log', async () => {
      const log = await bridgeCall(main, 'log.get');
      return log.join('').includes(startupDone) ? undefined : true;
    });
    await terminal.close({ runBeforeUnload: false });
    // The old page must be gone first, so that reopening yields a new window rather than the one
    // just cleared.
    await waitFor('the terminal window to be gone', () =>
      app.browser
        .contexts()
        .flatMap((context) => context.pages())
        .some((page) => page.url().includes('page=terminal'))
        ? undefined
        : true,
    );
    const reopened = await openTerminal(app, main);
    expect(await terminalText(reopened)).not.toContain(startupDone);
    // The log file in the user-data folder keeps everything, what was cleared included.
    expect(readFileSync(join(userData, 'logs', 'orvo.log'), 'utf8')).toContain(startupDone);
  });
});

describe('the system monitor window', () => {
  // Each call has its own user-data folder and app, which lets the two devices be measured in
  // parallel.
  const chartTitles = async (device: string) => {
    const userData = userDataWith({ device });
    const app = await launchApp({ userDataDir: userData });
    try {
      const main = await app.page('main');
      await bridgeCall(main, 'window.show', 'system');
      const system = await app.page('system');
      const charts = system.locator('.kelp-performance-monitor');
      await charts.first().waitFor();
      // The CPU figure arrives from the host within a reading or two.
      await waitFor('a CPU figure', async () =>
        /%$/.test((await charts.first().locator('.kelp-performance-monitor-value').textContent()) ?? '')
          ? true
          : undefined,
      );
      // The await matters: without it the finally block would begin closing the app while the
      // titles were still being read.
      return await system.locator('.kelp-performance-monitor-title').allTextContents();
    } finally {
      await app.close();
      rmSync(userData, { recursive: true, force: true });
    }
  };

  it('shows CPU and RAM with a CPU device, and VRAM too with a CUDA device', async () => {
    const [cpu, cuda] = await Promise.all([chartTitles('cpu'), chartTitles('cuda:0')]);
    expect(cpu).toEqual(['CPU', 'RAM']);
    expect(cuda).toEqual(['CPU', 'RAM', 'VRAM']);
  });
});
