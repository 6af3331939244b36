import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';

/** The stand-in web UI server's folder. */
export const standInDir = resolve(import.meta.dirname, '../../../../tools/webui-standin');

/** Whether the stand-in can be started here; tests skip with a message when not. */
export const standInAvailable = existsSync(join(standInDir, 'launch.py'));

export interface StandIn {
  port: number;
  process: ChildProcess;
  /** Everything it has written to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface StandInOptions {
  /** Environment switches (see its README), e.g. STANDIN_FAIL_NEXT. */
  env?: Record<string, string>;
  args?: string[];
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** Starts the stand-in in API-only mode on a free loopback port and waits until its API answers. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvo-standin-'));
  const child = spawn(
    'python3',
    [
      '-u',
      'launch.py',
      '--api',
      '--port',
      String(port),
      '--nowebui',
      '--data-dir',
      dataDir,
      ...(options.args ?? []),
    ],
    { cwd: standInDir, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`The stand-in exited at start:\n${output}`);
    }
    try {
      const response = await fetch(`http://127.0.0.1:${port}/sdapi/v1/progress`);
      if (response.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The stand-in did not answer in time:\n${output}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return { port, process: child, output: () => output, stop };
}
