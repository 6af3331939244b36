/*
 * Drives the app's open and save dialogs end to end through the chooser page that the host shows
 * in place of a native dialog. The tests share one running app, one temporary folder and the set
 * of chooser pages already taken. Each dialog test starts a bridge call from the main page without
 * awaiting it, picks up the new chooser page, acts on it like a user, and only then awaits the
 * answer.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, launchApp, waitFor, windowNameOf, type RunningApp } from './support/index.ts';

/** The host's own chooser answers dialogs here: there is no display for a native dialog program. */
describe('dialogs answered through the host file chooser', () => {
  let app: RunningApp;
  let main: Page;
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvo-chooser-e2e-'));
    await mkdir(join(folder, 'renders'));
    await writeFile(join(folder, 'a.orvo'), 'project');
    await writeFile(join(folder, 'b.png'), 'image');
    await writeFile(join(folder, 'c.png'), 'image');
    await writeFile(join(folder, '.hidden.png'), 'image');
    app = await launchApp({ env: { ORVO_DIALOGS: 'builtin' } });
    main = await app.page('main');
  });
  afterAll(async () => {
    await app?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // The contexts and pages are read afresh on each call, so a chooser opened or closed since the
  // last look is taken into account.
  const chooserPages = () =>
    app.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => windowNameOf(page) === 'chooser');

  const answered = new Set<Page>();

  /** The chooser of the dialog just asked for: a chooser page not seen before (the last may still be closing). */
  async function openChooser(): Promise<Page> {
    const chooser = await waitFor('the chooser window', () =>
      chooserPages().find((page) => !answered.has(page) && !page.isClosed()),
    );
    // Marked as soon as it is found, so a later dialog can't pick up this page while it is still
    // closing.
    answered.add(chooser);
    // A first entry shows that the listing has arrived. The starting folder therefore needs at
    // least one visible entry, or this wait times out.
    await chooser.locator('.orvo-chooser-entry').first().waitFor();
    return chooser;
  }

  /** The action that answers the dialog: the host closes the chooser right away, maybe before the action returns. */
  async function lastAction(action: Promise<void>): Promise<void> {
    // Only an error whose message mentions closing is swallowed. A timeout or a missing element
    // still fails the test.
    await action.catch((error: Error) => {
      if (!/closed/i.test(error.message)) throw error;
    });
  }

  async function entryNames(chooser: Page): Promise<string[]> {
    return chooser
      .locator('.orvo-chooser-entry')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-name') ?? ''));
  }

  it('opens the chosen files, showing only what the filter lets through', async () => {
    // Left unawaited on purpose: the call settles only once the chooser has answered, so awaiting
    // it here would block the clicks below.
    const answer = bridgeCall(main, 'dialog.open', {
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Images', extensions: ['png'] }],
      defaultPath: folder,
    });
    const chooser = await openChooser();
    // The folder comes first and stays despite the filter. a.orvo is dropped for its extension,
    // and .hidden.png is left out although its extension matches.
    expect(await entryNames(chooser)).toEqual(['renders', 'b.png', 'c.png']);
    await chooser.locator('[data-name="b.png"]').click();
    await chooser.locator('[data-name="c.png"]').click({ modifiers: ['Control'] });
    await lastAction(chooser.locator('.orvo-chooser-ok').click());
    expect(await answer).toEqual({
      canceled: false,
      filePaths: [join(folder, 'b.png'), join(folder, 'c.png')],
    });
    await waitFor('the chooser to close', () => (chooserPages().length === 0 ? true : undefined));
  });

  it('saves under a typed name in a folder reached by double click, with the filter extension added', async () => {
    const answer = bridgeCall(main, 'dialog.save', {
      filters: [{ name: 'Project', extensions: ['orvo'] }],
      defaultPath: join(folder, 'untitled.orvo'),
    });
    const chooser = await openChooser();
    expect(await chooser.locator('.orvo-chooser-name').inputValue()).toBe('untitled.orvo');
    await chooser.locator('[data-name="renders"]').dblclick();
    // The path field is polled because the double click can return before the chooser has moved to
    // the new folder, and the name must be confirmed there.
    await waitFor('the renders folder', async () =>
      (await chooser.locator('.orvo-chooser-path').inputValue()) === join(folder, 'renders')
        ? true
        : undefined,
    );
    await chooser.locator('.orvo-chooser-name').fill('night sky');
    await lastAction(chooser.locator('.orvo-chooser-name').press('Enter'));
    expect(await answer).toEqual({ canceled: false, filePath: join(folder, 'renders', 'night sky.orvo') });
  });

  it('moves through the list with the keyboard', async () => {
    const answer = bridgeCall(main, 'dialog.open', { defaultPath: folder });
    const chooser = await openChooser();
    const list = chooser.locator('.orvo-chooser-list');
    await list.focus();
    // renders, a.orvo, b.png: the second entry, then Enter.
    await list.press('ArrowDown');
    // The first press lands on renders, this one on a.orvo, so Enter answers with a file.
    await list.press('ArrowDown');
    await lastAction(list.press('Enter'));
    expect(await answer).toEqual({ canceled: false, filePaths: [join(folder, 'a.orvo')] });
  });

  it('asks before replacing an existing file', async () => {
    const answer = bridgeCall(main, 'dialog.save', { defaultPath: join(folder, 'a.orvo') });
    const chooser = await openChooser();
    // Not wrapped in lastAction: this click must leave the chooser open, with a message naming the
    // file. The second click on the same button confirms the replacement and ends the dialog.
    await chooser.locator('.orvo-chooser-ok').click();
    await chooser.locator('.orvo-chooser-error').waitFor();
    expect(await chooser.locator('.orvo-chooser-error').textContent()).toContain('a.orvo');
    await lastAction(chooser.locator('.orvo-chooser-ok').click());
    expect(await answer).toEqual({ canceled: false, filePath: join(folder, 'a.orvo') });
  });

  it('answers cancelled when the chooser is cancelled or its window is closed', async () => {
    const cancelled = bridgeCall(main, 'dialog.open', { defaultPath: folder });
    await lastAction((await openChooser()).locator('.orvo-chooser-cancel').click());
    expect(await cancelled).toEqual({ canceled: true, filePaths: [] });

    const closed = bridgeCall(main, 'dialog.save', { defaultPath: folder });
    // Closing the page sends no answer from the chooser itself, so the host has to settle the
    // waiting call.
    await (await openChooser()).close();
    expect(await closed).toEqual({ canceled: true });
  });

  it('lets only the chooser window list folders and answer', async () => {
    // The folder exists, so the refusal comes from who is calling and not from a bad path.
    await expect(bridgeCall(main, 'chooser.list', folder)).rejects.toMatchObject({ code: 'E_REFUSED' });
    await expect(
      bridgeCall(main, 'chooser.done', { canceled: false, paths: ['/etc/passwd'] }),
    ).rejects.toMatchObject({
      code: 'E_REFUSED',
    });
  });
});
