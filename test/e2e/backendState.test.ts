/*
 * Follows the backend's state through the main window: ready, killed during a generation, then
 * started again. The three tests share one app and one user-data folder and must run in order,
 * since the second leaves a stopped backend and a failed tile that the third one restarts and
 * retries. They act through the page and the store, and compare what the status bar, toolbar,
 * tiles and notifications show with the process ids in the host's log. Nearly all steps go through
 * `waitFor`, because the window learns of backend changes with a delay.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendPid, processGone } from './backendFixtures.ts';
import type { MainWindow } from './mainWindowDriver.ts';
import {
  evalStore,
  pressGenerate,
  recordNotifications,
  standInUserData,
  startMainWindow,
  typePrompt,
} from './mainWindowDriver.ts';
import { waitFor } from './support/index.ts';

/** What the status bar says of the backend: its state and its text. */
async function backendItem(main: MainWindow): Promise<{ state: string | null; text: string }> {
  // The locator is looked up anew by both reads, so state and text can come from two different
  // moments. The tests therefore wait for the state first and read the text afterwards.
  const item = main.page.locator('.orvo-statusbar-backend');
  return {
    state: await item.getAttribute('data-backend-state'),
    text: (await item.locator('.orvo-statusbar-backend-text').textContent()) ?? '',
  };
}

/**
 * Compares the `data-backend-state` attribute, not the visible text, so the wording can change
 * without breaking the wait. A missing attribute gives null, which matches no state and keeps the
 * polling going.
 */
function untilBackendState(main: MainWindow, state: string, timeoutMs = 40_000): Promise<true> {
  return waitFor(
    `the status bar to show the backend ${state}`,
    async () => ((await backendItem(main)).state === state ? true : undefined),
    timeoutMs,
    100,
  );
}

/** The checkpoint select's shown value (the toolbar's first select). */
function checkpointShown(main: MainWindow): Promise<string> {
  // Reads the label of the selected option instead of the select's value, as the label is what the
  // user sees. With nothing selected it gives an empty text, which the callers treat as not there
  // yet.
  return main.page
    .locator('.orvo-main-toolbar select')
    .first()
    .evaluate(
      (select) =>
        (select as unknown as { selectedOptions: { textContent: string | null }[] }).selectedOptions[0]
          ?.textContent ?? '',
    );
}

