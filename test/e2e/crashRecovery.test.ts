/**
 * The host (or the browser) killed with SIGKILL while it generates and writes the recovery copy: each next start offers the
 * unsaved work, and restoring it brings back every image of the last complete write, still unsaved. A
 * save removes the copy.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { evalStore, generate, standInUserData, startMainWindow } from './mainWindowDriver.ts';
import type { MainWindow } from './mainWindowDriver.ts';
import {
  committedImages,
  committedTasks,
  killBrowser,
  killHost,
  projectImages,
  restoreOffer,
} from './recoveryDriver.ts';
import { waitFor } from './support/index.ts';

describe('a host killed with unsaved work', () => {
  let userData: string;
  let main: MainWindow | undefined;

  afterAll(async () => {
    await main?.app.close();
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  it('restores the images of the last complete write at each next start, and a save removes the copy', async () => {
    userData = await standInUserData();
    main = await startMainWindow(userData);
    for (let round = 0; round < 3; round++) {
      const { page } = main;
      const before = committedImages(userData).length;
      await generate(page, `round ${round}`, 3);
      // Killed once a write after this round's first images is on disk, while later tasks still run.
      await waitFor('a recovery write with new images', () =>
        committedImages(userData).length > before ? true : undefined,
      );
      const expected = committedImages(userData);
      // The host killed, or in one round the browser, which takes the host with it.
      await (round === 1 ? killBrowser(main) : killHost(main));
      main = undefined;

      main = await startMainWindow(userData);
      const offer = await restoreOffer(main.page);
      const count = Number(/(\d+) images/.exec(offer)?.[1]);
      expect(count).toBeGreaterThanOrEqual(expected.length);
      await main.page.locator('.kelp-modal-message-box button', { hasText: 'Restore' }).click();
      const restored = await waitFor('the restored images', async () => {
        const images = await projectImages(main!.page);
        return images.ids.length === count ? images : undefined;
      });
      // Every image the last complete write held is back, whole, in its order, and the project is unsaved.
      expect(restored.ids.slice(0, expected.length)).toEqual(expected);
      expect(restored).toMatchObject({ empty: 0, isSave: false, path: '' });
      // The tasks still queued when the host died come back paused: sent again, they go on.
      const paused = main.page.locator('[data-queue="paused"] [data-action="resume"]');
      if (await paused.count()) await paused.click();
    }

    // With the queue done, a save removes the copy.
    await waitFor('the queue to end', () =>
      evalStore(main!.page, (store) => (store.tasks.length === 0 ? true : undefined)),
    );
    const path = join(userData, 'kept.orvo');
    await evalStore(
      main.page,
      async (store, path) => {
        (store.project as unknown as { setPath(path: string): void }).setPath(path);
        await store.project.save();
      },
      path,
    );
    await waitFor('the copy to go', () => (existsSync(join(userData, 'recovery')) ? undefined : true));
    expect(await projectImages(main.page)).toMatchObject({ isSave: true, path });
  });

  it(
    'keeps the queue: waiting tasks come back paused until Resume, the running one as interrupted',
    { timeout: 120_000 },
    async () => {
      await main?.app.close();
      userData = await standInUserData();
      // Slow steps, so the queue still holds tasks when the host dies.
      const slow = { env: { STANDIN_STEP_TIME: '0.3' } };
      main = await startMainWindow(userData, slow);
      await generate(main.page, 'a queue to keep', 3);
      await waitFor('the queue in the copy, one task running', () => {
        const tasks = committedTasks(userData);
        return tasks.length === 3 && tasks[0]?.running ? true : undefined;
      });
      await killHost(main);
      main = undefined;

      main = await startMainWindow(userData, { env: { STANDIN_STEP_TIME: '0.02' } });
      const { page } = main;
      await restoreOffer(page);
      await page.locator('.kelp-modal-message-box button', { hasText: 'Restore' }).click();
      const paused = page.locator('[data-queue="paused"]');
      await paused.waitFor();
      expect(await evalStore(page, (store) => store.tasks.map((task) => task.status))).toEqual([0, 0]);
      const interrupted = page.locator('[data-failed-task]').first();
      await interrupted.waitFor();
      expect(await interrupted.innerText()).toContain('Interrupted');

      // Resume sends the two waiting tasks; Retry the interrupted one.
      await paused.locator('[data-action="resume"]').click();
      await interrupted.locator('[data-action="retry"]').click();
      await waitFor(
        'the three tasks to end',
        async () => {
          const queued = await evalStore(page, (store) => store.tasks.length);
          const failed = await page.locator('[data-failed-task]').count();
          return queued === 0 && failed === 0 ? true : undefined;
        },
        60_000,
      );
      const batch = await evalStore(page, (store) => Number(store.project.genOptions.batchSize));
      expect((await projectImages(page)).ids).toHaveLength(3 * batch);
      expect(await paused.count()).toBe(0);
    },
  );
});
