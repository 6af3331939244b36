/**
 * Screenshots of every window on the stand-in backend, headless, in light and dark and in English and
 * Chinese: the main window empty, while a generation runs (placeholders with previews) and with images, then
 * each tool window. They land in screenshots/ (git-ignored) or in the folder given, for looking at the look.
 *   node --import ./tools/ts-register.js tools/screenshots.ts [folder]
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { ToolWindowName } from '../common/pages.ts';
import type { Language, Theme } from '../common/stores.ts';
import {
  evalStore,
  pressGenerate,
  resizeWindow,
  standInUserData,
  startMainWindow,
  typePrompt,
} from '../test/e2e/mainWindowDriver.ts';
import { bridgeCall, waitFor } from '../test/e2e/support/index.ts';

const root = new URL('..', import.meta.url).pathname;
const out = resolve(process.argv[2] ?? join(root, 'screenshots'));
const WIDTH = 1280;
const HEIGHT = 800;
const toolWindows: ToolWindowName[] = ['prompt', 'model', 'download', 'terminal', 'system', 'about'];

/** Lets fonts, transitions and the first data of a page settle before it is taken. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    (globalThis as unknown as { document: { fonts: { ready: Promise<unknown> } } }).document.fonts.ready.then(
      () => undefined,
    ),
  );
  await page.waitForTimeout(600);
}

async function shoot(theme: Theme, language: Language): Promise<void> {
  const userData = await standInUserData({ theme, language });
  const main = await startMainWindow(userData, { env: { STANDIN_STEP_TIME: '0.08' } });
  const name = (what: string) => join(out, `${what}-${theme}-${language}.png`);
  try {
    const { page, app } = main;
    await resizeWindow(main, WIDTH, HEIGHT);
    await settled(page);
    await page.screenshot({ path: name('main-empty') });

    await evalStore(page, (store) => store.project.setGenOption('batchSize', 4));
    await typePrompt(page, 'a lighthouse on a cliff at dusk, dramatic sky, highly detailed');
    await pressGenerate(page);
    await pressGenerate(page);
    await waitFor(
      'a live preview',
      () =>
        evalStore(page, (store) => (store.tasks[0]?.images.some((image) => image.data) ? true : undefined)),
      30_000,
    );
    await page.screenshot({ path: name('main-generating') });
    await waitFor(
      'the images',
      () =>
        evalStore(page, (store) =>
          store.tasks.length === 0 && store.project.gallery.images.length === 8 ? true : undefined,
        ),
      60_000,
    );
    await page.waitForTimeout(1500);
    await page.screenshot({ path: name('main-images') });

    // The tag completion list, which must not be cut at the sidebar's edge.
    await page.locator('[data-editor="prompt"] .view-lines').click();
    await page.keyboard.press('End');
    await page.keyboard.type(', blu');
    await page.locator('.suggest-widget.visible').waitFor();
    await page.screenshot({ path: name('main-completion') });
    await page.keyboard.press('Escape');

    for (const tool of toolWindows) {
      await bridgeCall(page, 'window.show', tool);
      const window = await app.page(tool);
      await window.waitForLoadState('load');
      await settled(window);
      await window.screenshot({ path: name(tool) });
    }
    await bridgeCall(page, 'window.showPainter', 'sketch');
    const painter = await app.page('painter');
    await settled(painter);
    await painter.screenshot({ path: name('painter') });
  } finally {
    await main.app.close();
    rmSync(userData, { recursive: true, force: true });
  }
}

mkdirSync(out, { recursive: true });
for (const theme of ['light', 'dark'] as const) {
  for (const language of ['en-US', 'zh-CN'] as const) {
    await shoot(theme, language);
    console.log(join(out, `*-${theme}-${language}.png`));
  }
}
