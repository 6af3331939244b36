/*
 * Runs BackendRuns with real supervisors and real child processes: Node itself, given a small
 * inline script that listens on a port. startRuns begins the first run and hands back arrays that
 * keep filling as statuses and supervisors arrive. The tests poll status() for a phase, kill or
 * restart the run, then compare the recorded phases. The run is also kept in a shared variable, so
 * the hook after each test can end its process.
 */
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendStatus } from '../../common/protocol.ts';
import type { Logger } from '../log.ts';
import { getFreePort } from './freePort.ts';
import { BackendRuns } from './runs.ts';
import { BackendSupervisor } from './supervisor.ts';

const silent: Logger = { info() {}, warn() {}, error() {} };
const quiet = () => undefined;

/** A backend stand-in that serves on its port until it is ended. */
const serving = (port: number) =>
  `require('node:net').createServer((c) => c.end()).listen(${port}, '127.0.0.1'); setInterval(() => {}, 1000);`;

/**
 * Checks at once, then every 20 ms, until the result is not undefined. A condition must therefore
 * give undefined for "not yet", since false would already resolve it. It sets no time limit of its
 * own.
 */
function until<T>(check: () => T | undefined): Promise<T> {
  return new Promise((resolve) => {
    const poll = () => {
      const value = check();
      if (value !== undefined) resolve(value);
      else setTimeout(poll, 20);
    };
    poll();
  });
}

let runs: BackendRuns | undefined;
afterEach(async () => {
  await runs?.stop();
  runs = undefined;
});

async function startRuns(script: (port: number) => string = serving) {
  const statuses: BackendStatus[] = [];
  const supervisors: BackendSupervisor[] = [];
  const started = new BackendRuns({
    createSupervisor: () => {
      const supervisor = new BackendSupervisor({ log: silent, stdout: quiet, stderr: quiet });
      supervisors.push(supervisor);
      return supervisor;
    },
    // Called once per run, so each run has its own port variable. choosePort must come before
    // prepare, or the script would be built with port 0.
    launch: () => {
      let port = 0;
      return {
        // The search starts between 20000 and 49999 at random, which makes it unlikely that runs
        // going on side by side pick the same port before one has bound it.
        choosePort: async () => (port = await getFreePort(20_000 + Math.floor(Math.random() * 30_000))),
        prepare: async () => ({
          program: process.execPath,
          args: ['-e', script(port)],
          cwd: tmpdir(),
          env: process.env,
        }),
      };
    },
    onStatus: (status) => statuses.push(status),
  });
  runs = started;
  void started.start();
  return { runs: started, statuses, supervisors };
}

const phases = (statuses: BackendStatus[]) => statuses.map((status) => status.phase);

describe('backend runs', () => {
  it('report starting, ready, and stopped with the reason when the process dies', async () => {
    const { runs, statuses, supervisors } = await startRuns();
    await until(() => (runs.status().phase === 'ready' ? true : undefined));
    process.kill(supervisors[0]!.pid!, 'SIGKILL');
    await until(() => (runs.status().phase === 'stopped' ? true : undefined));
    expect(phases(statuses)).toEqual(['starting', 'ready', 'stopped']);
    expect(statuses.at(-1)!.reason).toBe('Stable Diffusion web UI exited (signal SIGKILL)');
  });

  it('start again after a death, on a new process, and report only the new run', async () => {
    const { runs, statuses, supervisors } = await startRuns();
    await until(() => (runs.status().phase === 'ready' ? true : undefined));
    const firstPid = supervisors[0]!.pid!;
    process.kill(firstPid, 'SIGKILL');
    await until(() => (runs.status().phase === 'stopped' ? true : undefined));
    // Both calls get the same pending promise, so one new supervisor is made and the total is 2,
    // not 3.
    await Promise.all([runs.restart(), runs.restart()]);
    await until(() => (runs.status().phase === 'ready' ? true : undefined));
    expect(supervisors).toHaveLength(2);
    expect(supervisors[1]!.pid).not.toBe(firstPid);
    expect(phases(statuses)).toEqual(['starting', 'ready', 'stopped', 'starting', 'ready']);
  });

  it('end a live run quietly when restarting it', async () => {
    const { runs, statuses, supervisors } = await startRuns();
    await until(() => (runs.status().phase === 'ready' ? true : undefined));
    await runs.restart();
    await until(() => (runs.status().phase === 'ready' && supervisors.length === 2 ? true : undefined));
    expect(supervisors[0]!.state).toBe('ended');
    // No stopped between the two runs: restart drops the old run's listeners before it stops the
    // process.
    expect(phases(statuses)).toEqual(['starting', 'ready', 'starting', 'ready']);
  });

  it('refuse to start again once the host is ending', async () => {
    const { runs } = await startRuns();
    await runs.stop();
    await expect(runs.restart()).rejects.toMatchObject({ code: 'E_CLOSED' });
    // The ended supervisor stays the current one, so its reason can still be read.
    expect(runs.status()).toEqual({ phase: 'stopped', reason: 'Stable Diffusion web UI was stopped' });
  });
});
