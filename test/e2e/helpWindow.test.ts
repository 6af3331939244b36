import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bridgeCall, launchApp } from './support/index.ts';

function userDataIn(language: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-e2e-help-'));
  mkdirSync(join(folder, 'data'));
  writeFileSync(join(folder, 'data', 'settings.json'), JSON.stringify({ language }));
  return folder;
}

describe('Help, Documentation', () => {
  it.each([
    ['en-US', 'ORVO user guide', 'Using an existing web UI installation'],
    ['zh-CN', 'ORVO 使用指南', '使用已有的 web UI 安装'],
  ])('opens the guide shipped with Orvo in a window of its own, in %s', async (language, title, section) => {
    const app = await launchApp({ userDataDir: userDataIn(language) });
    try {
      const main = await app.page('main');
      await main.locator('.orvo-main').waitFor({ timeout: 20_000 });
      await bridgeCall(main, 'menu.invoke', 'documentation');
      const help = await app.page('help');
      await help.locator('.orvo-help-guide h1', { hasText: title }).waitFor();
      // A contents link scrolls to its section inside the window; the page stays the guide.
      const heading = help.locator('.orvo-help-guide h2', { hasText: section });
      await help.locator('.orvo-help-guide ul a', { hasText: section }).first().click();
      // At the top of the window, or as near as it gets when the rest of the guide is shorter than the window.
      await expect
        .poll(() =>
          heading.evaluate((element) => {
            const guide = element.closest('.orvo-help')!;
            const top = Math.round(element.getBoundingClientRect().top - guide.getBoundingClientRect().top);
            const atEnd =
              guide.scrollTop > 0 && guide.scrollTop + guide.clientHeight >= guide.scrollHeight - 1;
            return top < 30 || (atEnd && top >= 0 && top < guide.clientHeight) ? 'in its place' : `at ${top}`;
          }),
        )
        .toBe('in its place');
      expect(new URL(help.url()).searchParams.get('page')).toBe('help');
      // Nothing of the Markdown runs as code.
      expect(await help.locator('.orvo-help-guide script, .orvo-help-guide [onclick]').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
