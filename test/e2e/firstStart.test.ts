import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portRange, standInFolder } from './backendFixtures.ts';
import { answerChooser, evalStore, waitForStoreHandle } from './mainWindowDriver.ts';
import { bridgeCall, launchApp, waitFor, type RunningApp } from './support/index.ts';

describe('the first start without a backend', () => {
  let app: RunningApp;
  let page: Page;
  let work: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'orvo-e2e-first-'));
    // A folder that is no web UI installation: it has no launch.py.
    mkdirSync(join(work, 'not-a-webui'));
    // Nothing shipped, nothing configured: the resources folder has no backend in it.
    mkdirSync(join(work, 'resources'));
    app = await launchApp({
      env: { ...portRange(), ORVO_DIALOGS: 'builtin', ORVO_RESOURCES_DIR: join(work, 'resources') },
    });
    page = await app.page('main');
    // evalStore works through this handle, so no test may read the store before it exists.
    await waitForStoreHandle(page);
  });
  afterAll(async () => {
    await app?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // A function, because page is assigned only in beforeAll, after this line has run.
  const dialog = () => page.locator('.orvo-first-start');

  it('explains what is missing and offers the three ways on, instead of the question about logs', async () => {
    await dialog().waitFor({ timeout: 20_000 });
    expect(await dialog().locator('.kelp-modal-title').textContent()).toBe(
      'No Stable Diffusion web UI found',
    );
    expect(await dialog().locator('button.kelp-button').allTextContents()).toEqual([
      'Choose Installation Folder',
      'How to Install',
      'Try the Stand-in',
    ]);
    // The absence of a message box means something only once the launch has failed. Checked
    // earlier, the count would be 0 in any case.
    await waitFor('the failed launch', () =>
      evalStore(page, (store) =>
        (store as unknown as { isWebUIErr: boolean }).isWebUIErr ? true : undefined,
      ),
    );
    expect(await page.locator('.kelp-modal-message-box').count()).toBe(0);
  });

  it('refuses a folder without launch.py, says why and stores nothing', async () => {
    await dialog().locator('button', { hasText: 'Choose Installation Folder' }).click();
    await answerChooser(app, { folder: join(work, 'not-a-webui') });
    const problem = dialog().locator('.orvo-first-start-problem');
    await problem.waitFor();
    expect(await problem.textContent()).toBe(
      `The folder '${join(work, 'not-a-webui')}' holds no launch.py: it is not a Stable Diffusion web UI installation`,
    );
    // Read from the host's settings, not from the dialog, to show that the refused folder was not
    // stored.
    expect(await bridgeCall(page, 'settings.get', 'webUIPath')).toBe('');
  });

  it('"How to Install" opens the guide at its installation section', async () => {
    await dialog().locator('button', { hasText: 'How to Install' }).click();
    const help = await app.page('help');
    const heading = help.locator('#using-an-existing-web-ui-installation');
    await heading.waitFor();
    // The section is at the top of the window, or the guide is scrolled to its end with the section in view.
    await expect
      .poll(() =>
        heading.evaluate((element) => {
          const guide = element.closest('.orvo-help')!;
          const top = Math.round(element.getBoundingClientRect().top - guide.getBoundingClientRect().top);
          // The one pixel of slack allows for fractional scroll positions: 1200.5 + 600 still
          // counts as the end of a height of 1801. Requiring scrollTop above 0 rules out a guide
          // that never scrolled.
          const atEnd = guide.scrollTop > 0 && guide.scrollTop + guide.clientHeight >= guide.scrollHeight - 1;
          // Returning the offset as text puts the actual position into the failure message when
          // the poll gives up.
          return top < 30 || (atEnd && top >= 0 && top < guide.clientHeight) ? 'in its place' : `at ${top}`;
        }),
      )
      .toBe('in its place');
  });

  it('the stand-in starts without a restart of Orvo and is marked in the title and status bar', async () => {
    await dialog().locator('button', { hasText: 'Try the Stand-in' }).click();
    await dialog().waitFor({ state: 'detached', timeout: 20_000 });
    expect(await bridgeCall(page, 'settings.get', 'webUIPath')).toBe(standInFolder);
    await waitFor(
      'the stand-in to be ready',
      () => evalStore(page, (store) => (store.isWebUIReady ? true : undefined)),
      40_000,
      100,
    );
    await page.locator('.orvo-statusbar-stand-in', { hasText: 'Stand-in backend' }).waitFor();
    expect(await page.title()).toBe('Untitled.orvo (Stand-in backend)');
    // The same window of the same run: nothing was restarted.
    expect(page.isClosed()).toBe(false);
  });
});
