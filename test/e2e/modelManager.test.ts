import { existsSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, waitFor } from './support/index.ts';
import {
  answerChooser,
  evalStore,
  generate,
  recordNotifications,
  standInUserData,
  startMainWindow,
} from './mainWindowDriver.ts';
import type { MainWindow } from './mainWindowDriver.ts';

/** A safetensors file as trainers write it: the header's length, the JSON header, then the tensors. */
function safetensors(metadata: Record<string, string>): Buffer {
  // The offsets must agree with the data that follows: two F32 values take 2 × 4 = 8 bytes, hence
  // [0, 8] here and the 8 zero bytes at the end.
  const header = Buffer.from(
    JSON.stringify({ __metadata__: metadata, w: { dtype: 'F32', shape: [2], data_offsets: [0, 8] } }),
  );
  const length = Buffer.alloc(8);
  // The length counts bytes of the encoded header, not characters, so it is taken from the buffer
  // rather than from the JSON string.
  length.writeBigUInt64LE(BigInt(header.length));
  return Buffer.concat([length, header, Buffer.alloc(8)]);
}

/**
 * The LoRA test waits for a natural width of 2, so a replacement image has to be 2 pixels wide or
 * that number must change too.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4zwAE/xkgFAAb8gP91pbyKwAAAABJRU5ErkJggg==',
  'base64',
);

describe('the model manager window', () => {
  let userData: string;
  let folder: string;
  let main: MainWindow;
  let view: Page;
  let notes: () => Promise<string[]>;
  const models = () => join(userData, 'models');

  beforeAll(async () => {
    userData = await standInUserData();
    folder = mkdtempSync(join(tmpdir(), 'orvo-models-e2e-'));
    // A checkpoint the size of a large model (sparse: only its header is on disk).
    const big = join(models(), 'Stable-diffusion', 'big.safetensors');
    writeFileSync(
      big,
      safetensors({ 'modelspec.title': 'Big', 'modelspec.architecture': 'stable-diffusion-v1' }),
    );
    // Runs after the write because it extends the existing file, leaving the header at the front.
    // 7 × 1024³ is 7,516,192,768 bytes, which the grid is expected to show as 7GB.
    truncateSync(big, 7 * 1024 ** 3);
    mkdirSync(join(models(), 'Lora', 'styles'), { recursive: true });
    writeFileSync(
      join(models(), 'Lora', 'styles', 'ink.safetensors'),
      safetensors({ ss_output_name: 'ink' }),
    );
    // The same base name in the same folder is what ties this image to ink.safetensors as its
    // preview.
    writeFileSync(join(models(), 'Lora', 'styles', 'ink.png'), png);
    writeFileSync(join(folder, 'added.safetensors'), safetensors({ note: 'copied in' }));
    writeFileSync(join(folder, 'notes.txt'), 'not an image\n');

    main = await startMainWindow(userData, { env: { ORVO_DIALOGS: 'builtin', STANDIN_STEP_TIME: '0.05' } });
    await bridgeCall(main.page, 'window.show', 'model');
    view = await main.app.page('model');
    // The list has to be filled before the tests start, since the first one reads cells of this
    // row without polling.
    await row('big.safetensors').waitFor();
    notes = await recordNotifications(view);
  });
  afterAll(async () => {
    // The app is closed before its folders are removed. The optional chaining covers a setup that
    // failed before main was assigned.
    await main?.app.close();
    rmSync(userData, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  });

  // Matches a row by one cell's whole text: big.safetensors becomes ^big\.safetensors$, so
  // added.safetensors cannot match a longer name that contains it. Only dots are escaped; a name
  // with other regular expression characters would need more.
  const row = (name: string) =>
    view.locator('.kelp-data-grid-table .kelp-data-grid-row', {
      has: view.locator('.kelp-data-grid-cell', { hasText: new RegExp(`^${name.replace(/[.]/g, '\\.')}$`) }),
    });
  const button = (title: string) => view.locator(`.orvo-model-toolbar button[title="${title}"]`);
  const apply = () => view.locator('.orvo-model-apply button');
  const chooseType = (label: string) => view.selectOption('.orvo-model-toolbar select', { label });
  const loadedModel = () =>
    evalStore(
      main.page,
      (store) => (store as unknown as { lists: { loaded: { model: string } } }).lists.loaded.model,
    );

  it("opens with the checkpoints, and shows a 7 GiB checkpoint's metadata from its header", async () => {
    expect(await view.title()).toBe('Model Manager');
    await expect.poll(() => row('demo-checkpoint.safetensors').count()).toBe(1);
    expect(await row('big.safetensors').locator('.kelp-data-grid-cell').nth(1).textContent()).toBe('7GB');
    expect(await view.textContent('.orvo-model-preview-text')).toBe('Select a model to preview');

    await row('big.safetensors').click();
    await expect.poll(() => button('Metadata').isEnabled()).toBe(true);
    await button('Metadata').click();
    const dialog = view.locator('.kelp-modal[role="dialog"]');
    // The viewer's order is part of the check: the architecture comes first although the file was
    // written with the title first.
    expect(await dialog.locator('.kelp-object-viewer-line').allTextContents()).toEqual([
      'modelspec.architecture: "stable-diffusion-v1"',
      'modelspec.title: "Big"',
    ]);
    // Browsers let a page read the clipboard only while its document has focus, and the main
    // window may be in front.
    await view.bringToFront();
    await dialog.locator('.kelp-modal-primary', { hasText: 'Copy Metadata' }).click();
    await dialog.locator('.kelp-modal-primary', { hasText: 'Copied' }).waitFor();
    expect(JSON.parse(await view.evaluate('navigator.clipboard.readText()'))).toEqual({
      'modelspec.architecture': 'stable-diffusion-v1',
      'modelspec.title': 'Big',
    });
    await dialog.locator('.kelp-modal-close').click();
  });

  it("makes a checkpoint the main window's, and is refused with a message while a task runs", async () => {
    await row('big.safetensors').click();
    await apply().click();
    // Compared by prefix, so anything the store appends to the file name is tolerated.
    await waitFor('the main window to switch', async () =>
      (await loadedModel()).startsWith('big.safetensors') ? true : undefined,
    );

    // Switching makes the backend busy for a moment; a generation starts only once it is ready again.
    await waitFor('the backend to be ready', () =>
      evalStore(main.page, (store) => (store.isWebUIReady ? true : undefined)),
    );
    // Set before generating, so that the task is long enough to still be running when the other
    // checkpoint is applied below.
    await evalStore(main.page, (store) => store.project.setGenOption('steps', 150));
    await generate(main.page, 'a long task');
    // Without this wait the apply could arrive before the task exists, and the switch would go
    // through instead of being refused.
    await waitFor('the task to run', async () =>
      (await evalStore(main.page, (store) => store.tasks.length)) > 0 ? true : undefined,
    );
    await row('demo-checkpoint.safetensors').click();
    await apply().click();
    await waitFor('the refusal', async () =>
      (await notes()).includes('Tasks are running: the model can be changed once they are done')
        ? true
        : undefined,
    );
    // The message alone is not enough: the model from the first switch must still be the loaded
    // one.
    expect(await loadedModel()).toMatch(/^big\.safetensors/);
    await evalStore(main.page, (store) => store.stop());
  });

  it('adds a LoRA to the shared prompt once, which the main window takes, and shows its preview file', async () => {
    await chooseType('Lora');
    // Models in subfolders are listed by their path below the type's folder, with a forward slash.
    const ink = row('styles/ink.safetensors');
    await ink.click();
    // The preview beside the model comes through the bridge and decodes.
    const image = view.locator('.orvo-model-preview img');
    await expect
      .poll(() => image.evaluate((element) => (element as unknown as { naturalWidth: number }).naturalWidth))
      .toBe(2);

    await evalStore(main.page, (store) => store.project.setPrompt('1girl'));
    // Puts the focus in the toolbar's input, so the check after applying can tell whether the
    // button took it away.
    await view.locator('.orvo-model-toolbar input').click();
    await apply().click();
    // Applying leaves the keyboard where it was.
    expect(await view.evaluate('document.activeElement?.tagName')).toBe('INPUT');
    await waitFor("the main window's prompt", async () =>
      (await evalStore(main.page, (store) => store.project.prompt)) === '1girl, <lora:ink:1>'
        ? true
        : undefined,
    );
    // Two more applies must leave the prompt alone. A repeated append would give '1girl,
    // <lora:ink:1>, <lora:ink:1>'.
    await apply().click();
    await apply().click();
    expect(await bridgeCall(main.page, 'memory.get', 'prompt')).toBe('1girl, <lora:ink:1>');

    // An embedding is never applied.
    await chooseType('Embedding');
    await row('demo-embedding.safetensors').click();
    expect(await apply().isDisabled()).toBe(true);
  });

  it('takes a dropped image as the preview, stored beside the model, and refuses a text file', async () => {
    await chooseType('Lora');
    await row('demo-lora.safetensors').click();
    // Establishes that this model starts without a preview, so the file found later can only come
    // from the drop.
    await view.locator('.orvo-model-preview-text', { hasText: 'No Preview' }).waitFor();
    // A drop as the browser delivers one from the desktop: a DataTransfer holding a file.
    const dropFile = (bytes: number[], name: string, type: string) =>
      view.evaluate(`(() => {
        const transfer = new DataTransfer();
        const bytes = new Uint8Array(${JSON.stringify(bytes)});
        transfer.items.add(new File([bytes], ${JSON.stringify(name)}, { type: ${JSON.stringify(type)} }));
        const pane = document.querySelector('.orvo-model-preview');
        for (const kind of ['dragenter', 'dragover', 'drop'])
          pane.dispatchEvent(new DragEvent(kind, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      })()`);
    // Name and type both claim PNG while the bytes are text, so the refusal has to come from the
    // content.
    await dropFile([...Buffer.from('not an image\n')], 'notes.png', 'image/png');
    await waitFor('the refusal', async () =>
      (await notes()).includes('Unsupported format') ? true : undefined,
    );
    // The reverse case: neither the name nor the type says PNG, yet the image is accepted and
    // stored with a .png extension under the model's base name.
    await dropFile([...png], 'cover', '');
    const stored = join(models(), 'Lora', 'demo-lora.png');
    await waitFor('the stored preview', () => (existsSync(stored) ? true : undefined));
    expect(await view.locator('.orvo-model-preview img').getAttribute('src')).toMatch(
      /^data:image\/png;base64,/,
    );
  });

  it('copies a picked model file in, lists it from the folder, and deletes it once confirmed', async () => {
    await chooseType('Stable Diffusion');
    await button('Add').click();
    await answerChooser(main.app, { folder, pick: ['added.safetensors'] });
    const added = row('added.safetensors');
    await added.waitFor({ timeout: 15_000 });
    // Checks that both messages were recorded, but not their order, and other notifications may be
    // among them.
    expect(await notes()).toEqual(expect.arrayContaining(['Model Copying', 'Model Copied']));
    expect(existsSync(join(models(), 'Stable-diffusion', 'added.safetensors'))).toBe(true);

    await added.click();
    await button('Delete').click();
    const box = view.locator('.kelp-modal-message-box');
    expect(await box.locator('.kelp-modal-message').textContent()).toBe(
      'Are you sure you want to delete added.safetensors?',
    );
    // Cancelling comes first and must leave the file in place; only the second round, answered
    // with OK, may remove it.
    await box.locator('button', { hasText: 'Cancel' }).click();
    expect(existsSync(join(models(), 'Stable-diffusion', 'added.safetensors'))).toBe(true);
    await button('Delete').click();
    await box.locator('button', { hasText: 'OK' }).click();
    // The row's disappearance is the signal that deletion is over, so the file is checked once,
    // without polling.
    await added.waitFor({ state: 'detached', timeout: 15_000 });
    expect(existsSync(join(models(), 'Stable-diffusion', 'added.safetensors'))).toBe(false);
  });

  it("keeps the preview pane's share after a divider drag", async () => {
    const handle = view.locator('.kelp-split-pane-handle');
    const box = (await handle.boundingBox())!;
    await view.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await view.mouse.down();
    // Ends 60 pixels above the handle's top edge, which enlarges the pane below it. The
    // intermediate steps give the page several move events, as a real drag does.
    await view.mouse.move(box.x + box.width / 2, box.y - 60, { steps: 4 });
    await view.mouse.up();
    // Polled because the weight may be stored some time after the mouse is released.
    const stored = await waitFor('the stored weight', () =>
      bridgeCall(view, 'modelStore.get', 'previewWeight'),
    );
    expect(stored).toBeGreaterThan(40);
  });
});
