/*
 * Exercises the download window against three local servers that hold the same random content: one
 * at full speed, one throttled and one that breaks the connection. Clicks go to the download page,
 * while the main page asks the host for its records, so what is shown and what is stored are
 * checked separately. The tests run in order and build on each other: the first needs an empty
 * list, and the second expects the first one's finished row to be there still.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../../common/models.ts';
import { ModelType } from '../../common/models.ts';
import { startFileServer, type FileServer } from '../support/fileServer.ts';
import { bridgeCall, launchApp, waitFor, type RunningApp } from './support/index.ts';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the download manager window', () => {
  // Exactly 3,145,728 bytes, which the window shows as 3MB. Because the bytes are random, a lost,
  // repeated or misplaced piece changes the hash.
  const content = randomBytes(3 * 1024 * 1024);
  let quick: FileServer;
  let slow: FileServer;
  let cut: FileServer;
  let app: RunningApp;
  let main: Page;
  let view: Page;

  beforeAll(async () => {
    quick = await startFileServer(content);
    // About twelve seconds for the whole file: time enough to pause, resume and cancel it.
    slow = await startFileServer(content, { rate: 256 * 1024 });
    // Breaks off after 1 MB of the 3 MB. The options object stays live, and the retry test changes
    // it on the running server.
    cut = await startFileServer(content, { cutAfter: 1024 * 1024 });
    app = await launchApp();
    main = await app.page('main');
    await bridgeCall(main, 'window.show', 'download');
    view = await app.page('download');
    await view.waitForSelector('.orvo-download-empty');
  });
  // The optional calls let the rest be closed when a step of the setup failed and left some of
  // these unset.
  afterAll(async () => {
    await app?.close();
    await quick?.close();
    await slow?.close();
    await cut?.close();
  });

  const listed = () => bridgeCall(main, 'downloads.list');
  const recordOf = async (fileName: string): Promise<DownloadRecord | undefined> =>
    (await listed()).find((record) => record.fileName === fileName);
  // hasText matches part of a name, so file names used in this suite must not contain one another.
  const row = (fileName: string) =>
    view.locator('.orvo-download-row', { has: view.locator('.orvo-download-name', { hasText: fileName }) });
  const openDialog = async () => {
    await view.click('.kelp-toolbar button[title="Add Download Task"]');
    await view.waitForSelector('.kelp-modal[role="dialog"]');
  };

  it('takes a copied address into the add dialog and downloads it to the chosen folder', async () => {
    expect(await view.textContent('.orvo-download-empty')).toBe('No Downloads');
    // The browser grants clipboard access only to a focused document, so the window has to be in
    // front before the address is written.
    await view.bringToFront();
    await view.evaluate(`navigator.clipboard.writeText(${JSON.stringify(quick.url)})`);
    await openDialog();
    // The address must be on the clipboard before the dialog opens. The field is polled because it
    // may be filled a moment after the dialog appears.
    await waitFor('the copied address', async () =>
      (await view.inputValue('.orvo-download-dialog-url')) === quick.url ? true : undefined,
    );
    expect(await view.inputValue('.orvo-download-dialog-name')).toBe('model.safetensors');
    expect(await view.inputValue('.orvo-download-dialog-type')).toBe('Stable-diffusion');
    await view.click('.kelp-modal-primary');
    // count() doesn't wait, so the dialog has to be gone by the time the click returns.
    expect(await view.locator('.kelp-modal[role="dialog"]').count()).toBe(0);

    const done = row('model.safetensors');
    await done.and(view.locator('[data-state="completed"]')).waitFor({ timeout: 20_000 });
    expect(await done.locator('.orvo-download-size').textContent()).toBe('3MB');
    expect(await done.locator('.orvo-download-progress').count()).toBe(0);
    expect(await done.locator('[data-action="show-in-folder"]').count()).toBe(1);
    const record = (await recordOf('model.safetensors'))!;
    expect(record.path).toMatch(/[/\\]Stable-diffusion[/\\]model\.safetensors$/);
    expect(sha256(readFileSync(record.path))).toBe(sha256(content));
    // While a download is unfinished its bytes sit beside the target under this extra suffix. None
    // may be left after completion.
    expect(existsSync(`${record.path}.orvodownload`)).toBe(false);

    // The row's menu goes through the host and back; its copy lands on the real clipboard.
    await done.click({ button: 'right' });
    const item = view.locator('.kelp-menu-item', { hasText: 'Copy Save Path' });
    await item.click();
    // The clipboard still held the server's address until now, so finding the path there proves
    // that the menu item did the copying.
    await waitFor('the copied path', async () =>
      (await view.evaluate('navigator.clipboard.readText()')) === record.path ? true : undefined,
    );
  });

  it('pauses and resumes a slow download, and cancels it only once the user confirms', async () => {
    await openDialog();
    // A name of the user's own, typed first, is kept when the address is typed.
    await view.fill('.orvo-download-dialog-name', 'slow.safetensors');
    await view.fill('.orvo-download-dialog-url', slow.url);
    await view.selectOption('.orvo-download-dialog-type', 'Lora');
    await view.click('.kelp-modal-primary');

    const running = row('slow.safetensors');
    await running.and(view.locator('[data-state="progressing"]')).waitFor();
    // Falls back to 0 while there is no record yet, so the polling below goes on instead of
    // throwing.
    const received = async () => (await recordOf('slow.safetensors'))?.receivedBytes ?? 0;
    await waitFor('bytes of the slow download', async () => ((await received()) > 0 ? true : undefined));
    const bar = running.locator('.orvo-download-progress');
    // parseFloat drops the unit of the inline width. An empty width gives NaN, which is not above
    // 0, so the wait simply continues.
    const barWidth = () =>
      bar.evaluate((element) => parseFloat((element as { style: { width: string } }).style.width));
    await waitFor('the progress bar to grow', async () => ((await barWidth()) > 0 ? true : undefined));
    expect(await running.locator('.orvo-download-speed').textContent()).toMatch(/B\/s$/);

    await running.locator('[data-action="pause"]').click();
    await running.locator('.kelp-icon-play').waitFor();
    expect((await recordOf('slow.safetensors'))!.paused).toBe(true);
    // Read only after the record says paused, so that it can serve as a fixed mark for the checks
    // before and after resuming.
    const atPause = await received();
    // A paused download shows only as time passing without bytes: at the slow server's 256 KB a second.
    await new Promise((resolve) => setTimeout(resolve, 800));
    // At 256 KB a second, 800 ms would have brought about 205 KB more if the transfer were still
    // running.
    expect(await received()).toBe(atPause);

    await running.locator('[data-action="resume"]').click();
    await running.locator('.kelp-icon-pause').waitFor();
    await waitFor('the download to go on', async () => ((await received()) > atPause ? true : undefined));

    // Taken before cancelling, because the record and its path are gone afterwards.
    const path = (await recordOf('slow.safetensors'))!.path;
    expect(path).toMatch(/[/\\]Lora[/\\]slow\.safetensors$/);
    const messageBox = view.locator('.kelp-modal-message-box');
    await running.locator('[data-action="delete"]').click();
    await messageBox.waitFor();
    expect(await messageBox.locator('.kelp-modal-message').textContent()).toBe(
      'Are you sure you want to cancel downloading slow.safetensors?',
    );
    // This Cancel dismisses the question, not the download: the row and the record must both
    // survive it.
    await messageBox.locator('button', { hasText: 'Cancel' }).click();
    expect(await running.count()).toBe(1);
    expect(await recordOf('slow.safetensors')).toBeDefined();

    await running.locator('[data-action="delete"]').click();
    await messageBox.locator('button', { hasText: 'OK' }).click();
    await running.waitFor({ state: 'detached' });
    expect(await recordOf('slow.safetensors')).toBeUndefined();
    // Polled because the file may disappear slightly later than the row does.
    await waitFor('the partial file to go', () => (existsSync(`${path}.orvodownload`) ? undefined : true));
    expect(existsSync(path)).toBe(false);
    // The finished download is untouched.
    expect(await row('model.safetensors').count()).toBe(1);
  });

  it('says why a download was cut off, and its retry goes on from where it ended', async () => {
    await bridgeCall(main, 'downloads.add', {
      url: cut.url,
      fileName: 'cut.safetensors',
      type: ModelType.Lora,
    });
    const cutRow = row('cut.safetensors');
    await cutRow.and(view.locator('[data-state="interrupted"]')).waitFor({ timeout: 20_000 });
    expect(await cutRow.locator('.orvo-download-failure').textContent()).toBe('The connection failed');
    // Noted before the retry, as the count moves on once the download resumes.
    const partial = (await recordOf('cut.safetensors'))!.receivedBytes;
    expect(partial).toBeGreaterThan(0);

    // Lifts the cut for later requests. Otherwise the retry would be broken off as well.
    cut.options.cutAfter = undefined;
    await cutRow.locator('[data-action="retry"]').click();
    await cutRow.and(view.locator('[data-state="completed"]')).waitFor({ timeout: 20_000 });
    expect(await cutRow.locator('.orvo-download-failure').count()).toBe(0);
    // The first request carries no range and the second starts at the first missing byte: with
    // 1,048,576 bytes received it would be bytes=1048576-. The hash below then shows that the two
    // parts join without a gap or overlap.
    expect(cut.requests.map((request) => request.range)).toEqual([undefined, `bytes=${partial}-`]);
    expect(sha256(readFileSync((await recordOf('cut.safetensors'))!.path))).toBe(sha256(content));
  });
});
