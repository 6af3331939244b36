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
  announceFailures(supervisor, bridge, (kind, ...args) => {
    for (const id of registered) bridge.events.send(id, kind, ...args);
  });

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
  await aboutAgain.request('no.such.request');
  expect([errorEvents(main), errorEvents(about), errorEvents(aboutAgain)]).toEqual([1, 1, 0]);
  await Promise.all([main.close(), aboutAgain.close()]);
});
