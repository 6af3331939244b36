/**
 * The host killed (SIGKILL) while it generates and writes the recovery copy: each next start offers the
 * unsaved work, and restoring it brings back every image of the last complete write, still unsaved. A
 * save removes the copy.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { evalStore, generate, standInUserData, startMainWindow } from './mainWindowDriver.ts';
import type { MainWindow } from './mainWindowDriver.ts';
import { processGone } from './backendFixtures.ts';
import { waitFor } from './support/index.ts';

/** The image ids of the recovery copy's last complete write, as the host's state file names them. */
export function committedImages(userData: string): string[] {
  try {
    return (
      JSON.parse(readFileSync(join(userData, 'recovery', 'state.json'), 'utf8')) as { imageIds: string[] }
    ).imageIds;
  } catch {
    return [];
  }
}

/** Kills the host without a chance to clean up, then lets its browser end. */
export async function killHost(main: MainWindow): Promise<void> {
  main.app.process.kill('SIGKILL');
  await main.app.exited;
  const browser = main.app.browserPid();
  await main.app.close();
  if (browser !== undefined) {
    await waitFor('the browser to end', () => (processGone(browser) ? true : undefined), 15_000);
  }
}

/** The restore offer's text, once the main window shows it. */
export async function restoreOffer(page: Page): Promise<string> {
  const box = page.locator('.kelp-modal-message-box');
  await box.waitFor({ timeout: 30_000 });
  return box.locator('.kelp-modal-message').innerText();
}

export function projectImages(
  page: Page,
): Promise<{ ids: string[]; empty: number; isSave: boolean; path: string }> {
  return evalStore(page, (store) => ({
    ids: store.project.gallery.images.map((image) => image.id),
    empty: store.project.gallery.images.filter((image) => !image.data).length,
    isSave: store.project.isSave,
    path: store.project.path,
  }));
}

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
      await killHost(main);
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
    }

    // A save removes the copy: the next start offers nothing.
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
});
