/*
 * Drives the app's sidebar through its page and checks the outcome twice: in what the editors and
 * inputs show, and in the store read through evalStore. The cases share one running app and depend
 * on their order. The ten queued tasks are counted on top of the three images of the first case
 * and reuse its prompt, and the copy case expects the negative prompt that the text-file import
 * left behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerChooser, evalStore, standInUserData, startMainWindow } from './mainWindowDriver.ts';
import type { MainWindow } from './mainWindowDriver.ts';
import { waitFor } from './support/index.ts';

/** The text the code editor of one sidebar frame shows. */
function editorText(page: Page, name: 'prompt' | 'negative'): Promise<string> {
  // Reads the lines as drawn, in element order. No-break spaces become plain ones, so a comparison
  // with text such as 'an owl at night' can match.
  return page.locator(`[data-editor="${name}"] .view-lines`).evaluate((lines) => {
    return [...lines.querySelectorAll('.view-line')]
      .map((line) => line.textContent!.replace(/\u00a0/g, ' '))
      .join('\n');
  });
}

/** Clicks into one of the editors and types; the tag completion that the typing opens is closed again. */
async function typeInto(page: Page, name: 'prompt' | 'negative', text: string): Promise<void> {
  await page.locator(`[data-editor="${name}"] .view-lines`).click();
  await page.keyboard.type(text);
  const suggestions = page.locator('.suggest-widget.visible');
  // The list may never open for a given text, so running out of the 2 seconds is not an error.
  // Waiting first matters: an Escape sent before the list opened would leave it open.
  await suggestions.waitFor({ timeout: 2000 }).catch(() => undefined);
  await page.keyboard.press('Escape');
  await suggestions.waitFor({ state: 'hidden' });
}

/**
 * Counts exact matches only. The cases poll this number to learn when generation is done.
 */
function imagesWithPrompt(page: Page, prompt: string): Promise<number> {
  return evalStore(
    page,
    (store, text) => store.project.gallery.images.filter((image) => image.info.prompt === text).length,
    prompt,
  );
}

