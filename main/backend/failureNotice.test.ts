/*
 * Drives announceFailures with supervisors whose prepare step rejects, and counts the webUIError
 * events each test window ends up with. A window can get one in two ways: through the sendAll
 * callback that each test supplies, or by a direct send when it connects after the failure. The
 * bridge is kept in `test` so that the hook after each test stops it even when an expectation
 * fails.
 */
import { afterEach, expect, it } from 'vitest';
import type { ServerMessage } from '../../common/protocol.ts';
import { startTestBridge, TestWindow, type TestBridge } from '../../test/support/bridge.ts';
import { announceFailures } from './failureNotice.ts';
import { BackendSupervisor } from './supervisor.ts';

const silent = { info() {}, warn() {}, error() {} };
let test: TestBridge | undefined;
afterEach(async () => {
  await test?.stop();
  test = undefined;
});

const errorEvents = (window: TestWindow) =>
  window.messages.filter((m: ServerMessage) => m.type === 'event' && m.kind === 'webUIError').length;

/**
 * Checks at once and then every 10 ms, with no limit of its own: an event that does not come ends
 * in the test runner's timeout.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 10));
    poll();
  });
}

it('tells connected windows of a failed start, and windows that connect later once each', async () => {
  test = await startTestBridge();
  const bridge = test.bridge;
  const registered = ['main-1', 'about-1'];
  const supervisor = new BackendSupervisor({ log: silent });
  // This also sends to about-1 before it has connected. Only connected windows are marked as told,
  // so about-1 is still owed the event.
  const watch = announceFailures(bridge, (kind, ...args) => {
    for (const id of registered) bridge.events.send(id, kind, ...args);
  });
  watch(supervisor);

  const main = await TestWindow.open(test, 'main-1');
  await supervisor.start({
    choosePort: () => Promise.resolve(7860),
    prepare: () => Promise.reject(new Error('the device probe did not print JSON')),
  });
  await until(() => errorEvents(main) === 1);

  // The about window's page connects only after the failure; a page reloaded in place is not told twice.
  const about = await TestWindow.open(test, 'about-1');
  await until(() => errorEvents(about) === 1);
  await about.close();
  const aboutAgain = await TestWindow.open(test, 'about-1');
  // Waiting for this answer gives an event sent on connecting the time to arrive, so a count of 0
  // means none was sent.
  await aboutAgain.request('no.such.request');
  expect([errorEvents(main), errorEvents(about), errorEvents(aboutAgain)]).toEqual([1, 1, 0]);
  await Promise.all([main.close(), aboutAgain.close()]);
});

it('starts each run with nobody told, and forgets the failures of a run a restart replaced', async () => {
  test = await startTestBridge();
  const bridge = test.bridge;
  const sent: string[] = [];
  const watch = announceFailures(bridge, (kind, ...args) => {
    sent.push(kind);
    bridge.events.send('main-1', kind, ...args);
  });
  const failing = () => ({
    choosePort: () => Promise.resolve(7860),
    prepare: () => Promise.reject(new Error('no device')),
  });
  const first = new BackendSupervisor({ log: silent });
  watch(first);
  const main = await TestWindow.open(test, 'main-1');
  await first.start(failing());
  await until(() => errorEvents(main) === 1);

  // The second run fails as well: the window hears of it again, and a late page of that run once.
  const second = new BackendSupervisor({ log: silent });
  // Watching clears `failed` and the told set, so main-1 goes from 1 event to 2.
  watch(second);
  await second.start(failing());
  await until(() => errorEvents(main) === 2);
  const late = await TestWindow.open(test, 'about-1');
  await until(() => errorEvents(late) === 1);

  // A third run that has not failed tells a page that connects nothing.
  watch(new BackendSupervisor({ log: silent }));
  const fresh = await TestWindow.open(test, 'system-1');
  await fresh.request('no.such.request');
  // Two broadcasts, one for each failed run: the late page's event went straight through
  // bridge.events and is not in `sent`.
  expect([sent.length, errorEvents(fresh)]).toEqual([2, 0]);
  await Promise.all([main.close(), late.close(), fresh.close()]);
});
