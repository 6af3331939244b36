/*
 * Checks that a theme change reaches two open windows and that the host's `app.theme` answer
 * agrees with them. Settings go in through the main page's bridge, then the `dark` class on both
 * pages is polled before the host is asked.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, launchApp, waitFor, type RunningApp } from './support/index.ts';

describe('theme', () => {
  let app: RunningApp;
  let main: Page;
  let prompt: Page;

  beforeAll(async () => {
    app = await launchApp();
    main = await app.page('main');
    await bridgeCall(main, 'window.show', 'prompt');
    prompt = await app.page('prompt');
  });
  afterAll(async () => {
    await app?.close();
  });

  const isDark = (page: Page) => page.evaluate("document.documentElement.classList.contains('dark')");
  const allDark = async (dark: boolean) => {
    // Both windows must agree in the same round; waitFor gives up after its default 10 seconds.
    await waitFor(`every window ${dark ? 'dark' : 'light'}`, async () =>
      (await isDark(main)) === dark && (await isDark(prompt)) === dark ? true : undefined,
    );
  };

  it('repaints every window when the setting changes', async () => {
    await bridgeCall(main, 'settings.set', 'theme', 'dark');
    await allDark(true);
    expect(await bridgeCall(main, 'app.theme')).toBe('dark');
    await bridgeCall(main, 'settings.set', 'theme', 'light');
    await allDark(false);
    expect(await bridgeCall(prompt, 'app.theme')).toBe('light');
  });

  it('follows the platform while the setting is "system", and ignores it while it is "light"', async () => {
    await bridgeCall(main, 'settings.set', 'theme', 'system');
    await allDark(false);
    // Emulation applies to one page at a time, so each window needs it.
    for (const page of [main, prompt]) await page.emulateMedia({ colorScheme: 'dark' });
    await allDark(true);
    expect(await bridgeCall(main, 'app.theme')).toBe('dark');

    // Both pages still emulate a dark platform here, so turning light shows that the explicit
    // setting wins.
    await bridgeCall(main, 'settings.set', 'theme', 'light');
    await allDark(false);
    expect(await bridgeCall(main, 'app.theme')).toBe('light');
  });
});
