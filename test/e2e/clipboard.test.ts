/*
 * Checks the host's clipboard image reading against one running app: the page writes to the
 * clipboard, and the bridge call reads it back. The steps share that clipboard, so the text has to
 * be tested before the image replaces it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, launchApp, type RunningApp } from './support/index.ts';

// A 1×1 red PNG.
const redPixel =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('clipboard image', () => {
  let app: RunningApp;
  let main: Page;

  beforeAll(async () => {
    // Without a display the clipboard is the browser's own, read through the window's page.
    app = await launchApp({ env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined } });
    main = await app.page('main');
  });
  afterAll(async () => {
    // The app stays unset when the launch fails, hence the optional call.
    await app?.close();
  });

  it('answers nothing while the clipboard holds only text, and the PNG once it holds an image', async () => {
    await main.evaluate("navigator.clipboard.writeText('just words')");
    expect(await bridgeCall(main, 'clipboard.readImage')).toBe(undefined);

    await main.evaluate(`(async () => {
      const bytes = Uint8Array.from(atob('${redPixel}'), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
    })()`);
    const image = await bridgeCall(main, 'clipboard.readImage');
    // A PNG starts with byte 0x89 followed by the letters PNG, so bytes 1 to 3 of the decoded
    // answer identify the format.
    expect(
      Buffer.from(image ?? '', 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});