describe('the backend state in the main window', () => {
  let userData: string;
  let main: MainWindow;

  beforeAll(async () => {
    userData = await standInUserData();
    // Slow enough steps that a generation is still running when its backend is killed.
    main = await startMainWindow(userData, { env: { STANDIN_STEP_TIME: '0.25' } });
  }, 60_000);

  afterAll(async () => {
    await main?.app.close();
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  it('shows the backend ready, and the checkpoint it will load or has loaded', async () => {
    await untilBackendState(main, 'ready');
    expect((await backendItem(main)).text).toBe('Stable Diffusion web UI is ready');
    const loaded = await waitFor(
      'the loaded checkpoint in the select',
      async () => {
        const shown = await checkpointShown(main);
        return shown.includes('demo-checkpoint') ? shown : undefined;
      },
      20_000,
      100,
    );
    expect(loaded).toMatch(/^demo-checkpoint\.safetensors/);
    // The backend loads it at the first generation and names it from then on: the select shows its name.
    await evalStore(main.page, (store) => store.generate());
    // The model name is empty until the backend has reported one, and undefined keeps the wait
    // going until then. The name found here is what the select has to show exactly in the next
    // step.
    const named = await waitFor(
      'the checkpoint named by the backend',
      () =>
        evalStore(main.page, (store) => {
          const { loaded } = (store as unknown as { lists: { loaded: { model: string } } }).lists;
          return loaded.model !== '' ? loaded.model : undefined;
        }),
      30_000,
      100,
    );
    await waitFor('the select to show it', async () =>
      (await checkpointShown(main)) === named ? true : undefined,
    );
    // Hidden options are left out of the count. A second visible one would mean the same
    // checkpoint is listed under both its earlier label and the backend's name.
    expect(
      await main.page.locator('.orvo-main-toolbar select').first().locator('option:not([hidden])').count(),
    ).toBe(1);
    // The next test looks at `tasks[0]`, so this generation has to leave the queue first.
    await waitFor(
      'the generation to end',
      () => evalStore(main.page, (store) => (store.tasks.length === 0 ? true : undefined)),
      30_000,
    );
  });

  it('tells the window when the backend dies mid-generation: stopped with its reason, the task failed with why', async () => {
    const { page, app } = main;
    // Recording starts before the kill; `notes` is called again later to read what has been
    // gathered by then.
    const notes = await recordNotifications(page);
    await typePrompt(page, 'a lighthouse');
    await pressGenerate(page);
    // Status 1 is a task that is generating. Killing the backend earlier would test a waiting task
    // instead.
    await waitFor('the generation to run', () =>
      evalStore(page, (store) => (store.tasks[0]?.status === 1 ? true : undefined)),
    );
    const pid = await backendPid(app);
    // A positive id hits this one process, not its group, and SIGKILL gives it no chance to clean
    // up. The signal's name comes back in the status bar text below.
    process.kill(pid, 'SIGKILL');
    await waitFor('the backend to be gone', () => (processGone(pid) ? true : undefined));

    await untilBackendState(main, 'stopped', 15_000);
    expect((await backendItem(main)).text).toBe(
      'Stable Diffusion web UI has stopped: Stable Diffusion web UI exited (signal SIGKILL)',
    );
    // The question whether to look at the logs; not now.
    const question = page.locator('.kelp-modal-message-box');
    // The box has to be dismissed before the clicks further down, which go to the page behind it.
    await question.waitFor();
    await question.locator('.kelp-button', { hasText: 'Cancel' }).click();

    // The task's placeholders stay, with the reason, and cannot be retried while the backend is down.
    const failed = page.locator('.orvo-tile-failed').first();
    await failed.waitFor();
    expect(await failed.locator('.orvo-tile-failed-reason').textContent()).not.toBe('');
    expect(await failed.locator('[data-action="retry"]').isDisabled()).toBe(true);
    // The failed task has left the queue although its tile is still shown, so tile and queue are
    // checked separately.
    expect(await evalStore(page, (store) => store.tasks.length)).toBe(0);
    // The whole text is kept, since it is used next to find this very notification among those
    // that stay.
    const failure = await waitFor('the failure notification', async () =>
      (await notes()).find((note) => note.startsWith('Failed to generate image: ')),
    );
    // It stays until closed.
    const sticky = page.locator('.kelp-notification-item-staying', { hasText: failure });
    expect(await sticky.count()).toBe(1);

    // Generate says why it does nothing.
    const generate = page.locator('.orvo-generate-button');
    expect(await generate.getAttribute('class')).toContain('orvo-generate-waiting');
    expect(await generate.getAttribute('title')).toContain('Generate waits for Stable Diffusion web UI');
    await generate.click();
    await waitFor('the reason Generate gives', async () =>
      (await notes()).some((note) => note.startsWith('Generate waits for Stable Diffusion web UI'))
        ? true
        : undefined,
    );
    // The click gave a reason but queued nothing; otherwise a task would be waiting here for a
    // backend that is down.
    expect(await evalStore(page, (store) => store.tasks.length)).toBe(0);
    await sticky.locator('.kelp-notification-close').click();
    await sticky.waitFor({ state: 'detached' });
  });

  it('starts the backend again from the status bar, after which the failed task can be retried', async () => {
    const { page, app } = main;
    // `backendPid` takes the first match in the log, so even now it returns the id of the process
    // killed in the previous test.
    const firstPid = await backendPid(app);
    await page.locator('.orvo-statusbar-restart').click();
    await untilBackendState(main, 'ready', 40_000);
    // The log keeps both start lines, so the newest is the last match. With ids 100 and then 200,
    // `firstPid` is 100 and this returns 200. Without a match `Number` gives NaN, which is falsy,
    // and the wait goes on.
    const secondPid = await waitFor('a second backend process', () => {
      const pids = [...app.stdout().matchAll(/\[backend\] pid (\d+): Stable Diffusion web UI started/g)];
      const last = Number(pids.at(-1)?.[1]);
      return last && last !== firstPid ? last : undefined;
    });
    expect(processGone(secondPid)).toBe(false);
    // Taken before the click, so images from the first test are not mistaken for the retried ones.
    const before = await evalStore(page, (store) => store.project.gallery.images.length);
    const retry = page.locator('.orvo-tile-failed [data-action="retry"]').first();
    await waitFor('retry to be offered', async () => ((await retry.isEnabled()) ? true : undefined));
    await retry.click();
    // `before` is handed over as an argument because a function evaluated in the page does not
    // bring the test's variables along.
    await waitFor(
      'the retried task’s images',
      () =>
        evalStore(
          page,
          (store, count) => (store.project.gallery.images.length > count ? true : undefined),
          before,
        ),
      40_000,
      100,
    );
    // A successful retry must also take its failed tile away, not just add images.
    expect(await page.locator('.orvo-tile-failed').count()).toBe(0);
  });
});
