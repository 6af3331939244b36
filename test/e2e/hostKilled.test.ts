/**
 * The host ended without a chance to stop its backend (SIGKILL), or by a closed terminal (SIGHUP): the
 * backend ends all the same and its port is free for the next start.
 */
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { launchApp, waitFor } from './support/index.ts';
import { backendPid, portRange, processGone, standInSettings, userDataWith } from './backendFixtures.ts';

/** Whether something accepts connections on the loopback port. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The browser of a killed host may still write its profile for a moment as it ends. */
function removeFolder(folder: string): Promise<true> {
  return waitFor(
    `${folder} to be removed`,
    () => {
      try {
        rmSync(folder, { recursive: true, force: true });
        return true;
      } catch {
        return undefined;
      }
    },
    15_000,
    200,
  );
}

/**
 * Starts the app with the stand-in, waits until the backend listens, kills the host, and says whether the
 * backend ended and freed its port by itself: checked before the test's own clean-up, which ends the
 * host's whole process group.
 */
async function backendEndsWithKilledHost(userData: string): Promise<{ pid: number; ended: boolean }> {
  const app = await launchApp({ userDataDir: userData, env: portRange() });
  try {
    const pid = await backendPid(app).catch((error: Error) => {
      throw new Error(`${error.message}; the host wrote:\n${app.stdout()}`);
    });
    const port = await waitFor(
      'the backend to listen',
      () => {
        const match = new RegExp(`pid ${pid}: Stable Diffusion web UI listens on port (\\d+)`).exec(
          app.stdout(),
        );
        return match ? Number(match[1]) : undefined;
      },
      45_000,
    ).catch((error: Error) => {
      throw new Error(`${error.message}; the host wrote:\n${app.stdout()}`);
    });
    app.process.kill('SIGKILL');
    await app.exited;
    const ended = await gone(pid, port);
    if (!ended) process.kill(pid, 'SIGKILL');
    // Its browser ends too, a moment later; the next start with this profile must not find it still there.
    const browser = app.browserPid();
    if (browser !== undefined) {
      await waitFor('the browser to end', () => (processGone(browser) ? true : undefined), 15_000).catch(
        () => {},
      );
    }
    return { pid, ended };
  } finally {
    await app.close();
  }
}

async function gone(pid: number, port: number): Promise<boolean> {
  try {
    await waitFor(
      'the backend to end',
      async () => (processGone(pid) && !(await portTaken(port)) ? true : undefined),
      8000,
    );
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(process.platform === 'win32')('the backend of a host that was killed', () => {
  it('ends every time, twenty times in a row of SIGKILL, and frees its port', async () => {
    const userData = userDataWith(standInSettings());
    const left: number[] = [];
    try {
      for (let run = 0; run < 20; run++) {
        const { pid, ended } = await backendEndsWithKilledHost(userData);
        if (!ended) left.push(pid);
      }
    } finally {
      await removeFolder(userData);
    }
    expect(left).toEqual([]);
    // Twenty whole starts of the app and its backend, one after the other.
  }, 600_000);

  it('ends when the host gets SIGHUP, which the host takes as a request to end', async () => {
    const userData = userDataWith(standInSettings());
    try {
      const app = await launchApp({ userDataDir: userData, env: portRange() });
      const pid = await backendPid(app);
      await waitFor(
        'the backend to listen',
        () => (app.stdout().includes(`pid ${pid}: Stable Diffusion web UI listens`) ? true : undefined),
        45_000,
      );
      app.process.kill('SIGHUP');
      // An orderly end: the host stops the backend itself and exits with 0.
      expect(await app.exited).toBe(0);
      expect(app.stdout()).toContain('SIGHUP received; ending');
      expect(app.stdout()).toMatch(new RegExp(`pid ${pid}: Stable Diffusion web UI exit`));
      await app.close();
    } finally {
      await removeFolder(userData);
    }
  });
});
