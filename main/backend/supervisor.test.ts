/*
 * Runs BackendSupervisor against real Node child processes and checks the events, state and end
 * reason it gives for backends that exit, serve, hang, ignore SIGTERM, cannot be spawned or are
 * stopped during the launch. Each test builds a harness, which subscribes to the supervisor before
 * `start` is called because events are not replayed, and passes `start` two launch steps around a
 * small inline script. The supervisors collect in a shared list that the `afterEach` hook empties
 * and stops, so children do not pile up between tests.
 */
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../log.ts';
import type { LaunchPlan, LaunchSteps } from './supervisor.ts';
import { getFreePort } from './freePort.ts';
import { BackendSupervisor } from './supervisor.ts';

const silent: Logger = { info() {}, warn() {}, error() {} };

/** A Node child standing in for a backend program with the behaviour under test. */
function nodePlan(script: string): LaunchPlan {
  return { program: process.execPath, args: ['-e', script], cwd: tmpdir(), env: process.env };
}

/**
 * A function as `plan` is called only when `prepare` runs, which lets a test hold or reject the
 * slow step; a ready plan resolves at once.
 */
function steps(plan: LaunchPlan | (() => Promise<LaunchPlan>), port = 7999): LaunchSteps {
  return {
    choosePort: () => Promise.resolve(port),
    prepare: () => (typeof plan === 'function' ? plan() : Promise.resolve(plan)),
  };
}

interface Harness {
  supervisor: BackendSupervisor;
  stdout: Buffer[];
  stderr: Buffer[];
  failures: Error[];
  /**
   * A normal exit fills the code, as in [3, null]; an end by signal fills the signal, as in [null,
   * 'SIGTERM'].
   */
  exits: [number | null, NodeJS.Signals | null][];
  ended: Promise<void>;
}

const started: BackendSupervisor[] = [];

function harness(options: { stopTimeoutMs?: number } = {}): Harness {
  const stdout: Buffer[] = [];
  const stderr: Buffer[] = [];
  const supervisor = new BackendSupervisor({
    log: silent,
    stdout: (chunk) => stdout.push(chunk),
    stderr: (chunk) => stderr.push(chunk),
    ...options,
  });
  started.push(supervisor);
  const failures: Error[] = [];
  const exits: Harness['exits'] = [];
  supervisor.on('failed', (error) => failures.push(error));
  supervisor.on('exited', (code, signal) => exits.push([code, signal]));
  // The supervisor emits `state` before `exited` and `failed`, but all in one synchronous run, so
  // code after `await h.ended` already finds both arrays filled.
  const ended = new Promise<void>((resolve) => supervisor.on('state', (s) => s === 'ended' && resolve()));
  return { supervisor, stdout, stderr, failures, exits, ended };
}

/**
 * Must be called before the text arrives. Right after `start` is early enough: the spawn is its
 * last step, and pipe data comes in a later turn of the event loop.
 */
function outputOnce(supervisor: BackendSupervisor, text: string): Promise<void> {
  return new Promise((resolve) => {
    let seen = '';
    const stop = supervisor.on('output', (_stream, chunk) => {
      // A chunk may end in the middle of the text, so chunks are joined before the search; latin1
      // maps each byte to one character, wherever the cut falls.
      seen += chunk.toString('latin1');
      if (seen.includes(text)) {
        stop();
        resolve();
      }
    });
  });
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over; `stop` returns its first promise again for
  // supervisors a test has already stopped.
  await Promise.all(started.splice(0).map((s) => s.stop()));
});

