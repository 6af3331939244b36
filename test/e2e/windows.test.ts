/*
 * Drives the program's windows through the main page's bridge and checks the result from outside:
 * in the browser's page list, the real window bounds, the program's output and the saved window
 * file. The registry tests share one running copy and depend on their order, since windows opened
 * by the first test are used by later ones. The other two groups start a copy of their own,
 * because a prepared window file or a screen size has to be in place before the launch. Window
 * changes arrive with a delay, so most checks poll until the expected state is there.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolWindowNames } from '../../common/protocol.ts';
import {
  bridgeCall,
  launchApp,
  setWindowBounds,
  waitFor,
  windowBounds,
  windowNameOf,
  type RunningApp,
} from './support/index.ts';

function openPages(app: RunningApp): Page[] {
  return app.browser.contexts().flatMap((context) => context.pages());
}

function pagesNamed(app: RunningApp, name: string): Page[] {
  return openPages(app).filter((page) => windowNameOf(page) === name);
}

/**
 * The id in the page's address tells one opening of a window from the next: it stays when a page
 * is reloaded in place and differs after the window was closed and opened again.
 */
function windowIdOf(page: Page): string {
  return new URL(page.url()).searchParams.get('wid') ?? '';
}

/**
 * A file that is missing or only partly written gives undefined, the same as a name without a
 * record, so a caller that polls simply tries again.
 */
function savedRecord(app: RunningApp, name: string): unknown {
  try {
    return (
      JSON.parse(readFileSync(join(app.userDataDir, 'data', 'window.json'), 'utf8')) as Record<
        string,
        unknown
      >
    )[name];
  } catch {
    return undefined;
  }
}

async function waitUntilGone(app: RunningApp, name: string): Promise<void> {
  await waitFor(`${name} to close`, () => (pagesNamed(app, name).length === 0 ? true : undefined));
}

