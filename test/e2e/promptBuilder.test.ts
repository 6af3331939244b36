/*
 * Runs the app against local translation services and checks that the main window's prompt editor
 * and the builder window's editor follow each other, and that translation either rewrites the text
 * or fails and leaves it alone. The tests share one app, two pages and one services object, so
 * text, settings and recorded requests carry over from one test to the next. Text goes in through
 * typeInto and is read back through editorText, which waitForText polls until the expected text
 * shows. Setting a service to "hold" makes it leave requests unanswered, and a finally block sets
 * it back to "answer".
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTranslationServices } from '../support/translationServices.ts';
import type { TranslationServices } from '../support/translationServices.ts';
import { standInUserData, startMainWindow } from './mainWindowDriver.ts';
import { bridgeCall, waitFor } from './support/index.ts';
import type { RunningApp } from './support/index.ts';

type EditorName = 'prompt' | 'builder';

/** The text a window's prompt editor shows. */
function editorText(page: Page, name: EditorName): Promise<string> {
  // Reads the lines as drawn, in DOM order. The editor draws spaces as non-breaking ones, so
  // without the replacement "1girl, smile" would never equal the plain string a test compares it
  // with.
  return page
    .locator(`[data-editor="${name}"] .view-lines`)
    .evaluate((lines) =>
      [...lines.querySelectorAll('.view-line')]
        .map((line) => line.textContent!.replace(/\u00a0/g, ' '))
        .join('\n'),
    );
}

async function waitForText(page: Page, name: EditorName, text: string, timeoutMs = 5000): Promise<void> {
  // The probe gives undefined, not false, while the texts differ: undefined is what the probes
  // here return for "not yet".
  await waitFor(
    `the ${name} editor to show "${text}"`,
    async () => ((await editorText(page, name)) === text ? true : undefined),
    timeoutMs,
  );
}

/** Clicks into an editor, replaces its text with typing, and closes the completion list that opens. */
async function typeInto(page: Page, name: EditorName, text: string): Promise<void> {
  await page.locator(`[data-editor="${name}"] .view-lines`).click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  // The whole text goes in as one input without key events, so Chinese text needs no input method.
  await page.keyboard.insertText(text);
  await page.keyboard.press('Escape');
}

/** Takes the keyboard focus out of the window's editor, as a click beside it does. */
async function leaveEditor(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      globalThis as unknown as { document: { activeElement: { blur(): void } | null } }
    ).document.activeElement?.blur(),
  );
}

const chipSelected = (page: Page, tag: string) =>
  page
    .locator(`.orvo-tag-chip[data-tag="${tag}"]`)
    .evaluate((chip) => chip.classList.contains('orvo-tag-chip-selected'));

async function notificationShown(page: Page, text: string, timeoutMs: number): Promise<void> {
  // Several notices may hold the same text, and a locator that matches more than one element would
  // throw here, hence first().
  await page.locator('.kelp-notification-item', { hasText: text }).first().waitFor({ timeout: timeoutMs });
}

