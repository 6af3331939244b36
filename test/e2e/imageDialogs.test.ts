import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from './mainWindowDriver.ts';
import { evalStore, standInUserData, startMainWindow } from './mainWindowDriver.ts';
import { waitFor } from './support/index.ts';

const PROMPT = 'a red fox in fresh snow';

describe('the image dialogs', () => {
  let main: MainWindow;
  let page: Page;
  let userData: string;

  const imageCount = () => evalStore(page, (store) => store.project.gallery.images.length);
  // Waits for the exact count and for an empty task list, so that a test doesn't go on while its
  // job is still queued or running.
  const waitForImages = (count: number) =>
    waitFor(
      `${count} images`,
      async () =>
        (await imageCount()) === count && (await evalStore(page, (store) => store.tasks.length)) === 0
          ? true
          : undefined,
      30_000,
    );
  const viewerButton = (title: string) =>
    page.locator(`.orvo-viewer-panel .orvo-panel-toolbar [title="${title}"]`);
  const dialog = (title: string) =>
    page.locator('.kelp-modal', { has: page.locator('.kelp-modal-title', { hasText: title }) });
  // Anchored at the start of the label, so a title found in the middle of another label doesn't
  // match. The title becomes part of a regular expression and should hold no special characters.
  const field = (title: string) =>
    page.locator('.kelp-modal .orvo-form-control', {
      has: page.locator('.orvo-form-label', { hasText: new RegExp(`^${title}`) }),
    });

  beforeAll(async () => {
    userData = await standInUserData({ theme: 'light' });
    // The caption model is present, so interrogation runs; the first interrogation the backend gets fails.
    mkdirSync(join(userData, 'models', 'BLIP'), { recursive: true });
    // The content is plain text and no real model: what matters here is that the file is there
    // under this name.
    writeFileSync(join(userData, 'models', 'BLIP', 'model_base_caption_capfilt_large.pth'), 'weights');
    // The failure is limited to the interrogate route, so generating and upscaling don't use it up
    // before the interrogate test gets to it.
    main = await startMainWindow(userData, {
      env: {
        STANDIN_STEP_TIME: '0.2',
        STANDIN_FAIL_NEXT: '1',
        STANDIN_FAIL_ROUTES: '/sdapi/v1/interrogate',
      },
    });
    page = main.page;
    // The callback runs in the page and can't see this module's constants, so the prompt is handed
    // over as an argument.
    await evalStore(
      page,
      async (store, prompt) => {
        store.project.setPrompt(prompt);
        store.project.setGenOption('width', 640);
        store.project.setGenOption('height', 480);
        store.project.setGenOption('steps', 3);
        store.project.setGenOption('batchSize', 1);
        await store.generate();
      },
      PROMPT,
    );
    await waitForImages(1);
  });
  afterAll(async () => {
    await main?.app.close();
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  it('upscale opens at twice the image, keeps its proportions as either side is typed, and queues', async () => {
    await viewerButton('Upscale').click();
    const width = field('Width').locator('input');
    const height = field('Height').locator('input');
    // Twice 640x480.
    expect([await width.inputValue(), await height.inputValue()]).toEqual(['1280', '960']);
    await width.fill('1000');
    // The height follows the image's 4:3 shape: 1000 * 480 / 640 = 750.
    expect(await height.inputValue()).toBe('750');
    await height.fill('600');
    // The other way round, the width follows the height: 600 * 640 / 480 = 800. These last values
    // are the ones the job must use.
    expect(await width.inputValue()).toBe('800');
    const upscaler1 = field('Upscaler 1').locator('select');
    const offered = await upscaler1.locator('option').allTextContents();
    expect(offered.slice(0, 2)).toEqual(['None', 'Lanczos']);
    await upscaler1.selectOption('Lanczos');
    await dialog('Upscale').locator('.kelp-modal-primary').click();
    await dialog('Upscale').waitFor({ state: 'detached' });
    await waitForImages(2);
    // New images are appended, so the last one is the upscaled result.
    const added = await evalStore(page, (store) => store.project.gallery.images.at(-1)!.info);
    expect([added.width, added.height]).toEqual([800, 600]);
  });

  it('face restoration with both models invisible needs no model and still queues', async () => {
    // Goes back to the generated image explicitly, so the test doesn't depend on which image the
    // viewer shows after upscaling.
    await evalStore(page, (store) => store.project.gallery.select(store.project.gallery.images[0]));
    await viewerButton('Face Restoration').click();
    const gfpgan = field('GFPGAN Visibility').locator('input');
    const codeFormer = field('CodeFormer Visibility').locator('input');
    // CodeFormer starts fully visible, so it alone has to be set to 0 to make both invisible.
    expect([await gfpgan.inputValue(), await codeFormer.inputValue()]).toEqual(['0', '1']);
    await codeFormer.fill('0');
    await dialog('Face Restoration').locator('.kelp-modal-primary').click();
    await dialog('Face Restoration').waitFor({ state: 'detached' });
    await waitForImages(3);
  });

  it('image info lists the present values and copies the generation data, which Paste All restores', async () => {
    await evalStore(page, (store) => store.project.gallery.select(store.project.gallery.images[0]));
    await viewerButton('Image Info').click();
    const info = dialog('Image Info');
    expect(await info.locator('.orvo-text-group-title').allTextContents()).toEqual(['Prompt']);
    // Rows without text are dropped, leaving only those that carry a value.
    const parameters = await info
      .locator('.kelp-data-grid-row')
      .evaluateAll((rows) => rows.map((row) => row.textContent).filter(Boolean));
    // The stand-in writes steps, sampler, scheduler, CFG scale and seed, and no clip skip.
    const names = ['Sampling Steps', 'Sampling Method', 'Schedule Type', 'CFG Scale', 'Seed'];
    expect(parameters).toHaveLength(names.length);
    // A row's text is its name followed by its value, hence the comparison by prefix. The length
    // is checked first, so a missing or extra row is caught before the pairs are compared.
    parameters.forEach((text, index) => expect(text?.startsWith(names[index]!)).toBe(true));
    const button = info.locator('.kelp-modal-primary');
    // Marks the focused element with an attribute, so that a later, separate evaluation can tell
    // whether the focus is still on it.
    await page.evaluate('document.activeElement?.setAttribute("data-had-focus", "")');
    await button.click();
    await waitFor('"Copied"', async () => ((await button.textContent()) === 'Copied' ? true : undefined));
    // The click leaves the keyboard focus where it was.
    expect(await page.evaluate('document.activeElement?.hasAttribute("data-had-focus")')).toBe(true);
    // "Copied" is shown only for a while, so both the change and the return to the normal label
    // are polled.
    await waitFor('the button text back', async () =>
      (await button.textContent()) === 'Copy Generation Data' ? true : undefined,
    );
    const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
    const lines = copied.split('\n');
    // One line for the prompt and one for the parameters.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(PROMPT);
    expect(lines[1]).toContain('Size: 640x480');
    await info.locator('.kelp-modal-close').click();

    // Prompt, width and steps are moved away from the copied values, so finding them again shows
    // that the paste restored them. The clipboard still holds the text copied above.
    await evalStore(page, (store) => {
      store.project.setPrompt('something else');
      store.project.setGenOption('width', 512);
      store.project.setGenOption('steps', 20);
    });
    await page.locator('button[title="Paste All"]').click();
    await waitFor('the pasted options', () =>
      evalStore(
        page,
        (store, prompt) =>
          store.project.prompt === prompt && store.project.genOptions.width === 640 ? true : undefined,
        PROMPT,
      ),
    );
    expect(await evalStore(page, (store) => store.project.genOptions)).toMatchObject({
      width: 640,
      height: 480,
      steps: 3,
    });
  });

  it('interrogate: a failure says why and leaves the dialog closable; the next run shows the caption', async () => {
    await viewerButton('Interrogate').click();
    const box = dialog('Interrogate');
    const message = box.locator('.orvo-text-group-text');
    expect(await message.textContent()).toBe(
      'Click the button to start generating prompt from selected image',
    );
    // This run meets the one failure arranged in the setup. The same button then starts the second
    // run, which succeeds.
    await box.locator('.kelp-modal-primary').click();
    await waitFor('the failure', async () =>
      (await message.textContent())?.startsWith('The image could not be interrogated') ? true : undefined,
    );
    expect(await box.locator('.kelp-modal-close').count()).toBe(1);

    await box.locator('.kelp-modal-primary').click();
    // While the backend reads, a spinner stands in for the button and nothing closes the dialog.
    await box.locator('.orvo-interrogate-running').waitFor();
    expect(await message.textContent()).toBe('Interrogating selected image');
    expect(await box.locator('.kelp-modal-close').count()).toBe(0);
    // Escape must have no effect while the backend reads. Had it closed the dialog, the wait for
    // the button inside it would time out.
    await page.keyboard.press('Escape');
    await box.locator('.kelp-modal-primary').waitFor();
    // Read only after the button is back, when the progress text has given way to the result.
    const caption = await message.textContent();
    // The caption's wording is left open: it must be neither the progress text nor the failure,
    // and not empty.
    expect(caption).not.toMatch(/Interrogating|could not/);
    expect(caption?.length).toBeGreaterThan(0);
    await box.locator('.kelp-modal-close').click();
    await box.waitFor({ state: 'detached' });
  });
});
