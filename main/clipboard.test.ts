/*
 * Checks readClipboardImage against a fake xclip and a stubbed page, then runs
 * pageClipboardImageExpression in a real Chromium. In the first suite a shell script stands on
 * PATH, and the targets file a test writes beforehand decides which types it offers, so that file
 * has to exist before the call. In the second suite both tests share one page and put their own
 * content on its clipboard before evaluating the expression.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../test/support/chromium.ts';
import { pageClipboardImageExpression, readClipboardImage } from './clipboard.ts';

// A 1×1 red PNG.
const redPixel =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('clipboard image from the desktop clipboard program', () => {
  let folder: string;
  let bin: string;
  // Holds the expressions the page was asked to evaluate, not its answers; an empty array means
  // the page was not asked.
  const pageAnswers: string[] = [];
  const fromPage = (answer: string | null) => (expression: string) => {
    pageAnswers.push(expression);
    return Promise.resolve(answer);
  };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvo-clipboard-'));
    bin = join(folder, 'bin');
    await mkdir(bin);
    await writeFile(join(folder, 'image.png'), Buffer.from(redPixel, 'base64'));
    // xclip as the desktop has it, answering from files: TARGETS lists the types, image/png gives the bytes.
    await writeFile(
      join(bin, 'xclip'),
      `#!/bin/sh\ncase "$*" in\n*TARGETS*) /bin/cat '${folder}/targets' ;;\n*image/png*) /bin/cat '${folder}/image.png' ;;\nesac\n`,
    );
    // writeFile leaves the execute bit off, and the script has to be started as a program.
    await chmod(join(bin, 'xclip'), 0o755);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('answers the PNG xclip offers', async () => {
    await writeFile(join(folder, 'targets'), 'TARGETS\nimage/png\ntext/plain\n');
    pageAnswers.length = 0;
    const image = await readClipboardImage({
      env: { PATH: bin, DISPLAY: ':0' },
      platform: 'linux',
      evaluateInPage: fromPage(null),
    });
    expect(image).toBe(redPixel);
    // The xclip bytes passed the PNG signature check, so the function returned before reaching the
    // page.
    expect(pageAnswers).toEqual([]);
  });

  it('asks the page when the program offers no PNG, and answers nothing for text', async () => {
    await writeFile(join(folder, 'targets'), 'TARGETS\nUTF8_STRING\ntext/plain\n');
    const env = { PATH: bin, DISPLAY: ':0' };
    // Without an image/png line the second xclip run is skipped and the page decides; its null
    // comes back as undefined.
    expect(await readClipboardImage({ env, platform: 'linux', evaluateInPage: fromPage(null) })).toBe(
      undefined,
    );
    expect(await readClipboardImage({ env, platform: 'linux', evaluateInPage: fromPage(redPixel) })).toBe(
      redPixel,
    );
  });

  it('fails the request when the page cannot read the clipboard', async () => {
    await expect(
      readClipboardImage({
        env: {},
        platform: 'linux',
        // With neither WAYLAND_DISPLAY nor DISPLAY set no program is picked, so this rejection is
        // reached and wrapped as E_IO.
        evaluateInPage: () => Promise.reject(new Error('Document is not focused.')),
      }),
    ).rejects.toMatchObject({ code: 'E_IO' });
  });
});

describe('clipboard image read by a page', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    page = await context.newPage();
    // A secure context: the clipboard is offered to https and loopback pages only.
    await page.route('https://orvo.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>x</p>' }),
    );
    await page.goto('https://orvo.test/');
  });
  // The browser is still unset if launching failed, hence the optional call.
  afterAll(() => browser?.close());

  it('answers a PNG image on the clipboard as Base64', async () => {
    // Page code as text: this file is type-checked without the browser's types.
    await page.evaluate(`(async () => {
      const bytes = Uint8Array.from(atob('${redPixel}'), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
    })()`);
    const answer = await page.evaluate(pageClipboardImageExpression);
    expect(typeof answer).toBe('string');
    // Bytes 1 to 3 of a PNG signature are the letters PNG, after the non-ASCII byte 0x89. The
    // whole string is not compared with redPixel, since a browser may encode the image anew.
    expect(
      Buffer.from(answer as string, 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('answers nothing when the clipboard holds only text', async () => {
    await page.evaluate("navigator.clipboard.writeText('just words')");
    expect(await page.evaluate(pageClipboardImageExpression)).toBe(null);
  });
});