describe('BackendSupervisor with real processes', () => {
  it('copies output bytes unchanged, including bytes that are not UTF-8', async () => {
    const h = harness();
    // 0xff, 0xfe and 0x80 are invalid in UTF-8 and 0xc3 0x28 is a broken pair. Decoding to a
    // string and back would turn them into replacement characters of three bytes each.
    const bytes = [0xff, 0xfe, 0x80, 0x0a, 0xc3, 0x28, 0x41];
    await h.supervisor.start(
      steps(
        nodePlan(
          `process.stdout.write(Buffer.from(${JSON.stringify(bytes)})); process.stderr.write(Buffer.from([0xe2, 0x82]))`,
        ),
      ),
    );
    await h.ended;
    expect([...Buffer.concat(h.stdout)]).toEqual(bytes);
    expect([...Buffer.concat(h.stderr)]).toEqual([0xe2, 0x82]);
    expect(h.exits).toEqual([[0, null]]);
  });

  it('counts a backend that exits at once as not running and as a failed start', async () => {
    const h = harness();
    await h.supervisor.start(steps(nodePlan('process.exit(3)')));
    await h.ended;
    expect(h.supervisor.isRunning()).toBe(false);
    expect(h.exits).toEqual([[3, null]]);
    expect(h.supervisor.endReason).toBe('Stable Diffusion web UI exited during its start (code 3)');
    expect(h.failures.map((e) => e.message)).toEqual([h.supervisor.endReason]);
    await h.supervisor.stop();
  });

  it('sends no failure for a backend that served on its port and then exited', async () => {
    const h = harness();
    const port = await getFreePort(17860);
    const listening = new Promise((resolve) => h.supervisor.on('listening', resolve));
    // The server ends each connection at once, so the supervisor's port probe does not hold up
    // `s.close`. SIGUSR2 makes the child exit by itself with code 0, without `stop` being
    // involved.
    const script = `const s = require('node:net').createServer(c => c.end()).listen(${port}, '127.0.0.1'); process.stdin.resume(); process.on('SIGUSR2', () => s.close(() => process.exit(0)))`;
    await h.supervisor.start(steps(nodePlan(script), port));
    expect(await listening).toBe(port);
    process.kill(h.supervisor.pid!, 'SIGUSR2');
    await h.ended;
    expect(h.exits).toEqual([[0, null]]);
    expect(h.supervisor.endReason).toBe('Stable Diffusion web UI exited (code 0)');
    expect(h.failures).toEqual([]);
  });

  it('keeps a backend that never opens its port running until it is stopped, then terminates it', async () => {
    const h = harness();
    await h.supervisor.start(steps(nodePlan('setInterval(() => {}, 1000); console.log("up")'), 7123));
    await outputOnce(h.supervisor, 'up');
    // The port comes from `choosePort`, so it is known although nothing has listened on it.
    expect(await h.supervisor.getPort()).toBe(7123);
    expect(h.supervisor.state).toBe('running');
    expect(h.supervisor.isRunning()).toBe(true);
    await h.supervisor.stop();
    expect(h.exits).toEqual([[null, 'SIGTERM']]);
    expect(h.supervisor.isRunning()).toBe(false);
  });

  it('kills a backend that ignores the termination request', async () => {
    // SIGKILL follows 300 ms after the ignored SIGTERM, instead of the default 5000.
    const h = harness({ stopTimeoutMs: 300 });
    const pidSeen = new Promise<number>((resolve) => h.supervisor.on('spawned', resolve));
    await h.supervisor.start(
      steps(
        nodePlan(
          'process.on("SIGTERM", () => console.log("ignored")); setInterval(() => {}, 1000); console.log("up")',
        ),
      ),
    );
    // "up" is printed after the SIGTERM handler is installed. A stop before that would end the
    // child by SIGTERM, and the kill would go untested.
    await outputOnce(h.supervisor, 'up');
    const pid = await pidSeen;
    await h.supervisor.stop();
    expect(h.exits).toEqual([[null, 'SIGKILL']]);
    expect(Buffer.concat(h.stdout).toString()).toContain('ignored');
    // Signal 0 only asks whether the process exists, and throws once it is gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it('reports a program that does not exist as a failure and as not running', async () => {
    const h = harness();
    // Node reports a missing program through a later `error` event, so `start` resolves first and
    // the test has to wait for `ended`.
    await h.supervisor.start(steps({ ...nodePlan(''), program: '/nonexistent/python' }));
    await h.ended;
    expect(h.failures.map((e) => e.message)).toEqual([expect.stringContaining('ENOENT')]);
    expect(h.supervisor.isRunning()).toBe(false);
    expect(h.supervisor.endReason).toMatch(/could not be started: .*ENOENT/);
    expect(h.supervisor.pid).toBeUndefined();
  });

  it('reports a launch step that throws as a failure, and still answers port requests', async () => {
    const h = harness();
    await h.supervisor.start(steps(() => Promise.reject(new Error('the device probe did not print JSON'))));
    // `start` catches the rejection and emits `failed` before it resolves, so no wait for `ended`
    // is needed.
    expect(h.failures.map((e) => e.message)).toEqual(['the device probe did not print JSON']);
    expect(h.supervisor.state).toBe('ended');
    expect(await h.supervisor.getPort()).toBe(7999);
  });

  it('makes an early port request wait for the chosen port, not for the slow steps', async () => {
    const h = harness();
    const early = h.supervisor.getPort();
    let releasePrepare!: () => void;
    const prepared = new Promise<void>((resolve) => (releasePrepare = resolve));
    const launch = h.supervisor.start({
      choosePort: () => new Promise((resolve) => setTimeout(() => resolve(7444), 30)),
      prepare: async () => {
        await prepared;
        return nodePlan('');
      },
    });
    expect(await early).toBe(7444);
    // Still `starting` because `prepare` is held; the early request was answered by `choosePort`
    // alone, after its 30 ms.
    expect(h.supervisor.state).toBe('starting');
    releasePrepare();
    await launch;
  });

  it('spawns nothing when the host stops during the launch', async () => {
    const h = harness();
    // Stays undefined until `prepare` runs, which is after `start` has returned its promise.
    let releasePrepare!: () => void;
    const launch = h.supervisor.start(
      steps(async () => {
        await new Promise<void>((resolve) => (releasePrepare = resolve));
        return nodePlan('setInterval(() => {}, 1000)');
      }),
    );
    // The launch has reached its slow step.
    await vi.waitFor(() => expect(releasePrepare).toBeDefined());
    // With no child yet, `stop` goes straight to `ended`. Once released, `start` sees the stop and
    // returns before its spawn.
    await h.supervisor.stop();
    releasePrepare();
    await launch;
    expect(h.supervisor.pid).toBeUndefined();
    expect(h.supervisor.state).toBe('ended');
    expect(h.failures).toEqual([]);
  });

  it('starts only once', async () => {
    const h = harness();
    await h.supervisor.start(steps(nodePlan('')));
    await expect(h.supervisor.start(steps(nodePlan('')))).rejects.toThrow(/once/);
  });
});
