/*
 * Runs the app against a temporary copy of the installed folder layout and checks how it picks and
 * remembers its device. `shippedResources` builds the layout together with a counter of probe
 * runs, and `startAndQuit` wraps a full launch, a check and an orderly quit. The test goes through
 * that twice with the same user-data folder, so what the first start writes is what the second one
 * reads. The settings and cache files are read between the two, after the first app has exited.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, launchApp } from './support/index.ts';
import {
  portRange,
  readJson,
  repoRoot,
  standInFolder,
  systemPython,
  userDataWith,
  waitForBackend,
} from './backendFixtures.ts';

/**
 * A resources folder laid out like a shipped installation: the stand-in as the bundled server, an environment
 * whose bin/python runs the system Python, and a devices.py that counts its runs and then runs the real one.
 */
function shippedResources(): { resources: string; probeRuns: () => number } {
  const resources = mkdtempSync(join(tmpdir(), 'orvo-e2e-resources-'));
  const webui = join(resources, 'webui');
  mkdirSync(join(webui, 'installer_files', 'env', 'bin'), { recursive: true });
  mkdirSync(join(webui, 'script'));
  symlinkSync(standInFolder, join(webui, 'stable-diffusion-webui'));
  const python = join(webui, 'installer_files', 'env', 'bin', 'python');
  writeFileSync(python, `#!/bin/sh\nexec ${JSON.stringify(systemPython())} "$@"\n`);
  chmodSync(python, 0o755);
  const runs = join(resources, 'probe-runs.txt');
  const realProbe = join(repoRoot, 'resources', 'webui', 'script', 'devices.py');
  // The line is appended before the real probe runs, so a probe that fails is counted too.
  // `run_name` makes the real script behave as if it had been started directly.
  writeFileSync(
    join(webui, 'script', 'devices.py'),
    [
      'import runpy',
      `open(${JSON.stringify(runs)}, "a").write("run\\n")`,
      `runpy.run_path(${JSON.stringify(realProbe)}, run_name="__main__")`,
    ].join('\n'),
  );
  // Two runs leave "run\nrun\n", which splits into "run", "run" and an empty text; the filter
  // drops the last, giving 2.
  const probeRuns = () => {
    try {
      return readFileSync(runs, 'utf8').split('\n').filter(Boolean).length;
    } catch {
      // The file does not exist until the first run.
      return 0;
    }
  };
  return { resources, probeRuns };
}

describe('the shipped backend layout', () => {
  let userData: string;
  let layout: ReturnType<typeof shippedResources>;

  beforeAll(() => {
    layout = shippedResources();
    // A device from another machine: the probe's first device replaces it.
    userData = userDataWith({ device: 'cuda:3' });
  });
  afterAll(() => {
    rmSync(userData, { recursive: true, force: true });
    rmSync(layout.resources, { recursive: true, force: true });
  });

  async function startAndQuit(check: (main: Awaited<ReturnType<typeof waitForMain>>) => Promise<void>) {
    const app = await launchApp({
      userDataDir: userData,
      env: { ORVO_RESOURCES_DIR: layout.resources, ...portRange() },
    });
    try {
      const main = await waitForMain(app);
      await check(main);
      await bridgeCall(main, 'app.quit');
      // Waiting for the exit keeps the two starts from overlapping on one user-data folder and
      // lets the files be read afterwards.
      await app.exited;
    } finally {
      await app.close();
    }
  }

  async function waitForMain(app: Awaited<ReturnType<typeof launchApp>>) {
    const main = await app.page('main');
    await waitForBackend(main);
    return main;
  }

  it('probes the devices once, runs on the first one, and answers from the cache at the next start', async () => {
    await startAndQuit(async (main) => {
      expect(layout.probeRuns()).toBe(1);
      expect(await bridgeCall(main, 'backend.devices')).toContainEqual({ id: 'cpu', name: 'CPU' });
    });
    const cache = readJson(join(userData, 'data', 'devices.json')) as { cuda: string[]; devices: string[] };
    expect(cache.devices.at(-1)).toBe('cpu');
    const settings = readJson(join(userData, 'data', 'settings.json')) as { device: string };
    // On a machine whose list is just `['cpu']`, the stored `cuda:3` must have become `cpu`.
    expect(settings.device).toBe(cache.devices[0]);

    await startAndQuit(async (main) => {
      expect(await bridgeCall(main, 'backend.devices')).toContainEqual({ id: 'cpu', name: 'CPU' });
    });
    // Still 1 after two starts: another probe would have added a second line.
    expect(layout.probeRuns()).toBe(1);
    // Two whole starts of the app and its backend, one after the other.
  }, 150_000);
});
