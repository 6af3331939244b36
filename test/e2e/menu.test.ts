/**
 * The application menu in the main window's title bar and the ways a project file reaches the main window:
 * the menu bar and its accelerators, the command line, a second launch, and the about window.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portRange } from './backendFixtures.ts';
import { answerChooser, standInUserData, startMainWindow } from './mainWindowDriver.ts';
import { bridgeCall, launchApp, orvoBin, waitFor, type RunningApp } from './support/index.ts';

/**
 * The folder two levels above this test file, as a plain path; it serves as the working directory
 * for a launch that names its file by an absolute path.
 */
const repoRoot = new URL('../../', import.meta.url).pathname;

async function mainView(app: RunningApp): Promise<Page> {
  const page = await app.page('main');
  await page.locator('.orvo-main').waitFor({ timeout: 20_000 });
  await page.locator('.orvo-menubar-button').first().waitFor();
  return page;
}

function waitForTitle(page: Page, title: string): Promise<true> {
  return waitFor(
    `the title "${title}"`,
    async () => ((await page.title()) === title ? true : undefined),
    15_000,
  );
}

/** Opens a menu of the bar and answers the labels of its items as drawn. */
async function openMenu(page: Page, label: string): Promise<string[]> {
  // A string `hasText` matches any part of the text, ignoring case, and the click fails if two
  // buttons match, so a label must fit exactly one button.
  await page.locator('.orvo-menubar-button', { hasText: label }).click();
  // The child combinators keep the rows of an open submenu out, and one selector for both kinds of
  // row keeps separators in their drawn position.
  const items = page.locator(
    '.orvo-menu-dropdown > .orvo-menu-list > :is(.orvo-menu-item, .orvo-menu-separator)',
  );
  // `evaluateAll` does not wait: without this a menu still being drawn would answer an empty list.
  await items.first().waitFor();
  // Joins the direct spans of a row and leaves out the submenu arrow: the spans `New...` and
  // `Ctrl+N` become `New... | Ctrl+N`, while Open Recent comes out as its label alone.
  return items.evaluateAll((rows) =>
    rows.map((row) =>
      row.classList.contains('orvo-menu-separator')
        ? '---'
        : [...row.querySelectorAll(':scope > span:not(.orvo-menu-arrow)')]
            .map((part) => part.textContent)
            .join(' | '),
    ),
  );
}

