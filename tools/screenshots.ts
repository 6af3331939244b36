/**
 * Screenshots of the main window on the stand-in backend, headless at 1280 × 850, in light and dark: empty,
 * while a generation runs (placeholders with previews) and with images. They land in screenshots/
 * (git-ignored), for looking at the layout.
 *   node --import ./tools/ts-register.js tools/screenshots.ts
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  evalStore,
  pressGenerate,
  resizeWindow,
  standInUserData,
  startMainWindow,
  typePrompt,
} from '../test/e2e/mainWindowDriver.ts';
import { waitFor } from '../test/e2e/support/index.ts';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'screenshots');
const WIDTH = 1280;
const HEIGHT = 850;

async function shoot(theme: 'light' | 'dark'): Promise<void> {
  const userData = await standInUserData({ theme });
  const main = await startMainWindow(userData, { env: { STANDIN_STEP_TIME: '0.08' } });
  try {
    const { page } = main;
    await resizeWindow(main, WIDTH, HEIGHT);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `main-${theme}-empty.png`) });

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
    await page.screenshot({ path: join(out, `main-${theme}-generating.png`) });
    await waitFor(
      'the images',
      () =>
        evalStore(page, (store) =>
          store.tasks.length === 0 && store.project.gallery.images.length === 8 ? true : undefined,
        ),
      60_000,
    );
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(out, `main-${theme}-images.png`) });
  } finally {
    await main.app.close();
    rmSync(userData, { recursive: true, force: true });
  }
}

mkdirSync(out, { recursive: true });
for (const theme of ['light', 'dark'] as const) {
  await shoot(theme);
  console.log(`screenshots/main-${theme}-*.png`);
}