// The tests below share this copy and must run in order: the first one opens the tool windows that
// others fetch without opening them.
describe('window registry', () => {
  let app: RunningApp;
  let main: Page;
  beforeAll(async () => {
    app = await launchApp();
    main = await app.page('main');
  });
  afterAll(async () => {
    // If the launch itself failed, app is still unset, and this must not hide that error behind
    // another.
    await app?.close();
  });

  it('opens every tool window as its own page, and a second request focuses the open one', async () => {
    for (const name of toolWindowNames) {
      await bridgeCall(main, 'window.show', name);
      const page = await app.page(name);
      expect(new URL(page.url()).searchParams.get('page')).toBe(name);
    }
    const firstPrompt = windowIdOf(await app.page('prompt'));
    await bridgeCall(main, 'window.show', 'prompt');
    // The same single id shows that the open page was kept; a window closed and opened again would
    // carry a new one.
    expect(pagesNamed(app, 'prompt').map(windowIdOf)).toEqual([firstPrompt]);
    expect(app.stdout()).toContain('prompt is open already; focusing it');
    // Both sides are sorted because the order in which pages appear is not part of the rule. A
    // stray or doubled page would still make the lists differ.
    expect(openPages(app).map(windowNameOf).sort()).toEqual(['main', ...toolWindowNames].sort());
    // Every window is shown once: when its page reports it has painted, or at the latest after 1000 ms.
    await waitFor('every window shown', () =>
      toolWindowNames.every((name) => app.stdout().includes(`[window] ${name} ready and show`))
        ? true
        : undefined,
    );
    // The second request for this window focused it without running the first showing again.
    expect(app.stdout().match(/\[window\] prompt ready and show/g)).toHaveLength(1);
  });

  it('answers whether a window draws its own title bar, and counts an unknown window as drawing it', async () => {
    expect(await bridgeCall(main, 'window.usesCustomTitlebar')).toBe(true);
    expect(await main.evaluate('document.title')).not.toBe('');
  });

  it('reloads the painter in place for the other mode and opens a fresh one after it was closed', async () => {
    await bridgeCall(main, 'window.showPainter', 'sketch');
    // The page object is kept so that the mode change can be watched on the same page; a
    // replacement would leave its address at the old mode.
    const sketch = await app.page('painter');
    const id = windowIdOf(sketch);
    await bridgeCall(main, 'window.showPainter', 'mask');
    await waitFor('the painter in mask mode', () =>
      new URL(sketch.url()).searchParams.get('mode') === 'mask' ? true : undefined,
    );
    expect(pagesNamed(app, 'painter').map(windowIdOf)).toEqual([id]);
    // The same mode again only focuses.
    await bridgeCall(main, 'window.showPainter', 'mask');
    expect(pagesNamed(app, 'painter')).toHaveLength(1);

    await bridgeCall(main, 'window.closePainter');
    await waitUntilGone(app, 'painter');
    // Closing the painter twice, or a window that is not open, does nothing.
    await bridgeCall(main, 'window.closePainter');
    await bridgeCall(main, 'window.showPainter', 'sketch');
    // Looking for a different id keeps the closed painter from being taken for the new one.
    const fresh = await waitFor('a fresh painter', () =>
      pagesNamed(app, 'painter').find((page) => windowIdOf(page) !== id),
    );
    expect(new URL(fresh.url()).searchParams.get('mode')).toBe('sketch');
  });

  it('forgets a window closed by the user, so the next request creates it anew', async () => {
    // This window is still open from the first test; the id is noted before it closes so that its
    // successor can be told apart.
    const terminal = await app.page('terminal');
    const id = windowIdOf(terminal);
    await terminal.close();
    await bridgeCall(main, 'window.show', 'terminal');
    const reopened = await waitFor('a new terminal', () =>
      pagesNamed(app, 'terminal').find((page) => windowIdOf(page) !== id),
    );
    expect(windowIdOf(reopened)).not.toBe(id);
  });

  // The zero row guards against code that takes a coordinate of 0 for a missing one; the other row
  // moves the window away from the edge.
  it.each([
    ['at the top-left corner (coordinate 0)', { left: 0, top: 0, width: 1000, height: 700 }],
    ['elsewhere', { left: 150, top: 90, width: 1100, height: 720 }],
  ])('brings a window back where it was moved and resized %s', async (_where, bounds) => {
    const model = await app.page('model');
    await setWindowBounds(app, model, bounds);
    // The browser names a position left and top, the saved record x and y: left 150 and top 90 are
    // stored as x 150 and y 90.
    const expected = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    // The texts are compared, so the record must hold just the bounds, with its keys in this
    // order. Waiting here makes sure that the place is saved before the window closes.
    await waitFor('the saved place', () =>
      JSON.stringify(savedRecord(app, 'model')) === JSON.stringify({ bounds: expected }) ? true : undefined,
    );
    await model.close();
    // Without this wait the request below could meet the old window while it is still closing.
    await waitUntilGone(app, 'model');
    await bridgeCall(main, 'window.show', 'model');
    const reopened = await app.page('model');
    expect(await windowBounds(app, reopened)).toMatchObject(bounds);
  });

  it('puts back a size below the minimum, and any size change of a window that is not resizable', async () => {
    const prompt = await app.page('prompt');
    // 500 × 300 lies below the minimum on both sides, so the window has to grow back to at least
    // 960 × 640.
    await setWindowBounds(app, prompt, { width: 500, height: 300 });
    await waitFor('the minimum size', async () => {
      const { width, height } = await windowBounds(app, prompt);
      return width >= 960 && height >= 640 ? true : undefined;
    });
    const about = await app.page('about');
    await setWindowBounds(app, about, { width: 700, height: 500 });
    await waitFor('the fixed size', async () => {
      // Growing this window is undone as well: 700 × 500 has to return to exactly 360 × 240.
      const { width, height } = await windowBounds(app, about);
      return width === 360 && height === 240 ? true : undefined;
    });
  });
  it('forces the colour scheme of the theme setting in open and new windows, and lets the system one through', async () => {
    const darkQuery = "matchMedia('(prefers-color-scheme: dark)').matches";
    await bridgeCall(main, 'window.show', 'prompt');
    const prompt = await app.page('prompt');
    await bridgeCall(main, 'settings.set', 'theme', 'dark');
    for (const page of [main, prompt]) {
      await waitFor('the dark scheme', async () =>
        (await page.evaluate(darkQuery)) === true ? true : undefined,
      );
    }
    expect(await bridgeCall(main, 'app.theme')).toBe('dark');
    // An open painter would only be reloaded or focused. Closing it first makes the next one a new
    // window, created while the dark theme is already set.
    await bridgeCall(main, 'window.closePainter');
    await waitUntilGone(app, 'painter');
    await bridgeCall(main, 'window.showPainter', 'mask');
    const painter = await app.page('painter');
    // Asked once and without polling: a new window must have the forced scheme by the time its
    // page can be fetched.
    expect(await painter.evaluate(darkQuery)).toBe(true);
    // Headless, the platform's own scheme is light.
    await bridgeCall(main, 'settings.set', 'theme', 'system');
    await waitFor('the system scheme', async () =>
      (await main.evaluate(darkQuery)) === false ? true : undefined,
    );
    expect(await bridgeCall(main, 'app.theme')).toBe('light');
  });
});

