/** Driving and reading the recovery copy of the main window's project from e2e tests and benches. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { evalStore } from './mainWindowDriver.ts';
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

/** The queue of the recovery copy's last complete write: whether each task was running. */
export function committedTasks(userData: string): { running: boolean }[] {
  try {
    const state = JSON.parse(readFileSync(join(userData, 'recovery', 'state.json'), 'utf8')) as {
      tasks: { running: boolean }[];
    };
    return state.tasks;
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

/** Kills the browser that shows the windows; the host ends with it. */
export async function killBrowser(main: MainWindow): Promise<void> {
  const browser = main.app.browserPid();
  if (browser === undefined) throw new Error('The host named no browser process');
  process.kill(browser, 'SIGKILL');
  await main.app.exited;
  await main.app.close();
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
