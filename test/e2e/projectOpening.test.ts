/*
 * Checks what happens when a second launch hands a project file to a running app whose own project
 * has unsaved changes. Setup builds two small project files byte by byte, starts the app on the
 * first and types into its prompt. The tests then launch with the other file and answer the
 * question, first with Cancel and then with agreement. The order is essential: the second test
 * needs the edited project that cancelling left open.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInUserData, startMainWindow } from './mainWindowDriver.ts';
import { bridgeCall, orvoBin, waitFor, type RunningApp } from './support/index.ts';

/** A length-delimited protobuf field holding `text`. */
function textField(field: number, text: string): number[] {
  const bytes = [...Buffer.from(text, 'utf8')];
  const length: number[] = [];
  let value = bytes.length;
  // Writes the length as a varint, seven bits at a time from the lowest, with the high bit marking
  // that more follow. A length of 300 gives 0xAC then 0x02; anything up to 127 takes one byte.
  while (value > 0x7f) {
    length.push((value & 0x7f) | 0x80);
    value >>>= 7;
  }
  length.push(value);
  // The low bits 2 mean length-delimited: field 1 gives 10 and field 8 gives 66. The tag is
  // written as one byte, which holds for fields 1 to 15.
  return [(field << 3) | 2, ...length, ...bytes];
}

/** OrvoFile { prompt = 1, gen_options = 8 }. */
const projectWith = (prompt: string) =>
  Buffer.from([...textField(1, prompt), ...textField(8, '{"steps":20}')]);

const waitForTitle = (page: Page, title: string) =>
  waitFor(`the title ${title}`, async () => ((await page.title()) === title ? true : undefined), 15_000);

/** A second copy of Orvo started by the system with `project`; it hands the file over and ends with 0. */
function secondLaunch(app: RunningApp, project: string): number | null {
  // Blocks until the process exits. The shared user-data folder leads it to the running app, and a
  // launch killed by the timeout returns null, failing the check for 0.
  return spawnSync(process.execPath, [orvoBin, `--user-data-dir=${app.userDataDir}`, project], {
    env: { ...process.env, ORVO_HEADLESS: '1' },
    timeout: 20_000,
  }).status;
}

describe('a project opened from outside while the running one has unsaved changes', () => {
  let work: string;
  let first: string;
  let other: string;
  let app: RunningApp;
  let page: Page;
  let userData: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'orvo-e2e-open-'));
    first = join(work, 'first.orvo');
    other = join(work, 'other.orvo');
    writeFileSync(first, projectWith('first prompt'));
    writeFileSync(other, projectWith('other prompt'));
    userData = await standInUserData();
    ({ app, page } = await startMainWindow(userData, { args: [first] }));
    await waitForTitle(page, 'first.orvo (Stand-in backend)');
    // An unsaved change: the title shows the mark.
    await page.locator('[data-editor="prompt"] .view-lines').click();
    await page.keyboard.type(' edited');
    await waitForTitle(page, 'first.orvo • (Stand-in backend)');
  });
  afterAll(async () => {
    await app?.close();
    // Either folder may be unset if setup failed early.
    if (work) rmSync(work, { recursive: true, force: true });
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  const question = () =>
    page.locator('.kelp-modal-message-box', {
      hasText: 'Project is not saved, are you sure you want to close it?',
    });

  it('asks first; cancelling keeps the edited project open', async () => {
    expect(secondLaunch(app, other)).toBe(0);
    await question().waitFor({ timeout: 15_000 });
    await question().locator('.kelp-button', { hasText: 'Cancel' }).click();
    await question().waitFor({ state: 'detached' });
    // The mark must survive too: the edit is still there and still unsaved.
    expect(await page.title()).toBe('first.orvo • (Stand-in backend)');
    expect(await bridgeCall(page, 'mainStore.get', 'projectPath')).toBe(first);
  });

  it('opens the new project in the same window once the user agrees', async () => {
    // The question appears again only because the project is still unsaved.
    expect(secondLaunch(app, other)).toBe(0);
    await question().waitFor({ timeout: 15_000 });
    await question().locator('.kelp-button-primary').click();
    await waitForTitle(page, 'other.orvo (Stand-in backend)');
    expect(await bridgeCall(page, 'mainStore.get', 'projectPath')).toBe(other);
    // The editor lays out spaces as no-break spaces.
    const shown = await page.locator('[data-editor="prompt"] .view-lines').textContent();
    expect(shown?.replace(/\u00a0/g, ' ')).toBe('other prompt');
  });
});
