/**
 * A backend that goes bad while the main window works with it: it dies in the middle of a generation, or
 * answers 500 for a while. The tasks end as failures with the message, the queue does not hang, the host
 * and its window carry on.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeCall, waitFor } from './support/index.ts';
import {
  evalStore,
  generate,
  recordNotifications,
  standInUserData,
  startMainWindow,
} from './mainWindowDriver.ts';
import { backendPid } from './backendFixtures.ts';

const Status = { Wait: 0, Generating: 1, Success: 2, Fail: 3 };

function statuses(page: Page): Promise<number[]> {
  return evalStore(page, (store) => store.tasks.map((task) => task.status));
}

describe('a backend that fails while the main window uses it', () => {
  it('dies in the middle of a generation: the task fails, the queue empties, nothing hangs', async () => {
    const userData = await standInUserData();
    // Slow steps, so the backend is still sampling the first image (40 steps of a second) when it dies.
    const main = await startMainWindow(userData, { env: { STANDIN_STEP_TIME: '1' } });
    const { app, page } = main;
    try {
      const notes = await recordNotifications(page);
      await evalStore(page, (store) => store.project.setGenOption('steps', 40));
      await generate(page, 'a tower in the rain', 2);
      await waitFor(
        'the first task to be generating',
        async () => ((await statuses(page))[0] === Status.Generating ? true : undefined),
        30_000,
      );
      // It dies while it samples, as a crash would: its whole process group, with no chance to answer.
      process.kill(-(await backendPid(app)), 'SIGKILL');
      // The running task and the one behind it end, none is left running.
      await waitFor(
        'every task to have ended',
        async () => {
          const now = await statuses(page);
          return now.every((status) => status !== Status.Generating && status !== Status.Wait)
            ? now
            : undefined;
        },
        20_000,
        250,
      );
      expect(await bridgeCall(page, 'backend.isRunning')).toBe(false);
      expect((await statuses(page)).includes(Status.Generating)).toBe(false);
      expect((await notes()).some((text) => text.includes('Failed to generate image'))).toBe(true);
      expect(app.stdout()).toMatch(/Stable Diffusion web UI exit/);
      // The window's own record of the failure is in the host's log, named after the window.
      expect(app.stdout()).toMatch(/error \[page\] main: Generation failed/);
      // The window's backend requests get a clear answer from the proxy instead of hanging.
      const proxied = await page.evaluate(async () => {
        const response = await fetch('/backend/sdapi/v1/progress');
        return {
          status: response.status,
          body: (await response.json()) as { code: string; message: string },
        };
      });
      expect(proxied).toMatchObject({ status: 502, body: { code: 'E_BACKEND_DOWN' } });
      expect(proxied.body.message).toBeTruthy();
      // The host and the window still answer.
      expect(app.process.exitCode).toBeNull();
      expect(await bridgeCall(page, 'settings.get', 'theme')).toBe('system');
      // Generate on the dead backend: the request fails at once (the proxy answers 502), so the new task
      // ends as a failure too instead of running forever.
      const failuresBefore = (await notes()).length;
      await generate(page, 'one more');
      await waitFor('the new task to end', async () =>
        (await statuses(page)).every((status) => status === Status.Fail || status === Status.Success)
          ? true
          : undefined,
      );
      await waitFor('its message', async () => ((await notes()).length > failuresBefore ? true : undefined));
    } finally {
      await app.close();
      rmSync(userData, { recursive: true, force: true });
    }
  }, 120_000);

  it('answers 500 to the next two generations: those tasks fail, the third succeeds', async () => {
    const userData = await standInUserData();
    const main = await startMainWindow(userData, {
      env: { STANDIN_FAIL_NEXT: '2', STANDIN_FAIL_ROUTES: '/sdapi/v1/txt2img' },
    });
    const { app, page } = main;
    try {
      const notes = await recordNotifications(page);
      await evalStore(page, (store) => store.project.setGenOption('batchSize', 1));
      await generate(page, 'three pears', 3);
      const ended = await waitFor(
        'the three tasks to end',
        async () => {
          const now = await statuses(page);
          return now.length === 0 ||
            now.every((status) => status === Status.Success || status === Status.Fail)
            ? now
            : undefined;
        },
        20_000,
        100,
      );
      // Ended tasks leave the queue as it advances; the images tell what came of them.
      expect(ended.filter((status) => status === Status.Generating)).toEqual([]);
      const images = await evalStore(page, (store) =>
        store.project.gallery.images.map((image) => image.info.prompt),
      );
      expect(images).toEqual(['three pears']);
      // Both failures keep their tiles with the server's message; the message, the same twice, shows once.
      const reasons = await evalStore(page, (store) =>
        (store as unknown as { failedTasks: { list: { reason: string }[] } }).failedTasks.list.map(
          (failed) => failed.reason,
        ),
      );
      expect(reasons).toEqual([
        'RuntimeError: stand-in failure requested by STANDIN_FAIL_NEXT',
        'RuntimeError: stand-in failure requested by STANDIN_FAIL_NEXT',
      ]);
      expect(
        (await notes()).filter((text) => text.includes('Failed to generate image: RuntimeError')),
      ).toHaveLength(1);
      expect(await bridgeCall(page, 'backend.isRunning')).toBe(true);
    } finally {
      await app.close();
      rmSync(userData, { recursive: true, force: true });
    }
  }, 120_000);
});
