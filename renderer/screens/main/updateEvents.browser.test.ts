/*
 * Drives the update subscription with a fake host and fake dialogs. The test raises the host's
 * events by name, gathers the texts the dialogs were given, and checks that the browser request
 * depends on the user's answer and that unsubscribing removes the handlers.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_HOME_PAGE, subscribeUpdateEvents } from './updateEvents.ts';

/** A host that lets the test raise its events and records the requests made to it. */
function fakeHost() {
  const handlers = new Map<string, () => void>();
  const calls: unknown[][] = [];
  return {
    calls,
    handlers,
    // Raising a kind that has no handler does nothing.
    raise: (kind: string) => handlers.get(kind)?.(),
    host: {
      on: (kind: string, handler: () => void) => {
        // One handler is kept per kind; a second registration of the same kind would replace the
        // first.
        handlers.set(kind, handler);
        return () => void handlers.delete(kind);
      },
      call: (...args: unknown[]) => {
        calls.push(args);
        return Promise.resolve();
      },
    } as unknown as Parameters<typeof subscribeUpdateEvents>[0],
  };
}

describe('update-check answers', () => {
  it('alerts the failure and the missing update, and opens the home page only on OK', async () => {
    const fake = fakeHost();
    const shown: string[] = [];
    // Read each time confirm is called, so changing it later affects only the next question.
    let answer = false;
    const stop = subscribeUpdateEvents(fake.host, {
      alert: (text) => void shown.push(text),
      confirm: (text) => {
        shown.push(text);
        return Promise.resolve(answer);
      },
    });
    fake.raise('updateError');
    fake.raise('updateNotAvailable');
    fake.raise('updateAvailable');
    await expect
      .poll(() => shown)
      .toEqual([
        'Failed to check for updates',
        'There are currently no updates available',
        'A new version is available, do you want to download it?',
      ]);
    // The question was answered with no, so the host got no request.
    expect(fake.calls).toEqual([]);
    answer = true;
    fake.raise('updateAvailable');
    await expect.poll(() => fake.calls).toEqual([['shell.openExternal', PRODUCT_HOME_PAGE]]);
    stop();
    // Each of the three handlers was removed by its own unsubscribe.
    expect(fake.handlers.size).toBe(0);
  });
});
