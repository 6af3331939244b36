/*
 * Takes one project through generating a batch, saving, quitting, reopening, browsing and
 * deleting, then queues many tasks and stops a queue early. The tests must run in order: they
 * share the window in main, which the reopening test replaces, and the snapshot in saved, which
 * the saving test fills and later tests compare with. Input goes mostly through the page's
 * controls, while evalStore reads the window's store, so what is drawn can be checked against what
 * is held. Batch size and steps stay as the last test left them unless a test sets them again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, waitFor } from './support/index.ts';
import {
  answerChooser,
  evalStore,
  pressGenerate,
  selectedTileId,
  standInUserData,
  startMainWindow,
  tileIds,
  typePrompt,
} from './mainWindowDriver.ts';
import type { MainWindow } from './mainWindowDriver.ts';

async function setSteps(page: Page, steps: number): Promise<void> {
  await page.locator('.orvo-form-range', { hasText: 'Sampling Steps' }).locator('input').fill(String(steps));
}

async function setBatchSize(page: Page, size: number): Promise<void> {
  await page.locator('button[title="Batch Size"]').click();
  // The pattern is anchored because a plain text filter matches substrings: "1" would also find an
  // item such as "10".
  await page.locator('.kelp-menu-item', { hasText: new RegExp(`^${size}$`) }).click();
}

describe('the road of one generation', () => {
  // This is a promise, started while the tests are collected, so each use has to await it.
  const userData = standInUserData();
  let folder: string;
  let main: MainWindow;
  // What the saving test found in the store; the reopened project has to match it field by field.
  let saved: { prompt: string; images: string[]; selected: string | undefined; seeds: unknown[] };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvo-road-'));
    main = await startMainWindow(await userData, {
      env: { ORVO_DIALOGS: 'builtin', STANDIN_STEP_TIME: '0.1' },
    });
  });
  afterAll(async () => {
    await main?.app.close();
    rmSync(await userData, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows the queued images with their percentage and live previews, then the images with their seeds', async () => {
    const { page } = main;
    await typePrompt(page, 'a lighthouse on a cliff, dusk');
    await setSteps(page, 30);
    await setBatchSize(page, 2);
    await pressGenerate(page);

    const placeholders = page.locator('.orvo-tile-placeholder');
    // count() does not wait, so the first placeholder has to be there before they are counted.
    await placeholders.first().waitFor();
    expect(await placeholders.count()).toBe(2);
    // A preview arrives every ten steps; the percentage is laid over it.
    const withPreview = page.locator('.orvo-tile-placeholder:has(img) .orvo-tile-progress');
    await withPreview.first().waitFor({ timeout: 20_000 });
    expect(await withPreview.first().textContent()).toMatch(/^\d+%$/);
    // A batch is one task however many images it makes: two placeholders, but a count of 1.
    expect(await page.locator('.orvo-statusbar-tasks').textContent()).toBe('Task: 1');
    // The status bar's progress bar grows with the run and fades a second after it ends.
    const bar = page.locator('.orvo-progress-bar');
    // A missing attribute reads as null, which Number turns into 0, so the wait goes on until a
    // real value above zero is there.
    await waitFor('the progress bar to grow', async () =>
      Number(await bar.getAttribute('aria-valuenow')) > 0 ? true : undefined,
    );
    expect(
      await bar.evaluate((element) => (element as unknown as { style: { opacity: string } }).style.opacity),
    ).toBe('1');

    // nth counts from zero, so this waits for the second finished tile.
    await page.locator('.orvo-tile[data-image-id]').nth(1).waitFor({ timeout: 30_000 });
    await placeholders.first().waitFor({ state: 'detached' });
    await waitFor('the progress bar to fade', async () =>
      (await bar.evaluate(
        (element) => (element as unknown as { style: { opacity: string } }).style.opacity,
      )) === '0'
        ? true
        : undefined,
    );
    const images = await evalStore(page, (store) =>
      store.project.gallery.images.map((image) => ({
        id: image.id,
        seed: image.info.seed,
        prompt: image.info.prompt,
      })),
    );
    expect(images).toHaveLength(2);
    expect(images.map((image) => image.prompt)).toEqual([
      'a lighthouse on a cliff, dusk',
      'a lighthouse on a cliff, dusk',
    ]);
    // A batch has consecutive seeds.
    expect(typeof images[0]!.seed).toBe('number');
    // If the first image has seed 1234, the second must have 1235.
    expect(images[1]!.seed).toBe((images[0]!.seed as number) + 1);

    // The first becomes selected and the viewer shows it.
    expect(await selectedTileId(page)).toBe(images[0]!.id);
    const firstData = await evalStore(page, (store) => store.project.gallery.images[0]!.data);
    // The image's source ends with the stored data, so comparing the end avoids spelling out what
    // stands before it. A source that is not set yet counts as "not yet".
    await waitFor('the viewer to show the first image', async () =>
      (await page.locator('.orvo-viewer img').getAttribute('src'))?.endsWith(firstData) ? true : undefined,
    );
    expect(await page.locator('.orvo-statusbar-images').textContent()).toBe('Image: 2');
    // The file size depends on the image, so the pattern takes any number of kilobytes but fixes
    // the dimensions and the prompt.
    expect(await page.locator('.orvo-statusbar-desc').textContent()).toMatch(
      /^512 × 512 [\d.]+KB a lighthouse on a cliff, dusk$/,
    );
    // The dot after the name marks unsaved changes; it goes with the save in the next test and
    // comes back when an image is deleted.
    expect(await page.title()).toBe('Untitled.orvo • (Stand-in backend)');
  });

  it('saves the project as a file of the chosen name, from the File menu', async () => {
    const { page, app } = main;
    await page.locator('.orvo-list-body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('ControlOrMeta+Shift+S');
    // The name is given without an extension, and the app adds it: "lighthouse" shows up as
    // "lighthouse.orvo".
    await answerChooser(app, { folder, name: 'lighthouse' });
    await waitFor('the saved title', async () =>
      (await page.title()) === 'lighthouse.orvo (Stand-in backend)' ? true : undefined,
    );
    saved = await evalStore(page, (store) => ({
      prompt: store.project.prompt,
      images: store.project.gallery.images.map((image) => image.id),
      selected: store.project.gallery.selected?.id,
      seeds: store.project.gallery.images.map((image) => image.info.seed),
    }));
    expect(saved.selected).toBe(saved.images[0]);
  });

  it('reopens the project after a quit and a new start: prompt, options, images and selection', async () => {
    await bridgeCall(main.page, 'app.quit');
    // The process has to end by itself with code 0 before the new start, which uses the same user
    // data folder.
    expect(await main.app.exited).toBe(0);
    await main.app.close();
    // Replacing main hands the new app to the later tests and to afterAll. No project is named
    // here: the app finds the last one through its user data.
    main = await startMainWindow(await userData, { env: { ORVO_DIALOGS: 'builtin' } });
    const { page } = main;
    await waitFor(
      'the project to reopen',
      async () => ((await page.title()) === 'lighthouse.orvo (Stand-in backend)' ? true : undefined),
      20_000,
    );
    const reopened = await evalStore(page, (store) => ({
      prompt: store.project.prompt,
      images: store.project.gallery.images.map((image) => image.id),
      selected: store.project.gallery.selected?.id,
      seeds: store.project.gallery.images.map((image) => image.info.seed),
      batchSize: store.project.genOptions.batchSize,
      steps: store.project.genOptions.steps,
      path: store.project.path,
    }));
    // The batch size of 2 and the 30 steps were set through the controls in the first test, so
    // they show that options survive the file as well.
    expect(reopened).toEqual({ ...saved, batchSize: 2, steps: 30, path: join(folder, 'lighthouse.orvo') });
    expect(await tileIds(page)).toEqual(saved.images);
    expect(await selectedTileId(page)).toBe(saved.selected);
    await waitFor('the prompt in its editor', async () =>
      (await page.locator('[data-editor="prompt"] .view-lines').textContent())?.replace(/\u00a0/g, ' ') ===
      saved.prompt
        ? true
        : undefined,
    );
  });

  it('steps through the images with Left and Right, wrapping, and deletes the selected one with Delete', async () => {
    const { page } = main;
    const [first, second] = saved.images as [string, string];
    await page.locator(`.orvo-tile[data-image-id="${second}"]`).click();
    expect(await selectedTileId(page)).toBe(second);
    // With two images, Right from the second wraps to the first. The Left that follows wraps the
    // other way, from the first to the second, and the last Left is a plain step back.
    await page.keyboard.press('ArrowRight');
    expect(await selectedTileId(page)).toBe(first);
    await page.keyboard.press('ArrowLeft');
    expect(await selectedTileId(page)).toBe(second);
    await page.keyboard.press('ArrowLeft');
    expect(await selectedTileId(page)).toBe(first);
    await page.keyboard.press('Delete');
    expect(await tileIds(page)).toEqual([second]);
    // The selection passes to the image that remains, so the viewer is not left without one.
    expect(await selectedTileId(page)).toBe(second);
    expect(await page.title()).toBe('lighthouse.orvo • (Stand-in backend)');
    // With one image the viewer's arrows are gone.
    expect(await page.locator('.orvo-viewer-arrow').count()).toBe(0);
  });

  it('runs thirty tasks one after another, their images in the order they were asked for', async () => {
    const { page } = main;
    await setBatchSize(page, 1);
    await setSteps(page, 1);
    await typePrompt(page, 'thirty in a row');
    // One image is left from the deletion test, so before is 1 and the new images start at index 1
    // of the gallery.
    const before = (await tileIds(page)).length;
    await pressGenerate(page, 30);
    // The menu's choice reaches the window as an event, and the first tasks may finish while the rest are
    // queued: the order asked for is the finished images, then the queue, read in one go.
    const expected = await waitFor('thirty tasks asked for', () =>
      evalStore(
        page,
        (store, before) => {
          // An image keeps its id from the queue to the gallery, so the two lists join up: 2
          // finished and 28 queued make 30. Taking the first image of each task is enough because
          // the batch size is 1.
          const asked = [
            ...store.project.gallery.images.slice(before).map((image) => image.id),
            ...store.tasks.map((task) => task.images[0]!.id),
          ];
          return asked.length >= 30 ? asked : undefined;
        },
        before,
      ),
    );
    expect(expected).toHaveLength(30);
    // 31 is the image left from before plus the thirty new ones. The empty queue alone would not
    // prove that each task delivered its image.
    await waitFor(
      'thirty images',
      () =>
        evalStore(page, (store) =>
          store.tasks.length === 0 && store.project.gallery.images.length >= 31 ? true : undefined,
        ),
      60_000,
      200,
    );
    const ids = await evalStore(page, (store) => store.project.gallery.images.map((image) => image.id));
    expect(ids.slice(before)).toEqual(expected);
  });

  it('keeps the running task on Stop and drops the waiting ones', async () => {
    const { page } = main;
    // Starts from an empty gallery, so that the final list holds nothing but what this test
    // generated.
    await evalStore(page, (store) => store.project.gallery.clear());
    await setSteps(page, 40);
    await typePrompt(page, 'stopped early');
    await pressGenerate(page, 10);
    // Stop treats the running task differently from the waiting ones, so the first must have
    // started before the button is pressed.
    await waitFor('the first task to run', () =>
      evalStore(page, (store) => (store.tasks[0]?.status === 1 ? true : undefined)),
    );
    // The toolbar draws the queue a moment after the store has it: until then the button is disabled.
    await page.locator('button[title="Stop All Tasks"]:enabled').waitFor();
    // The button's click and the look at the queue in one go: the interrupted task may end at once.
    const { running, left } = await evalStore(page, (store) => {
      // The id is noted before the click, and the queue is read right after it in the same
      // synchronous run, so no other event can change the queue in between.
      const running = store.tasks[0]!.images[0]!.id;
      const { document } = globalThis as unknown as {
        document: { querySelector(selector: string): { click(): void } };
      };
      document.querySelector('button[title="Stop All Tasks"]').click();
      return { running, left: store.tasks.map((task) => task.images[0]!.id) };
    });
    expect(left).toEqual([running]);
    await waitFor(
      'the queue to empty',
      () => evalStore(page, (store) => (store.tasks.length === 0 ? true : undefined)),
      20_000,
    );
    const ids = await evalStore(page, (store) => store.project.gallery.images.map((image) => image.id));
    // The stopped task still delivers its image under the id it had in the queue, while the nine
    // dropped ones leave nothing.
    expect(ids).toEqual([running]);
    await page.locator('.orvo-statusbar-tasks').waitFor({ state: 'detached' });
  });
});
