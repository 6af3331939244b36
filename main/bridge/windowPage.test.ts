// The window page's shell and the window-side bridge client, built as they ship and run in real
// Chromium against a real bridge: the secret cookie, the CSP, the title bar, the theme marker and the
// client.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Language, Theme } from '../../common/stores.ts';
import { startBridge } from './index.ts';
import type { Bridge } from './index.ts';
import { findChromium } from '../../test/support/chromium.ts';

/**
 * Resolved from this module's own URL, two folders above main/bridge, so the build paths hold
 * whatever folder the tests are started in.
 */
const repo = new URL('../../', import.meta.url).pathname;

/**
 * The browser globals that functions run by `page.evaluate` use: this file is compiled for Node,
 * without the DOM library.
 */
interface PageWindow {
  orvo: {
    bridge: {
      call(kind: string, ...args: unknown[]): Promise<unknown>;
      on(kind: string, handler: (text: string) => void): () => void;
      readFile(path: string): Promise<Uint8Array>;
      writeFile(path: string, data: Uint8Array | string, encoding?: string): Promise<void>;
      exists(path: string): Promise<boolean>;
    };
    backendUrl(path: string): string;
  };
  /**
   * Filled inside the page by the event order test. They live on window because separate
   * page.evaluate calls share nothing but the page's globals.
   */
  got: string[];
  all: string[];
  getComputedStyle(element: unknown): { backgroundColor: string };
}
declare const window: PageWindow;

/** Which of the keys and gestures the browser would act on are kept from it. */
const guardProbe = `(() => {
  const fire = (event) => (document.body.dispatchEvent(event), event.defaultPrevented);
  const key = (key, code) =>
    fire(new KeyboardEvent('keydown', { key, code, ctrlKey: true, bubbles: true, cancelable: true }));
  return {
    contextMenu: fire(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    zoomIn: key('=', 'Equal'),
    zoomOut: key('-', 'Minus'),
    zoomReset: key('0', 'Digit0'),
    wheel: fire(new WheelEvent('wheel', { ctrlKey: true, deltaY: 10, bubbles: true, cancelable: true })),
    plainKey: key('a', 'KeyA'),
  };
})()`;

/** Whether a script element added by the page itself runs (the policy must stop it). */
const inlineScriptProbe = `(async () => {
  const script = document.createElement('script');
  script.textContent = 'window.inlineRan = true';
  const violation = new Promise((resolve) => document.addEventListener('securitypolicyviolation', resolve));
  // An inserted script runs as it is appended; a refused one is reported by an event.
  document.body.append(script);
  if (window.inlineRan) return true;
  await violation;
  return false;
})()`;

/**
 * One folder, bridge, browser and context serve all the tests below, so their order matters: the
 * last client test closes the bridge, and a test that needs it has to run before that.
 */
let folder: string;
let bridge: Bridge;
let browser: Browser;
let context: BrowserContext;
let backend: Server;
/**
 * The handlers registered in beforeAll read these three variables at each call, so a plain
 * assignment changes the next answer without a new registration. A test sets them before it opens
 * its page.
 */
let theme: Theme = 'dark';
let language: Language = 'en-US';
let customTitlebar = true;
/**
 * Window ids and titles are appended as pages report them and are not cleared between tests, so a
 * check has to look for its own window id.
 */
const ready: string[] = [];
const titles: [string, string][] = [];

/**
 * Both builds write into the same folder, and their order counts: the first empties it, the second
 * must leave the shell page in place and only adds the client script.
 */
