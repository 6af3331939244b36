/**
 * The user's verbs on the main window, for end-to-end tests, screenshots and benchmarks: start Orvo on the
 * stand-in backend, wait for it, write a prompt, press Generate, read what the window shows.
 *
 * Prompts and Generate go through the sidebar as a user's would. What the window holds and its screen does not
 * show is read from its own `Store`, which the main view hands to tests when the host runs with a debugging
 * port (as every test start does).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Settings } from '../../common/stores.ts';
import { portRange, standInSettings, userDataWith } from './backendFixtures.ts';
import { launchApp, setWindowBounds, waitFor, windowNameOf } from './support/index.ts';
import type { LaunchAppOptions, RunningApp } from './support/index.ts';

/** A user-data folder for the stand-in with placeholder models (a checkpoint among them) in its model folder. */
export async function standInUserData(settings: Partial<Settings> = {}): Promise<string> {
  const folder = userDataWith({ ...standInSettings(), ...settings });
  const models = join(folder, 'models');
  mkdirSync(models, { recursive: true });
  // The demo's own placeholder writer (plain JavaScript, so it is loaded by its path).
  const placeholders = '../../tools/demo/placeholders.js';
  const { writePlaceholderModels } = (await import(placeholders)) as {
    writePlaceholderModels(folder: string): string[];
  };
  writePlaceholderModels(models);
  return folder;
}

export interface MainWindow {
  app: RunningApp;
  page: Page;
}

/** Starts Orvo on the stand-in and waits until its main window shows the backend ready with a checkpoint. */
export async function startMainWindow(
  userDataDir: string,
  options: Omit<LaunchAppOptions, 'userDataDir'> = {},
): Promise<MainWindow> {
  const app = await launchApp({
    ...options,
    userDataDir,
    env: { ...portRange(), STANDIN_STEP_TIME: '0.02', ...options.env },
  });
  try {
    const page = await app.page('main');
    await page.locator('.orvo-main').waitFor({ timeout: 30_000 });
    await waitForStoreHandle(page);
    await waitFor(
      'the backend to be ready with a checkpoint',
      () =>
        evalStore(page, (store) => (store.isWebUIReady && store.lists.models.length > 0 ? true : undefined)),
      // The backend's start and its model's load: generous, as a loaded machine takes its time.
      90_000,
      100,
    );
    return { app, page };
  } catch (error) {
    await app.close();
    throw error;
  }
}

export async function resizeWindow(main: MainWindow, width: number, height: number): Promise<void> {
  await setWindowBounds(main.app, main.page, { windowState: 'normal' });
  await setWindowBounds(main.app, main.page, { width, height });
  await main.page
    .waitForFunction(([w]) => (globalThis as unknown as { innerWidth: number }).innerWidth === w, [
      width,
    ] as const)
    .catch(() => undefined);
}

/** The slice of the window's state the tests read and drive; it mirrors the engine's `Store` and `Project`. */
export interface StoreView {
  isWebUIReady: boolean;
  lists: { models: string[] };
  tasks: { status: number; progress: number; images: { id: string; data: string }[] }[];
  ui: Record<string, unknown> & { set(key: string, value: unknown): void };
  generate(): Promise<void>;
  stop(): Promise<void>;
  project: {
    prompt: string;
    path: string;
    isSave: boolean;
    genOptions: Record<string, unknown>;
    gallery: {
      images: { id: string; data: string; info: Record<string, unknown> }[];
      selected: { id: string } | undefined;
      select(image: unknown): void;
      remove(image: unknown): void;
      clear(): void;
    };
    setPrompt(text: string): void;
    setGenOption(key: string, value: unknown): void;
    save(): Promise<boolean>;
    saveAs(): Promise<boolean>;
  };
}

/**
 * Waits until the main view has handed its `Store` to tests (the host started with a debugging port asks
 * every page for its test handles).
 */
export async function waitForStoreHandle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as { orvoTest?: { mainStore?: unknown } }).orvoTest?.mainStore !== undefined,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
}