describe('the prompt builder and translation in the running app', () => {
  let services: TranslationServices;
  let userData: string;
  let app: RunningApp;
  let main: Page;
  let builder: Page;

  beforeAll(async () => {
    // The services come first because their URLs go into the user data that the app starts with.
    services = await startTranslationServices();
    userData = await standInUserData({ language: 'zh-CN', translator: 'bing', ...services.urls });
    ({ app, page: main } = await startMainWindow(userData));
    await main.locator('button[title="提示词生成器"]').click();
    // The builder's window goes by the page name "prompt", while the editor inside it is named
    // "builder"; the editor named "prompt" is the main window's.
    builder = await app.page('prompt');
    await builder.locator('[data-editor="builder"] .view-lines').waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    await app?.close();
    await services?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  it('follows what is typed in the main window, its chips included, and writes its toggles back', async () => {
    await typeInto(main, 'prompt', '1girl, smile');
    await waitForText(builder, 'builder', '1girl, smile');
    // The main editor takes changes from elsewhere only while the user is not typing in it.
    await leaveEditor(main);
    // The two chips checked next are looked up under this tab, one in the prompt and one not, so a
    // chip that is marked regardless of the text would show.
    await builder.locator('.kelp-tab-item', { hasText: '面部' }).click();
    expect(await chipSelected(builder, 'smile')).toBe(true);
    expect(await chipSelected(builder, 'blush')).toBe(false);

    // Clicking a selected chip takes its tag out together with the separator: "1girl, smile"
    // becomes "1girl". The second click appends it again.
    await builder.locator('.orvo-tag-chip[data-tag="smile"]').click();
    await waitForText(builder, 'builder', '1girl');
    await waitForText(main, 'prompt', '1girl');
    expect(await chipSelected(builder, 'smile')).toBe(false);
    await builder.locator('.orvo-tag-chip[data-tag="smile"]').click();
    await waitForText(main, 'prompt', '1girl, smile');
  });

  it('translates the builder prompt through the host as one undoable edit, and says when the service is silent', async () => {
    await typeInto(builder, 'builder', '红色眼睛');
    await builder.locator('button[title="翻译"]').click();
    await waitForText(builder, 'builder', 'red eyes');
    await waitForText(main, 'prompt', 'red eyes');
    // One undo has to bring back the whole Chinese text. It also sets up the failure below, which
    // must leave exactly this text standing.
    await builder.keyboard.press('ControlOrMeta+Z');
    await waitForText(builder, 'builder', '红色眼睛');

    services.translate = 'hold';
    try {
      await builder.locator('button[title="翻译"]').click();
      // The host gives up on the translate call after 4000 ms.
      await notificationShown(builder, '翻译失败', 6000);
      expect(await editorText(builder, 'builder')).toBe('红色眼睛');
    } finally {
      services.translate = 'answer';
    }
  });

  it('translates only the selection in the main window, and fails within seconds when nothing answers', async () => {
    await typeInto(main, 'prompt', '1girl, 微笑');
    // The caret stands after the last character, so two steps to the left select "微笑" and leave
    // "1girl, " outside the selection.
    await main.keyboard.press('Shift+ArrowLeft');
    await main.keyboard.press('Shift+ArrowLeft');
    await main.locator('.orvo-prompt-toolbar button[title="翻译"]').click();
    await waitForText(main, 'prompt', '1girl, smile');
    // The test before also made translate calls, so the last one is taken. Its body proves that
    // the selection alone was sent, not the whole prompt.
    const calls = services.requests.filter((request) => request.path === '/translate');
    expect(JSON.parse(calls.at(-1)!.body)).toEqual([{ Text: '微笑' }]);

    // A token endpoint that never answers: the host stops waiting after 1000 ms.
    services.token = 'hold';
    try {
      await main.locator('.orvo-prompt-toolbar button[title="翻译"]').click();
      await notificationShown(main, '翻译失败', 5000);
      expect(await editorText(main, 'prompt')).toBe('1girl, smile');
    } finally {
      services.token = 'answer';
    }
    // An address nobody listens at fails just the same (once the last notice has gone).
    await main.locator('.kelp-notification-item', { hasText: '翻译失败' }).waitFor({ state: 'detached' });
    await bridgeCall(main, 'settings.set', 'bingTokenUrl', 'http://127.0.0.1:9/translate/auth');
    await main.locator('[data-editor="prompt"] .view-lines').click();
    await main.locator('.orvo-prompt-toolbar button[title="翻译"]').click();
    await main.locator('.kelp-notification-item', { hasText: '翻译失败' }).waitFor({ timeout: 5000 });
    expect(await editorText(main, 'prompt')).toBe('1girl, smile');

    // The host said why in its log, and never what the access tokens were.
    expect(app.stdout()).toMatch(
      /\[translation\] translating with bing failed: The token endpoint did not answer within 1000 ms/,
    );
    // Without tokens the loop below would check nothing and still pass.
    expect(services.tokens.length).toBeGreaterThan(1);
    for (const token of services.tokens) expect(app.stdout()).not.toContain(token);
  });
});