async function buildPages(staticDir: string): Promise<void> {
  // The shell with the real page table and stand-in views, built as the app's page is.
  await build({
    configFile: false,
    root: join(repo, 'test/browser/support/shellPage'),
    base: './',
    plugins: [react()],
    logLevel: 'silent',
    build: { outDir: staticDir, emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: repo,
    logLevel: 'silent',
    build: {
      outDir: staticDir,
      emptyOutDir: false,
      copyPublicDir: false,
      lib: {
        entry: join(repo, 'test/browser/support/bridgeClientPage.ts'),
        formats: ['es'],
        // A fixed name without a hash, because the client.html written below refers to the script
        // by exactly this name.
        fileName: () => 'client-fixture.js',
      },
    },
  });
  // The empty data icon keeps the browser from requesting a favicon by itself, which could add an
  // unrelated console error to the problems a test checks.
  writeFileSync(
    join(staticDir, 'client.html'),
    '<!doctype html><html><head><link rel="icon" href="data:,"><script type="module" src="/client-fixture.js"></script></head><body></body></html>',
  );
}

// Each step needs the ones before it: the bridge is given the built folder and the backend's port,
// and the browser context needs the cookie that exists once the bridge has started. The long
// timeout covers two builds and a browser launch.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvo-page-'));
  const staticDir = join(folder, 'web');
  await buildPages(staticDir);

  // Echoes what reached it, so the proxy test can see the forwarded URL and headers. A missing
  // cookie is turned into null because JSON.stringify would drop an undefined field.
  backend = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ url: request.url, cookie: request.headers.cookie ?? null }));
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));

  bridge = await startBridge({
    staticDir,
    getThemeBackground: () => (theme === 'dark' ? '#535353' : '#f2f2f2'),
    getBackendPort: async () => (backend.address() as AddressInfo).port,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  bridge.handlers.handle('app.theme', () => theme);
  bridge.handlers.handle('app.language', () => language);
  bridge.handlers.handle('window.usesCustomTitlebar', () => customTitlebar);
  // The void operator makes the handler answer undefined; without it the new array length returned
  // by push would be the result.
  bridge.handlers.handle('window.ready', (sender) => void ready.push(sender.windowId));
  bridge.handlers.handle('window.setTitle', (sender, title) => void titles.push([sender.windowId, title]));

  // Chromium refuses to start its sandbox as root on Linux. getuid does not exist on Windows,
  // hence the optional call.
  const asRoot = process.getuid?.() === 0;
  browser = await chromium.launch({ executablePath: findChromium(), args: asRoot ? ['--no-sandbox'] : [] });
  context = await browser.newContext();
  // The cookie belongs to this context, so the pages opened by openPage carry it while a separate
  // context does not.
  await context.addCookies([
    { ...bridge.authCookie, domain: '127.0.0.1', path: '/', httpOnly: true, sameSite: 'Strict' },
  ]);
}, 60_000);

