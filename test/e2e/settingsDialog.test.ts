/*
 * Opens the settings dialog in the running app and checks its rows, how typed values are stored or
 * refused, when a reload notice appears, and how a theme change reaches other windows. One dialog
 * stays open across the tests until the last one closes and reopens it, and that test reads back
 * values the earlier ones stored, so their order matters. A row is found by its title, and what
 * the dialog shows is compared with what the host holds through bridgeCall. Notices are gathered
 * inside the page by an observer, so one that has already gone is still counted.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInFolder } from './backendFixtures.ts';
import type { MainWindow } from './mainWindowDriver.ts';
import { standInUserData, startMainWindow } from './mainWindowDriver.ts';
import { bridgeCall, waitFor } from './support/index.ts';

/** Counts every notification the window shows from now on, by its text (the page's own code, as text). */
async function countNotifications(page: Page): Promise<void> {
  // Each call starts a fresh list. An observer from an earlier call keeps adding to its own old
  // array, which nobody reads any more, so a test sees the notices since its own call.
  await page.evaluate(`(() => {
    const seen = [];
    globalThis.orvoNotes = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.matches('.kelp-notification-item'))
            seen.push(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
}

/**
 * Needs countNotifications to have run in this page first, as that is what creates the list.
 */
const notes = (page: Page) => page.evaluate('globalThis.orvoNotes.slice()') as Promise<string[]>;

/** The label of the chosen option (the kit's selects key their options by position). */
const shownChoice = async (select: Locator) => {
  // The select's value is a position: "1" picks the second label. An empty value would turn into 0
  // and read as the first.
  const index = Number(await select.inputValue());
  return (await select.locator('option').allTextContents())[index];
};

describe('the settings dialog', () => {
  let main: MainWindow;
  let page: Page;
  let userData: string;

  beforeAll(async () => {
    // Starting in light makes the later choice of Dark a real change.
    userData = await standInUserData({ theme: 'light' });
    main = await startMainWindow(userData);
    page = main.page;
    await page.locator('.orvo-main-toolbar [title="Settings"]').click();
    await page.locator('.orvo-settings').waitFor();
    // A whole start of the app and its backend: slow on a loaded machine.
  }, 120_000);
  afterAll(async () => {
    await main?.app.close();
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  // The title must match as a whole. It goes into the pattern unescaped, so a title with
  // characters such as brackets would have to be escaped. The page is looked up when row is
  // called, after beforeAll has set it.
  const row = (title: string) =>
    page.locator('.orvo-settings .kelp-setting-row', {
      has: page.locator('.kelp-setting-title', { hasText: new RegExp(`^${title}$`) }),
    });

  it('lists every row in order, and with a web UI of the user\'s own the device select is "Empty" and off', async () => {
    const headings = await page.locator('.orvo-settings .kelp-setting-heading').allTextContents();
    expect(headings).toEqual(['Appearance', 'Stable Diffusion', 'Translation', 'Network']);
    // Rows without a title give empty strings, which are dropped before the comparison.
    const titles = (await page.locator('.orvo-settings .kelp-setting-title').allTextContents()).filter(
      Boolean,
    );
    expect(titles).toEqual([
      'Theme',
      'Language',
      'Device',
      'VRAM Optimization',
      'Model Path',
      'Stable Diffusion web UI Path',
      'Python Path',
      'Custom Arguments',
      'Translation Service',
      'Proxy Mode',
      'Proxy Host',
    ]);
    const device = row('Device').locator('select');
    expect(await device.isDisabled()).toBe(true);
    expect(await device.locator('option').allTextContents()).toContain('Empty');
    expect(await shownChoice(device)).toBe('Empty');
    expect(await row('Stable Diffusion web UI Path').locator('input').inputValue()).toBe(standInFolder);
    await expect(page.locator('.orvo-settings button', { hasText: 'Restart ORVO' }).count()).resolves.toBe(1);
  });

  it('stores a model path typed key by key and says "Requires reload" once, a second after the last key', async () => {
    await countNotifications(page);
    const folder = join(tmpdir(), 'orvo-typed-models');
    const field = row('Model Path').locator('input');
    await field.fill('');
    // The pause of 30 ms between keys is far below the second of quiet that the notice waits for,
    // so typing itself should not set it off.
    await field.pressSequentially(folder, { delay: 30 });
    const lastKey = Date.now();
    await waitFor('the reload notice', async () => ((await notes(page)).length > 0 ? true : undefined));
    const shownAfter = Date.now() - lastKey;
    // lastKey is taken once the typing call has returned, slightly after the key itself, so the
    // bound sits a little under the full second.
    expect(shownAfter).toBeGreaterThanOrEqual(900);
    expect(await bridgeCall(page, 'settings.get', 'modelPath')).toBe(folder);
    // A further second of quiet brings no second notice.
    await page.waitForFunction((since) => Date.now() - since > 1500, lastKey, { polling: 100 });
    expect(await notes(page)).toEqual(['Requires reload']);
  });

  it('shows why a value is refused, in its row, and stores nothing', async () => {
    await countNotifications(page);
    const field = row('Model Path').locator('input');
    // This is the folder the previous test typed; the refused value must leave it in place.
    const before = await bridgeCall(page, 'settings.get', 'modelPath');
    await field.fill('models/relative');
    await expect(row('Model Path').locator('.orvo-settings-refusal').textContent()).resolves.toMatch(
      /^Enter the folder as an absolute path/,
    );
    // The refused text stays in the field for the user to correct, although the setting keeps its
    // old value.
    expect(await field.inputValue()).toBe('models/relative');
    expect(await bridgeCall(page, 'settings.get', 'modelPath')).toBe(before);

    const args = row('Custom Arguments').locator('input');
    // "--theme" takes seven characters and the space is the eighth, so the open quote is character
    // 9, counted from one.
    await args.fill('--theme "dark');
    const argsRefusal = row('Custom Arguments').locator('.orvo-settings-refusal');
    await argsRefusal.waitFor();
    expect(await argsRefusal.textContent()).toBe(
      'This value cannot be used: the quote at character 9 is never closed (quote an argument that holds a space: "my file.json")',
    );
    expect(await bridgeCall(page, 'settings.get', 'customArgs')).toBe('');
    // Closing the quote is accepted and clears the reason; arguments are no reason for a reload notice.
    await args.fill('--theme "dark"');
    await row('Custom Arguments').locator('.orvo-settings-refusal').waitFor({ state: 'detached' });
    expect(await bridgeCall(page, 'settings.get', 'customArgs')).toBe('--theme "dark"');
    const typed = Date.now();
    // Waits past the second after which a reload notice would come, so the empty list covers the
    // refused path as well as the accepted arguments.
    await page.waitForFunction((since) => Date.now() - since > 1300, typed, { polling: 100 });
    expect(await notes(page)).toEqual([]);
  });

  it('repaints every open window at once when the theme is chosen', async () => {
    // The terminal window is opened while the theme is still light, so it has to be repainted
    // while open and cannot simply have started dark.
    await bridgeCall(page, 'window.show', 'terminal');
    const terminal = await main.app.page('terminal');
    await row('Theme').locator('select').selectOption({ label: 'Dark' });
    const dark = (p: Page) => p.evaluate("document.documentElement.classList.contains('dark')");
    await waitFor('both windows dark', async () =>
      (await dark(page)) && (await dark(terminal)) ? true : undefined,
    );
    expect(await bridgeCall(page, 'settings.get', 'theme')).toBe('dark');
  });

  it('closes with its close control and opens again with the stored values', async () => {
    await page.locator('.orvo-settings .kelp-modal-close').click();
    // Without this wait the steps after the reopening could read the dialog that is still closing.
    await page.locator('.orvo-settings').waitFor({ state: 'detached' });
    await page.locator('.orvo-main-toolbar [title="Settings"]').click();
    // Both values come from earlier tests: the theme was chosen from the list and the arguments
    // were typed.
    expect(await shownChoice(row('Theme').locator('select'))).toBe('Dark');
    expect(await row('Custom Arguments').locator('input').inputValue()).toBe('--theme "dark"');
  });
});