// These tests share one app and build on each other in order: the saves decide the current project
// and the recent list that later tests expect, and the last test ends the process. One run alone
// may not find the state it needs.
describe('the menu bar of the main window, on the stand-in with its web UI', () => {
  let app: RunningApp;
  let page: Page;
  let work: string;
  let userData: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'orvo-e2e-menu-'));
    userData = await standInUserData({ enableWebUI: true });
    // The parentheses make this an assignment to the outer variables rather than a block. Both
    // launches whose save dialogs `answerChooser` answers set `ORVO_DIALOGS` this way.
    ({ app, page } = await startMainWindow(userData, { env: { ORVO_DIALOGS: 'builtin' } }));
    await page.locator('.orvo-menubar-button').first().waitFor();
  }, 60_000);
  afterAll(async () => {
    // `app` is still undefined if the start failed, hence the `?.`. Closing comes before the
    // removals so that the app is not using its user-data folder while it is deleted.
    await app?.close();
    rmSync(work, { recursive: true, force: true });
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  it('shows File, Tools, Help and ORVO with their items and accelerators', async () => {
    const labels = await page.locator('.orvo-menubar-button').allTextContents();
    expect(labels).toEqual(['File', 'Tools', 'Help', 'ORVO']);
    expect(await openMenu(page, 'File')).toEqual([
      'New... | Ctrl+N',
      'Open... | Ctrl+O',
      'Open Recent',
      '---',
      'Save | Ctrl+S',
      'Save As... | Shift+Ctrl+S',
    ]);
    // Moving along the bar while a menu is open opens the neighbour.
    await page.locator('.orvo-menubar-button', { hasText: 'Tools' }).hover();
    // The hover returns before the other menu is necessarily drawn, so the labels are read again
    // until they match. This works only because `openMenu` left the File menu open.
    await expect
      .poll(() => page.locator('.orvo-menu-dropdown .orvo-menu-item').allTextContents())
      .toEqual([
        'Model Manager',
        'Prompt Builder',
        'Download Manager',
        'Terminal',
        'System Info',
        'Stable Diffusion web UI',
      ]);
    // Leaves the bar closed, so that the next test's `openMenu` starts from a known state.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.orvo-menu-dropdown').count()).toBe(0);
  });

  it('File > Save As writes a .orvo file through the chooser; save as records no recent project', async () => {
    await openMenu(page, 'File');
    await page.locator('[data-menu-id="saveAs"]').click();
    await answerChooser(app, { folder: work, name: 'night.orvo' });
    const saved = join(work, 'night.orvo');
    // `answerChooser` returns once OK is pressed, not once the project is written, so the file has
    // to be awaited before it is read.
    await waitFor('the project file', () => (existsSync(saved) ? true : undefined), 15_000);
    await waitForTitle(page, 'night.orvo (Stand-in backend)');
    expect(readFileSync(saved).length).toBeGreaterThan(0);
    // The user-data folder is new, so an empty list here shows that Save As added nothing. The
    // next test relies on that when it expects a single recent entry.
    expect(await bridgeCall(page, 'mainStore.get', 'recentProjects')).toEqual([]);
  });

  it('Ctrl+N starts a new project, Ctrl+S asks where and records it on top of Open Recent', async () => {
    await page.keyboard.press('Control+N');
    // The new project must be in place before Ctrl+S: the previous one already has a path, and the
    // chooser is expected for a project without one.
    await waitForTitle(page, 'Untitled.orvo (Stand-in backend)');
    await page.keyboard.press('Control+S');
    await answerChooser(app, { folder: work, name: 'second.orvo' });
    const saved = join(work, 'second.orvo');
    await waitForTitle(page, 'second.orvo (Stand-in backend)');
    // The title follows the new path at once; the file is there when the write has finished.
    await waitFor('the saved project', () => (existsSync(saved) ? true : undefined));

    await openMenu(page, 'File');
    await page.locator('.orvo-menu-item', { hasText: 'Open Recent' }).hover();
    const recent = page.locator('.orvo-menu-submenu :is(.orvo-menu-item, .orvo-menu-separator)');
    // A separator has no text, so `||` turns its empty string into `---`. The entry shows the full
    // path, and `night.orvo` is absent because it was written by Save As.
    await expect
      .poll(() => recent.evaluateAll((rows) => rows.map((row) => row.textContent || '---')))
      .toEqual([saved, '---', 'Clear Recently Opened...']);
    await page.keyboard.press('Escape');
  });

  // The project already has the path of `second.orvo`, yet the chooser must appear. The answer
  // makes `third.orvo` the current project, which the Ctrl+Q test checks.
  it('Ctrl+Shift+S asks for a path again', async () => {
    await page.keyboard.press('Control+Shift+S');
    await answerChooser(app, { folder: work, name: 'third.orvo' });
    await waitForTitle(page, 'third.orvo (Stand-in backend)');
    await waitFor('the saved project', () => (existsSync(join(work, 'third.orvo')) ? true : undefined));
  });

  it('Clear Recently Opened empties the list and the submenu at once', async () => {
    // The one entry is `second.orvo`, recorded by Ctrl+S; the two Save As files left no trace.
    expect(await bridgeCall(page, 'mainStore.get', 'recentProjects')).toHaveLength(1);
    await openMenu(page, 'File');
    await page.locator('.orvo-menu-item', { hasText: 'Open Recent' }).hover();
    await page.locator('[data-menu-id="clearRecent"]').click();
    // Read once, without polling: the list must already be empty when the click has returned.
    expect(await bridgeCall(page, 'mainStore.get', 'recentProjects')).toEqual([]);
    // The click on the item ended the previous visit to the menu, so it is opened afresh to see
    // the submenu redrawn; the clear item stays even with nothing to clear.
    await openMenu(page, 'File');
    await page.locator('.orvo-menu-item', { hasText: 'Open Recent' }).hover();
    await expect
      .poll(() => page.locator('.orvo-menu-submenu .orvo-menu-item').allTextContents())
      .toEqual(['Clear Recently Opened...']);
    await page.keyboard.press('Escape');
  });

  it('ORVO > About ORVO opens the about window with the name and the version', async () => {
    await openMenu(page, 'ORVO');
    await page.locator('[data-menu-id="about"]').click();
    const about = await app.page('about');
    await about.locator('.orvo-about-version').waitFor();
    expect(await about.locator('.orvo-about-name').textContent()).toBe('ORVO');
    expect(await about.locator('.orvo-about-version').textContent()).toBe('Version 1.0.3');
    expect(await about.locator('.orvo-about-icon').isVisible()).toBe(true);
  });

  it('Tools > Stable Diffusion web UI shows the backend page, hidden for a moment while it loads', async () => {
    await openMenu(page, 'Tools');
    await page.locator('[data-menu-id="tool:webui"]').click();
    const webui = await app.page('webui');
    const frame = webui.locator('iframe.orvo-webui-frame');
    // The frame starts out hidden, and the default wait is for a visible element, so `attached` is
    // needed to catch it this early.
    await frame.waitFor({ state: 'attached', timeout: 20_000 });
    // The port is asked of the running app, as the launch passes settings from `portRange()`
    // rather than a port known to the test.
    const port = await bridgeCall(page, 'backend.port');
    expect(await frame.getAttribute('src')).toBe(`http://127.0.0.1:${port}/`);
    // Shown only after the delay; the indicator goes with it.
    await webui.locator('iframe.orvo-webui-frame:not(.orvo-webui-frame-hidden)').waitFor({ timeout: 5000 });
    expect(await webui.locator('.orvo-webui-loading').count()).toBe(0);
    // A visible frame does not prove that its page loaded, so this looks for text inside the
    // frame's own document.
    await webui
      .frameLocator('iframe.orvo-webui-frame')
      .getByText('Stable Diffusion web UI (stand-in)')
      .waitFor({ timeout: 10_000 });
    const box = await frame.boundingBox();
    const inner = await webui.evaluate(() => {
      const view = globalThis as unknown as { innerWidth: number };
      return { width: view.innerWidth };
    });
    // `boundingBox()` answers null for an element that is not visible; the `?.` then gives
    // undefined and the comparison fails as it should.
    expect(box?.width).toBe(inner.width);
  });

  it('refuses an item the menu does not have', async () => {
    // The id has the form of a recent entry, but its path is not in the list, which was emptied
    // above. The call must be rejected with this code instead of opening the path.
    await expect(bridgeCall(page, 'menu.invoke', 'recent:/etc/shadow.orvo')).rejects.toMatchObject({
      code: 'E_BAD_INPUT',
    });
  });

  it('Ctrl+Q asks the main window to close, which quits when nothing is unsaved', async () => {
    // States the precondition: the current project was saved as `third.orvo` and no test has
    // edited it since, so no question about unsaved work should hold up the exit.
    expect(await bridgeCall(page, 'mainStore.get', 'projectPath')).toBe(join(work, 'third.orvo'));
    await page.keyboard.press('Control+Q');
    // Waits for the process itself to end, with code 0. Tests that need the app must therefore
    // come before this one.
    expect(await app.exited).toBe(0);
  });
});

