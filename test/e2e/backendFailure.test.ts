/*
 * Checks how the app reports a backend that never comes up. The first suite shares one app between
 * its hooks and its test and lets the backend exit while it starts; the second launches an app of
 * its own with an empty resources folder. Both compare the `backend.isRunning` bridge call with
 * the host's standard output. The first also looks at the WebSocket frames two windows receive and
 * at the proxy's HTTP answer, so its recorders have to be on before the backend exits.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, launchApp, waitFor, type RunningApp } from './support/index.ts';
import {
  hasEvent,
  portRange,
  recordFrames,
  standInSettings,
  systemPython,
  userDataWith,
} from './backendFixtures.ts';

describe('a backend that exits during its start', () => {
  let app: RunningApp;
  let userData: string;
  let wrapperFolder: string;

  beforeAll(async () => {
    // The program is a wrapper that waits a few seconds (time to open a second window and listen to both)
    // before it runs the stand-in, which is told to refuse to start.
    const python = join(mkdtempSync(join(tmpdir(), 'orvo-e2e-python-')), 'slow-python');
    // `exec` lets Python take over the shell's process, so the exit the host sees is Python's own.
    // The JSON quoting keeps a path with spaces in one piece.
    writeFileSync(python, `#!/bin/sh\nsleep 4\nexec ${JSON.stringify(systemPython())} "$@"\n`);
    chmodSync(python, 0o755);
    wrapperFolder = dirname(python);
    userData = userDataWith({ ...standInSettings(), pythonPath: python });
    app = await launchApp({ userDataDir: userData, env: { STANDIN_REFUSE_START: '1', ...portRange() } });
  });
  afterAll(async () => {
    // `app` is still undefined here when the setup failed before the launch finished.
    await app?.close();
    rmSync(userData, { recursive: true, force: true });
    rmSync(wrapperFolder, { recursive: true, force: true });
  });

  it('is not running afterwards, and every window hears of it', async () => {
    const main = await app.page('main');
    await bridgeCall(main, 'window.show', 'about');
    const about = await app.page('about');
    const recorders = await Promise.all([recordFrames(main), recordFrames(about)]);
    // This holds only while the wrapper still sleeps, so nothing slow may be put before it.
    expect(await bridgeCall(main, 'backend.isRunning')).toBe(true);
    // Waiting for one window after the other misses nothing, as both lists keep filling in the
    // background.
    for (const { frames } of recorders) {
      await waitFor('webUIError', () => (hasEvent(frames, 'webUIError') ? true : undefined), 15_000);
    }
    expect(await bridgeCall(main, 'backend.isRunning')).toBe(false);
    expect(app.stdout()).toMatch(/Stable Diffusion web UI exited during its start \(code \d+\)/);
    // The proxy says why instead of trying a port nobody serves.
    const reply = await main.evaluate(async () => {
      const response = await fetch('/backend/sdapi/v1/progress');
      return { status: response.status, body: await response.text() };
    });
    expect(reply.status).toBe(502);
    expect(reply.body).toMatch(/exited during its start/);
  });
});

describe('no backend installed at all', () => {
  it('is not running, and the log says how to fix it', async () => {
    const resources = mkdtempSync(join(tmpdir(), 'orvo-e2e-no-resources-'));
    const userData = userDataWith({});
    const app = await launchApp({ userDataDir: userData, env: { ORVO_RESOURCES_DIR: resources } });
    try {
      const main = await app.page('main');
      // `waitFor` polls for as long as it gets undefined, hence the inverted answer.
      await waitFor('the launch to give up', async () =>
        (await bridgeCall(main, 'backend.isRunning')) ? undefined : true,
      );
      expect(app.stdout()).toContain('"Stable Diffusion web UI Path" in Settings');
      expect(app.stdout()).toContain('`npm run demo`');
    } finally {
      await app.close();
      rmSync(userData, { recursive: true, force: true });
      rmSync(resources, { recursive: true, force: true });
    }
  });
});
