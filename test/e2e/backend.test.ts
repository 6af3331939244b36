/*
 * Launches the whole application with a custom backend and checks the backend's life from outside:
 * the port it gets, its end together with the host, and its switches when ControlNet will not be
 * loaded. The tests steer the host through bridge calls from its main window and read its standard
 * output. The first group shares one running application, so its tests depend on their order; the
 * others launch their own. Every user data folder is removed after use.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, launchApp, waitFor, type RunningApp } from './support/index.ts';
import {
  backendPid,
  portRange,
  processGone,
  standInSettings,
  userDataWith,
  waitForBackend,
} from './backendFixtures.ts';

/** Holds 127.0.0.1:7860 for the test; if another program holds it already, it is taken all the same. */
function holdPort(port: number): Promise<Server | undefined> {
  // Both outcomes resolve: with the server when the port is now held here, with undefined when
  // listening failed and there is nothing to close.
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('the stand-in as a custom backend, with port 7860 taken', () => {
  let app: RunningApp;
  let held: Server | undefined;
  let userData: string;

  beforeAll(async () => {
    // Held before the launch, so the host already finds its preferred port taken.
    held = await holdPort(7860);
    userData = userDataWith(standInSettings());
    app = await launchApp({ userDataDir: userData, env: { ORVO_BACKEND_PORT: '7860' } });
  });
  afterAll(async () => {
    // The application may be missing if the launch failed. It is closed before its data folder is
    // deleted, as it may still be using it.
    await app?.close();
    held?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  it("gives the backend another port, which a window's request through the proxy reaches", async () => {
    const main = await app.page('main');
    const progress = await waitForBackend(main);
    expect(progress).toHaveProperty('progress');
    expect(progress).toHaveProperty('state');
    const port = await bridgeCall(main, 'backend.port');
    expect(port).not.toBe(7860);
    expect(port).toBeGreaterThan(7860);
    // The space after the number makes the match exact: port 7861 would otherwise also match
    // 78610.
    expect(app.stdout()).toContain(`--port ${port} `);
    expect(await bridgeCall(main, 'backend.isRunning')).toBe(true);
    // Custom backends are not probed.
    expect(await bridgeCall(main, 'backend.devices')).toEqual([]);
  });

  // Reads what the shared application has printed so far, so it relies on the backend having
  // started in the test before.
  it('says plainly in the log that the backend is the stand-in', () => {
    expect(app.stdout()).toMatch(/stand-in/i);
  });

  it('leaves no backend process behind when the host quits', async () => {
    // The process id has to be read while the host still runs, and the check that it is alive
    // gives the later check its meaning.
    const pid = await backendPid(app);
    expect(processGone(pid)).toBe(false);
    // Ends the application the group shares, so this test has to stay the last one.
    await bridgeCall(await app.page('main'), 'app.quit');
    expect(await app.exited).toBe(0);
    // The check gives undefined until the process is gone, which keeps the wait going up to its
    // limit.
    await waitFor('the backend to be gone', () => (processGone(pid) ? true : undefined), 2000);
    expect(app.stdout()).toMatch(new RegExp(`pid ${pid}: Stable Diffusion web UI exit`));
  });
});

describe('the host ended by a signal', () => {
  it('stops the backend before it ends', async () => {
    const userData = userDataWith(standInSettings());
    const app = await launchApp({ userDataDir: userData, env: portRange() });
    try {
      const pid = await backendPid(app);
      await waitForBackend(await app.page('main'));
      // The signal goes to the host's process alone, so the backend's end has to come from the
      // host.
      app.process.kill('SIGTERM');
      await app.exited;
      await waitFor('the backend to be gone', () => (processGone(pid) ? true : undefined), 2000);
    } finally {
      await app.close();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('a custom backend whose ControlNet the data folder does not load', () => {
  // Each case gives a title, whether ControlNet is set up in the data folder, an optional config
  // file and the notice expected in the output.
  it.each([
    [
      'only in the installation’s own extensions',
      false,
      undefined,
      /extensions of its own that it will not load: sd-webui-controlnet\./,
    ],
    [
      'listed in disabled_extensions',
      true,
      { disabled_extensions: ['sd-webui-controlnet'] },
      /will not load ControlNet/,
    ],
  ])('starts without the ControlNet switches when it is %s', async (_name, installed, config, notice) => {
    const userData = userDataWith(standInSettings(), { controlNet: installed });
    // Written before the launch, so the file is there when the application starts.
    if (config) writeFileSync(join(userData, 'config.json'), JSON.stringify(config));
    const app = await launchApp({ userDataDir: userData, env: portRange() });
    try {
      const main = await app.page('main');
      // The server knows no ControlNet switch now: given one, it would have ended with status 2.
      await waitForBackend(main);
      expect(await bridgeCall(main, 'backend.isRunning')).toBe(true);
      expect(app.stdout()).not.toContain('--controlnet-dir');
      // The output must also tell the user why ControlNet is left out, with a different notice for
      // each case.
      expect(app.stdout()).toMatch(notice);
    } finally {
      await app.close();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