describe('project files from the command line and a second launch', () => {
  let work: string;
  let first: string;
  let second: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'orvo-e2e-menu-open-'));
    // A project saved by the app itself through the menu.
    const app = await launchApp({ env: { ORVO_DIALOGS: 'builtin' } });
    // The app that makes the fixture is closed even when a step fails, and before the tests launch
    // their own.
    try {
      const page = await mainView(app);
      await page.keyboard.press('Control+Shift+S');
      await answerChooser(app, { folder: work, name: 'first.orvo' });
      first = join(work, 'first.orvo');
      await waitFor('the saved project', () => (existsSync(first) ? true : undefined), 15_000);
      await waitForTitle(page, 'first.orvo');
    } finally {
      await app.close();
    }
    second = join(work, 'second.orvo');
    // A copy is a valid project without a second save; its different name is what lets the titles
    // tell the two apart.
    copyFileSync(first, second);
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('opens the project named on the command line, then one named by a second launch in the same window', async () => {
    const app = await launchApp({ args: [first] });
    try {
      const page = await mainView(app);
      await waitForTitle(page, 'first.orvo');
      // The shared user-data folder leads this launch to the running app. The file name is
      // relative and `work` is the child's own directory, so the name has to be resolved against
      // the second launch's folder, not the first's.
      const handOff = spawn(
        process.execPath,
        [orvoBin, `--user-data-dir=${app.userDataDir}`, 'second.orvo'],
        {
          cwd: work,
          env: { ...process.env, ORVO_HEADLESS: '1' },
          stdio: 'ignore',
        },
      );
      // The listener is attached in the same turn as the spawn, so the exit cannot be missed. The
      // second process must end by itself while the first keeps running.
      const code = await new Promise<number | null>((resolve) => handOff.once('exit', resolve));
      expect(code).toBe(0);
      await waitForTitle(page, 'second.orvo');
      // Opening a project records it, unlike Save As, and the stored list has the later one last.
      expect(await bridgeCall(page, 'mainStore.get', 'recentProjects')).toEqual([first, second]);
      // Still the one main window of the first instance.
      const mains = app.browser
        .contexts()
        .flatMap((context) => context.pages())
        .filter((candidate) => !new URL(candidate.url()).searchParams.get('page'));
      // Pages with a `page` parameter were dropped above; of the rest exactly one may carry the
      // main window's id, so a second main window would fail here.
      expect(mains.filter((candidate) => candidate.url().includes('wid=main'))).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('the web UI window without a running backend says something is wrong, with no indicator', async () => {
    const app = await launchApp();
    try {
      const page = await mainView(app);
      await bridgeCall(page, 'window.show', 'webui');
      const webui = await app.page('webui');
      // The message marks the end of loading; the two counts below are read once and would mean
      // little before it.
      await webui.getByText('Something is wrong with Stable Diffusion web UI').waitFor({ timeout: 15_000 });
      expect(await webui.locator('.orvo-webui-loading').count()).toBe(0);
      expect(await webui.locator('iframe').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('a second launch naming a file that is gone: the main window says so', async () => {
    const app = await launchApp();
    try {
      const page = await mainView(app);
      // `work` holds just `first.orvo` and `second.orvo`, so this path does not exist.
      const gone = join(work, 'gone.orvo');
      const handOff = spawn(process.execPath, [orvoBin, `--user-data-dir=${app.userDataDir}`, gone], {
        cwd: repoRoot,
        env: { ...process.env, ORVO_HEADLESS: '1' },
        stdio: 'ignore',
      });
      // The hand-over itself succeeds, hence code 0; the missing file is reported by the running
      // app's window, not by the second process.
      expect(await new Promise((resolve) => handOff.once('exit', resolve))).toBe(0);
      await page.getByText(`The path '${gone}' does not exists`).waitFor({ timeout: 15_000 });
    } finally {
      await app.close();
    }
  });
});

describe('the web UI window while the backend is still starting', () => {
  it('shows the indicator, which opens the terminal, then the page once the backend is idle', async () => {
    const userData = await standInUserData({ enableWebUI: true });
    // Not `startMainWindow`, which returns only when the backend is ready: by then the indicator
    // this test needs would be gone. The startup delay keeps that phase long enough to observe.
    const app = await launchApp({
      userDataDir: userData,
      env: { ...portRange(), STANDIN_STARTUP_DELAY: '3' },
    });
    try {
      const page = await app.page('main');
      await bridgeCall(page, 'window.show', 'webui');
      const webui = await app.page('webui');
      const indicator = webui.locator('.orvo-webui-loading');
      await indicator.waitFor();
      // Its layout width: the turning ring's bounding box grows with the rotation.
      expect(
        await indicator.evaluate((element) => (element as unknown as { offsetWidth: number }).offsetWidth),
      ).toBe(25);
      // It turns without end, so it never counts as still for a pointer click.
      await indicator.dispatchEvent('click');
      // Getting this page is the check that the click opened the terminal; its content is not
      // looked at.
      await app.page('terminal');
      await webui
        .locator('iframe.orvo-webui-frame:not(.orvo-webui-frame-hidden)')
        .waitFor({ timeout: 20_000 });
      expect(await indicator.count()).toBe(0);
    } finally {
      await app.close();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