/** Runs `action` on the window's store inside the page; its result must be serialisable. */
export function evalStore<R, A = undefined>(
  page: Page,
  action: (store: StoreView, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return page.evaluate(
    ({ source, arg }) => {
      const store = (globalThis as unknown as { orvoTest: { mainStore: unknown } }).orvoTest.mainStore;
      // The action travels as its source text: the page cannot receive a function.
      return (
        new Function('store', 'arg', `return (${source})(store, arg);`) as (s: unknown, a: unknown) => R
      )(store, arg);
    },
    { source: action.toString(), arg },
  );
}

/** Clicks into the prompt editor, replaces its text and closes the tag completion that typing opens. */
export async function typePrompt(page: Page, text: string): Promise<void> {
  await page.locator('[data-editor="prompt"] .view-lines').click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
  const suggestions = page.locator('.suggest-widget.visible');
  await suggestions.waitFor({ timeout: 1000 }).catch(() => undefined);
  await page.keyboard.press('Escape');
  await suggestions.waitFor({ state: 'hidden' });
}

/** Presses Generate once, or picks a count from its context menu (10, 20, ... 100 tasks). */
export async function pressGenerate(page: Page, tasks?: number): Promise<void> {
  const button = page.locator('.orvo-generate-button');
  if (tasks === undefined) return button.click();
  await button.click({ button: 'right' });
  await page.locator('.kelp-menu-item', { hasText: new RegExp(`^${tasks}$`) }).click();
}

/** Writes the prompt into the project and runs the generate action `times` times, bypassing the sidebar. */
export async function generate(page: Page, prompt: string, times = 1): Promise<void> {
  await evalStore(
    page,
    async (store, { prompt, times }) => {
      store.project.setPrompt(prompt);
      for (let i = 0; i < times; i++) await store.generate();
    },
    { prompt, times },
  );
}

const answeredChoosers = new WeakSet<Page>();

/**
 * Answers the dialog the app has just asked for in the host's own chooser (tests run without a desktop):
 * goes to `folder`, then types `name` (save) or picks `pick` (open), or takes the folder itself.
 */
export async function answerChooser(
  app: RunningApp,
  answer: { folder: string; name?: string; pick?: string[] },
): Promise<void> {
  // A chooser answered a moment ago may still be on its way out: only a fresh one is this dialog's.
  const chooser = await waitFor('the chooser', () =>
    app.browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => windowNameOf(page) === 'chooser' && !page.isClosed() && !answeredChoosers.has(page)),
  );
  answeredChoosers.add(chooser);
  const root = chooser.locator('.orvo-chooser');
  // The start folder's listing first (it brings the proposed name), then the folder asked for.
  await root.and(chooser.locator('[data-folder]:not([data-folder=""])')).waitFor();
  const path = chooser.locator('.orvo-chooser-path');
  await path.fill(answer.folder);
  await path.press('Enter');
  await chooser.locator(`.orvo-chooser[data-folder=${JSON.stringify(answer.folder)}]`).waitFor();
  if (answer.name !== undefined) await chooser.locator('.orvo-chooser-name').fill(answer.name);
  for (const [index, name] of (answer.pick ?? []).entries()) {
    await chooser.locator(`[data-name="${name}"]`).click({ modifiers: index > 0 ? ['Control'] : [] });
  }
  // The host closes the chooser as soon as it has the answer, maybe before the click returns.
  await chooser
    .locator('.orvo-chooser-ok')
    .click()
    .catch((error: Error) => {
      if (!/closed/i.test(error.message)) throw error;
    });
}

/** The image ids of the tiles the list draws, in order. */
export function tileIds(page: Page): Promise<(string | null)[]> {
  return page
    .locator('.orvo-tile[data-image-id]')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-image-id')));
}

export function selectedTileId(page: Page): Promise<string | null> {
  return page
    .locator('.orvo-tile-selected')
    .getAttribute('data-image-id', { timeout: 2000 })
    .catch(() => null);
}

/** Collects the texts of the notifications the window shows from now on (each lasts 2 s). */
export async function recordNotifications(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as {
      __notes: string[];
      document: { body: object; querySelectorAll(s: string): ArrayLike<{ textContent: string | null }> };
      MutationObserver: new (callback: () => void) => { observe(target: object, options: object): void };
    };
    scope.__notes = [];
    const seen = new Set<unknown>();
    new scope.MutationObserver(() => {
      for (const note of Array.from(scope.document.querySelectorAll('.kelp-notification-item'))) {
        if (seen.has(note) || !note.textContent) continue;
        seen.add(note);
        scope.__notes.push(note.textContent);
      }
    }).observe(scope.document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (globalThis as unknown as { __notes: string[] }).__notes);
}