describe('the sidebar in the running app', () => {
  // Holds a promise, not a path: both hooks await the same one, so the folder used at the start is
  // the one removed at the end.
  const userData = standInUserData();
  let folder: string;
  let main: MainWindow;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvo-sidebar-'));
    main = await startMainWindow(await userData, { env: { ORVO_DIALOGS: 'builtin' } });
  });
  afterAll(async () => {
    // `main` is still undefined when start-up failed; the folders are removed even then. The app
    // ends first because it uses the user-data folder.
    await main?.app.close();
    rmSync(await userData, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  });

  it('generates from a typed prompt with the options set in the sidebar', async () => {
    const { page } = main;
    await typeInto(page, 'prompt', 'a red fox in the snow');
    await typeInto(page, 'negative', 'blurry');

    const width = page.locator('.orvo-form-number', { hasText: 'Width' }).locator('input');
    await width.fill('320');
    const steps = page.locator('.orvo-form-range', { hasText: 'Sampling Steps' }).locator('input');
    await steps.fill('4');
    await page.locator('button[title="Batch Size"]').click();
    // The anchors demand the whole label, since a plain '3' would match any entry containing that
    // digit.
    await page.locator('.kelp-menu-item', { hasText: /^3$/ }).click();
    // Generating before the choice has reached the button could still use the old batch size.
    await expect.poll(() => page.locator('button[title="Batch Size"]').textContent()).toBe('3');

    await page.locator('.orvo-generate-button').click();
    // waitFor stops at any value but undefined, so a bare `false` would end the wait at once;
    // hence `true : undefined`.
    await waitFor(
      'three images',
      async () => ((await imagesWithPrompt(page, 'a red fox in the snow')) === 3 ? true : undefined),
      40_000,
    );
    const images = await evalStore(page, (store) =>
      store.project.gallery.images.map((image) => ({ ...image.info, data: undefined })),
    );
    // Counts the whole gallery, whatever the prompt, so an extra image from anywhere would fail
    // here.
    expect(images).toHaveLength(3);
    for (const info of images) {
      expect(info).toMatchObject({
        prompt: 'a red fox in the snow',
        negativePrompt: 'blurry',
        width: 320,
        steps: 4,
      });
    }
  });

  it('queues ten tasks from the Generate context menu', async () => {
    const { page } = main;
    // Back to one image per task: with the batch size still at 3, ten tasks would make 30 images
    // instead of 10.
    await page.locator('button[title="Batch Size"]').click();
    await page.locator('.kelp-menu-item', { hasText: /^1$/ }).click();
    await expect.poll(() => page.locator('button[title="Batch Size"]').textContent()).toBe('1');
    await page.locator('.orvo-generate-button').click({ button: 'right' });
    const entries = page.locator('.kelp-menu-item');
    // allTextContents does not wait for elements, so the menu has to be there before it is read.
    await entries.first().waitFor();
    expect(await entries.allTextContents()).toEqual([
      '10',
      '20',
      '30',
      '40',
      '50',
      '60',
      '70',
      '80',
      '90',
      '100',
    ]);
    // Without the anchors '100' would match as well, and a click on two matches is an error.
    await entries.filter({ hasText: /^10$/ }).click();
    // 3 images from the case before plus 10 tasks of 1 image make 13.
    await waitFor(
      'ten more images',
      async () => ((await imagesWithPrompt(page, 'a red fox in the snow')) === 13 ? true : undefined),
      60_000,
    );
  });

  it('imports generation data from a text file into both editors', async () => {
    const { page, app } = main;
    writeFileSync(
      join(folder, 'owl.txt'),
      'an owl at night\nNegative prompt: daylight\nSteps: 9, Sampler: Euler a, CFG scale: 5, Seed: 77, Size: 448x320',
    );
    // The prompt editor has focus: the import takes it away, so both editors follow.
    await page.locator('[data-editor="prompt"] .view-lines').click();
    await page.locator('button[title="Import"]').click();
    await answerChooser(app, { folder, pick: ['owl.txt'] });
    await waitFor('the imported prompt', async () =>
      (await editorText(page, 'prompt')) === 'an owl at night' ? true : undefined,
    );
    expect(await editorText(page, 'negative')).toBe('daylight');
    // Each named field lands in its own option; Size 448x320 is split into width 448 and height
    // 320.
    expect(await evalStore(page, (store) => store.project.genOptions)).toMatchObject({
      steps: 9,
      cfgScale: 5,
      seed: 77,
      width: 448,
      height: 320,
    });
    expect(await page.locator('.orvo-seed input').inputValue()).toBe('77');
  });

  it('copies the focused editor and pastes generation data through the system clipboard', async () => {
    const { page } = main;
    // Focus decides which editor Copy takes, so the clipboard should hold 'daylight' and not the
    // prompt.
    await page.locator('[data-editor="negative"] .view-lines').click();
    await page.locator('button[title="Copy"]').click();
    // Page code as text: this file is type-checked for Node, where the page's globals do not exist.
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe('daylight');

    // JSON.stringify makes a quoted literal with the line breaks escaped; raw ones would break the
    // script's string.
    await page.evaluate(
      `navigator.clipboard.writeText(${JSON.stringify(
        'a quiet harbour\nNegative prompt: people\nSteps: 14, Seed: 5, Size: 576x448',
      )})`,
    );
    await page.locator('button[title="Paste All"]').click();
    await waitFor('the pasted prompt', async () =>
      (await editorText(page, 'prompt')) === 'a quiet harbour' ? true : undefined,
    );
    expect(await editorText(page, 'negative')).toBe('people');
    expect(await evalStore(page, (store) => store.project.genOptions)).toMatchObject({
      steps: 14,
      seed: 5,
      width: 576,
      height: 448,
    });
  });
});