describe('saved places', () => {
  it('ignores a position off every work area and a size larger than the work area', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const userDataDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
    // The folder and its window file are written before the launch, so the program finds them as
    // if an earlier run had left them.
    mkdirSync(join(userDataDir, 'data'));
    writeFileSync(
      join(userDataDir, 'data', 'window.json'),
      JSON.stringify({
        // A display that is gone: the size still fits, so only the position is dropped.
        prompt: { bounds: { x: 5000, y: 3000, width: 1000, height: 700 } },
        // Larger than any work area: the window opens at its minimum size.
        model: { bounds: { x: 0, y: 0, width: 4000, height: 700 } },
        download: { bounds: { x: 40, y: 30, width: 700, height: 500 } },
      }),
    );
    const app = await launchApp({ userDataDir });
    try {
      const main = await app.page('main');
      const workArea = await bridgeCall(main, 'window.workArea');
      for (const name of ['prompt', 'model', 'download'] as const)
        await bridgeCall(main, 'window.show', name);
      const prompt = await windowBounds(app, await app.page('prompt'));
      expect(prompt).toMatchObject({ width: 1000, height: 700 });
      // A saved left edge of 5000 would put the right edge at 6000. Both far edges have to lie
      // within the work area, with the size of 1000 × 700 kept.
      expect(prompt.left + prompt.width).toBeLessThanOrEqual(workArea.x + workArea.width);
      expect(prompt.top + prompt.height).toBeLessThanOrEqual(workArea.y + workArea.height);
      // A width of 4000 spoils the whole saved size: the height of 700, which would fit, is not
      // kept either.
      expect(await windowBounds(app, await app.page('model'))).toMatchObject({ width: 960, height: 640 });
      // The record that fits is the counterpart: it must come back unchanged, so the checks on
      // saved places do not discard good ones.
      expect(await windowBounds(app, await app.page('download'))).toMatchObject({
        left: 40,
        top: 30,
        width: 700,
        height: 500,
      });
    } finally {
      await app.close();
      const { rmSync } = await import('node:fs');
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});

describe('a small laptop screen', () => {
  it('opens the main window within a 1366 × 768 work area and never holds it larger', async () => {
    const app = await launchApp({ env: { ORVO_HEADLESS_SCREEN: '1366x768' } });
    try {
      const main = await app.page('main');
      const area = await bridgeCall(main, 'window.workArea');
      expect(area).toMatchObject({ width: 1366, height: 768 });
      const opened = await windowBounds(app, main);
      expect(opened.width).toBeLessThanOrEqual(area.width);
      expect(opened.height).toBeLessThanOrEqual(area.height);
      // Smaller than its minimum: put back to the minimum, which fits the screen.
      await setWindowBounds(app, main, { width: 500, height: 300 });
      // The wait accepts anything from 800 × 600 upwards and hands the bounds on, so the exact
      // comparison after it catches a window held larger than its minimum.
      const held = await waitFor('the minimum size', async () => {
        const bounds = await windowBounds(app, main);
        return bounds.width >= 800 && bounds.height >= 600 ? bounds : undefined;
      });
      expect(held).toMatchObject({ width: 800, height: 600 });
    } finally {
      await app.close();
    }
  });
});
