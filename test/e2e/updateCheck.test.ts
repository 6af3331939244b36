/*
 * Runs the update check against a small local HTTP server and judges it by the message box shown
 * and the requests logged. Each case sets `channelFile`, which the server reads anew for every
 * request, then invokes the menu command and answers the box. The log is shared, so the case
 * expecting it empty has to come before any check.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from './mainWindowDriver.ts';
import { standInUserData, startMainWindow } from './mainWindowDriver.ts';
import { bridgeCall } from './support/index.ts';

/** The feed's channel file, as each case sets it; the requests it got. */
let channelFile: { status: number; body: string } = { status: 404, body: '' };
const requests: string[] = [];

describe('"Check for Updates" against a feed on loopback', () => {
  let feed: Server;
  let main: MainWindow;
  let page: Page;
  let userData: string;

  beforeAll(async () => {
    feed = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.writeHead(channelFile.status, { 'content-type': 'text/yaml' });
      response.end(channelFile.body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. The
    // feed URL needs it, so the server starts before the app.
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
    const port = (feed.address() as AddressInfo).port;
    userData = await standInUserData({ updateFeedUrl: `http://127.0.0.1:${port}/feed` });
    main = await startMainWindow(userData);
    page = main.page;
  });
  afterAll(async () => {
    await main?.app.close();
    // Closing a server waits for its open connections, so they are ended first.
    feed?.closeAllConnections();
    await new Promise((resolve) => feed?.close(resolve));
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  const box = (text: string) => page.locator('.kelp-modal-message-box', { hasText: text });

  it('checks nothing until asked', () => {
    // Covers start-up as well: the app is already running with the feed configured.
    expect(requests).toEqual([]);
  });

  // In the malformed file the bracket opened before 1.2 is never closed, so it does not parse as
  // YAML.
  it.each([
    ['an older version', 200, 'version: 0.9.0\n', 'There are currently no updates available'],
    ['the same version', 200, 'version: 1.0.3\n', 'There are currently no updates available'],
    ['a malformed file', 200, 'version: [1.2\n', 'Failed to check for updates'],
    ['a missing file', 404, 'gone', 'Failed to check for updates'],
  ])('%s: the alert says so', async (_case, status, body, text) => {
    channelFile = { status, body };
    await bridgeCall(page, 'menu.invoke', 'checkUpdate');
    await box(text).waitFor({ timeout: 20_000 });
    await box(text).locator('.kelp-button-primary').click();
    // Neighbouring cases expect the same text, so a box still on the page could be taken for the
    // next case's answer.
    await box(text).waitFor({ state: 'detached' });
  });

  it('a newer version asks whether to download it; declining opens nothing and downloads nothing', async () => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    requests.length = 0;
    channelFile = { status: 200, body: 'version: 2.0.0\nfiles:\n  - url: ORVO-2.0.0.AppImage\n' };
    await bridgeCall(page, 'menu.invoke', 'checkUpdate');
    const question = box('A new version is available, do you want to download it?');
    await question.waitFor({ timeout: 20_000 });
    await question.locator('.kelp-button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // Only the channel file was read: no installer was fetched.
    expect(requests).toEqual(['/feed/orvo/ORVO-latest.yml']);
    expect(await bridgeCall(page, 'downloads.list')).toEqual([]);
  });
});