afterAll(async () => {
  // Clients go before servers: the browser's connections end first, then the bridge that forwards
  // to the backend, then the backend, since closing an HTTP server waits for requests still in
  // progress.
  await browser?.close();
  await bridge?.close();
  await new Promise((resolve) => backend?.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

/** Opens a page, failing the test on any page error, console error or CSP violation. */
async function openPage(url: string): Promise<{ page: Page; problems: string[] }> {
  const page = await context.newPage();
  // The listeners are attached before the navigation so that errors of the first load are caught.
  // The array keeps filling after it is returned, so a test has to check it at its end for a late
  // error to count.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto(url);
  return { page, problems };
}

/** On Linux the window manager's (or the browser's) frame shows a window's title. */
const frameShowsTitle = process.platform === 'linux';

describe('the window page', () => {
  // A row holds the case name, the page query, the language the bridge answers, the expected title
  // and whether the menu slot is there. The web UI title is the same text under zh-CN, and an
  // unknown page must behave like the main window.
  it.each([
    ['the terminal', { page: 'terminal' }, 'en-US', 'Terminal', false],
    ['the terminal in Chinese', { page: 'terminal' }, 'zh-CN', '终端', false],
    ['the mask editor', { page: 'painter', mode: 'mask' }, 'zh-CN', '蒙版', false],
    ['the sketch painter', { page: 'painter', mode: 'sketch' }, 'en-US', 'Sketch', false],
    ['the web UI window', { page: 'webui' }, 'zh-CN', 'Stable Diffusion web UI', false],
    ['the main window', {}, 'en-US', 'ORVO', true],
    ['an unknown page, as the main window', { page: 'nothing' }, 'en-US', 'ORVO', true],
  ] as const)('shows %s with its title and view', async (_name, query, lang, title, menuSlot) => {
    language = lang;
    // A fresh id per row lets the checks on ready and titles count this page alone, although both
    // lists still hold entries of earlier rows.
    const wid = `w-${Math.random().toString(36).slice(2)}`;
    const { page, problems } = await openPage(bridge.pageUrl({ ...query, wid }));
    await expect.poll(() => page.title()).toBe(title);
    // Waiting for the view first gives the zero counts below their meaning: on a page that has not
    // rendered yet they would pass without proving anything.
    await expect.poll(() => page.locator(`[data-view]`).count()).toBe(1);
    if (frameShowsTitle) {
      // The window's own frame shows the title: the page's strip is there for the menu bar only.
      expect(await page.locator('.orvo-titlebar-title').count()).toBe(0);
      expect(await page.locator('.orvo-titlebar').count()).toBe(menuSlot ? 1 : 0);
    } else {
      await expect.poll(() => page.locator('.orvo-titlebar-title').textContent()).toBe(title);
    }
    expect(await page.locator('.orvo-titlebar-menu').count()).toBe(menuSlot ? 1 : 0);
    // The main window's query has no page field, so the in check comes first. A painter query
    // gives painter, while an empty query and nothing both give main.
    const view = 'page' in query && query.page !== 'nothing' ? query.page : 'main';
    await expect.poll(() => page.locator(`[data-view="${view}"]`).count()).toBe(1);
    // Comparing the filtered list with a single entry asks for exactly one ready call; a page that
    // had already reported twice would give two entries and not match.
    await expect.poll(() => ready.filter((id) => id === wid)).toEqual([wid]);
    // Read once without polling, so the title request must have reached its handler by the time
    // the ready call did.
    expect(titles).toContainEqual([wid, title]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('follows the theme: dark marker, palette and title bar change on themeChanged', async () => {
    theme = 'dark';
    const wid = 'theme-window';
    // The main window: the one with a strip on every platform.
    const { page, problems } = await openPage(bridge.pageUrl({ wid }));
    // Passed as text rather than as a function, because document is unknown to the compiler in
    // this Node file.
    const background = () => page.evaluate('getComputedStyle(document.documentElement).backgroundColor');
    await expect.poll(() => page.evaluate("document.documentElement.classList.contains('dark')")).toBe(true);
    // The inline colour for the dark theme is #535353, which is rgb(83, 83, 83), so this different
    // value shows that the page's own palette is in effect.
    expect(await background()).toBe('rgb(30, 31, 34)');
    const darkBar = await page
      .locator('.orvo-titlebar')
      .evaluate((bar) => window.getComputedStyle(bar).backgroundColor);

    // The event carries no theme, so the handler's answer has to change first; in the other order
    // a page that asks on the event could still be told dark.
    theme = 'light';
    bridge.events.send(wid, 'themeChanged');
    await expect.poll(() => page.evaluate("document.documentElement.classList.contains('dark')")).toBe(false);
    expect(await background()).toBe('rgb(255, 255, 255)');
    const lightBar = await page
      .locator('.orvo-titlebar')
      .evaluate((bar) => window.getComputedStyle(bar).backgroundColor);
    // Only a difference is required, which leaves the exact shades of the bar free to change.
    expect(lightBar).not.toBe(darkBar);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('draws no title bar in a window without the custom title bar', async () => {
    customTitlebar = false;
    try {
      const { page } = await openPage(bridge.pageUrl({ page: 'system', wid: 'plain' }));
      await expect.poll(() => page.locator('[data-view="system"]').count()).toBe(1);
      expect(await page.locator('.orvo-titlebar').count()).toBe(0);
      await page.close();
    } finally {
      // The flag is shared, so it is restored even when an assertion fails; otherwise later pages
      // would open without their title bar.
      customTitlebar = true;
    }
  });

  it('keeps the browser context menu, zoom keys and inline script out', async () => {
    // The problems list is left aside here, because the script that the policy refuses is itself
    // reported as a console error.
    const { page } = await openPage(bridge.pageUrl({ page: 'prompt', wid: 'guards' }));
    await expect.poll(() => page.locator('[data-view="prompt"]').count()).toBe(1);
    const prevented = await page.evaluate(guardProbe);
    // plainKey is Ctrl+A and serves as the control: the guard has to stop the zoom keys without
    // swallowing every Ctrl combination.
    expect(prevented).toEqual({
      contextMenu: true,
      zoomIn: true,
      zoomOut: true,
      zoomReset: true,
      wheel: true,
      plainKey: false,
    });
    const inlineRan = await page.evaluate(inlineScriptProbe);
    expect(inlineRan).toBe(false);
    await page.close();
  });

  it('cannot be loaded without the secret', async () => {
    // A new context starts with an empty cookie jar, so this page asks for the same kind of
    // address without the secret.
    const stranger = await browser.newContext();
    const page = await stranger.newPage();
    const response = await page.goto(bridge.pageUrl({ page: 'about', wid: 'x' }));
    expect(response?.status()).toBe(401);
    await stranger.close();
  });
});

describe('the window-side client', () => {
  let page: Page;
  let problems: string[];
  beforeAll(async () => {
    // The wid in the query is the id under which this page connects, and the event test sends to
    // the same id, client.
    ({ page, problems } = await openPage(`${bridge.origin}/client.html?wid=client`));
    await page.waitForFunction(() => 'orvo' in window);
  });

  it('sends requests made before the socket opens, and rejects failures as { code, message }', async () => {
    theme = 'dark';
    const answers = await page.evaluate(async () => {
      const { bridge } = window.orvo;
      const early = bridge.call('app.theme');
      // The rejection is turned into a plain object inside the page, since an error that crosses
      // page.evaluate would lose its code field.
      const failed = bridge
        .call('window.showPainter', 'paint' as 'mask')
        .catch((error: Error & { code: string }) => ({
          code: error.code,
          message: error.message,
        }));
      return { early: await early, failed: await failed };
    });
    // This file registers no handler for window.showPainter, so the refusal shows that arguments
    // are checked before a handler is needed.
    expect(answers).toEqual({
      early: 'dark',
      failed: {
        code: 'E_BAD_ARGUMENTS',
        message: 'window.showPainter: argument 1 must be one of sketch|mask',
      },
    });
  });

  it('delivers events in order until unsubscribed', async () => {
    await page.evaluate(() => {
      const got: string[] = [];
      window.got = got;
      const stop = window.orvo.bridge.on('logChunk', (text) => {
        // The text is stored before the unsubscribe, so last is still part of the list: 201
        // entries in got, against 202 in all.
        got.push(text);
        if (text === 'last') stop();
      });
      // A second listener that stays: once it has the event after the unsubscribe, the first would have too.
      window.all = [];
      window.orvo.bridge.on('logChunk', (text) => window.all.push(text));
    });
    // The evaluate call above has finished by now, so both listeners are in place before the first
    // chunk is sent.
    for (let index = 0; index < 200; index++) bridge.events.send('client', 'logChunk', `chunk ${index}`);
    bridge.events.send('client', 'logChunk', 'last');
    bridge.events.send('client', 'logChunk', 'after the unsubscribe');
    const expected = [...Array.from({ length: 200 }, (_, index) => `chunk ${index}`), 'last'];
    await expect.poll(() => page.evaluate(() => window.all.at(-1))).toBe('after the unsubscribe');
    expect(await page.evaluate(() => window.got)).toEqual(expected);
  });

  it('reads and writes whole files in every encoding', async () => {
    const path = (name: string) => join(folder, name);
    // The function is serialized and run in the browser, where it cannot see this file's
    // variables, so the paths travel as its argument.
    const result = await page.evaluate(
      async ({ bytesPath, base64Path, textPath, missingPath }) => {
        const { bridge } = window.orvo;
        // Since 7 and 256 share no factor, the pattern runs through all 256 byte values, for
        // example index 37 gives 259 % 256 = 3. Treating the data as text anywhere on the way
        // would damage it.
        const bytes = new Uint8Array(300_000).map((_, index) => (index * 7) % 256);
        await bridge.writeFile(bytesPath, bytes);
        const back = await bridge.readFile(bytesPath);
        await bridge.writeFile(base64Path, btoa('\x89PNG\x00\xff'), 'base64');
        await bridge.writeFile(textPath, '城市 at night');
        const missing = await bridge.readFile(missingPath).catch((error: { code: string }) => error.code);
        return {
          same: back.length === bytes.length && back.every((value, index) => value === bytes[index]),
          exists: await bridge.exists(bytesPath),
          missingExists: await bridge.exists(missingPath),
          missing,
        };
      },
      {
        bytesPath: path('project.orvo'),
        base64Path: path('image.png'),
        textPath: path('prompt.txt'),
        missingPath: path('missing.orvo'),
      },
    );
    expect(result).toEqual({ same: true, exists: true, missingExists: false, missing: 'E_NOT_FOUND' });
    // The browser reports the missing file's 404 on its console; that one is expected.
    expect(problems.splice(0)).toEqual([expect.stringMatching(/status of 404/)]);
    // Latin-1 maps each character to one byte, so the file must hold the six decoded bytes and not
    // their Base64 text.
    expect(readFileSync(path('image.png'))).toEqual(Buffer.from('\x89PNG\x00\xff', 'latin1'));
    expect(readFileSync(path('prompt.txt'), 'utf8')).toBe('城市 at night');
  });

  it('writes a large file in parts and reads it back', async () => {
    const path = join(folder, 'large.orvo');
    // Existing content makes the write a replacement; the exact size checked at the end would
    // expose leftovers.
    writeFileSync(path, 'old project');
    const same = await page.evaluate(async (path) => {
      const { bridge } = window.orvo;
      // The 5 extra bytes leave a short last part for any part size that divides 40 MiB. The
      // modulus 251 is prime, so blocks of a power of two do not look alike: byte 0 is 0 while the
      // byte at 1 MiB is 101, and swapped parts would be noticed.
      const bytes = new Uint8Array(40 * 1024 * 1024 + 5).map((_, index) => (index * 31) % 251);
      await bridge.writeFile(path, bytes);
      const back = await bridge.readFile(path);
      return back.length === bytes.length && back.every((value, index) => value === bytes[index]);
    }, path);
    expect(same).toBe(true);
    expect(statSync(path).size).toBe(40 * 1024 * 1024 + 5);
  });

  it('reaches the backend through the proxy with the page cookie, which never leaves the bridge', async () => {
    const reply = await page.evaluate(async () => {
      const response = await fetch(window.orvo.backendUrl('/sdapi/v1/options?x=1'));
      return response.json();
    });
    // The page sends its cookie to the bridge with this request, and the null shows that the
    // backend received none.
    expect(reply).toEqual({ url: '/sdapi/v1/options?x=1', cookie: null });
    expect(problems).toEqual([]);
  });

  // Last: it ends the page's connection.
  it('fails waiting and later requests with E_CLOSED once the socket is gone', async () => {
    let asked = false;
    bridge.handlers.handle('project.launchFile', () => {
      asked = true;
      // This promise never settles, so the loss of the connection is the only thing that can end
      // the call.
      return new Promise<string>(() => undefined);
    });
    // Not awaited here, because the call stays pending until the bridge closes further down.
    const waiting = page.evaluate(() =>
      window.orvo.bridge.call('project.launchFile').catch((error: { code: string }) => error.code),
    );
    // Closing only after the handler has run makes sure the request is truly waiting for its
    // answer and not still on its way.
    await expect.poll(() => asked).toBe(true);
    await bridge.close();
    expect(await waiting).toBe('E_CLOSED');
    // A call made after the loss has to be rejected as well, rather than wait for a connection
    // that will not come.
    expect(
      await page.evaluate(() =>
        window.orvo.bridge.call('app.theme').catch((error: { code: string }) => error.code),
      ),
    ).toBe('E_CLOSED');
  });
});
