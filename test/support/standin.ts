import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { freePort, installControlNet } from '../../tools/webui-standin/harness.ts';

/** The stand-in web UI server's folder. */
export const standInDir = resolve(import.meta.dirname, '../../tools/webui-standin');

/** Whether the stand-in can be started here; tests skip with a message when not. */
export const standInAvailable = existsSync(join(standInDir, 'launch.py'));

export interface StandIn {
  port: number;
  process: ChildProcess;
  /** Everything it has written to stdout and stderr so far. */
  output(): string;
  /** Hands every piece of its output to the listener, as the host hands its log to windows. */
  onOutput(listener: (chunk: string) => void): () => void;
  stop(): Promise<void>;
}

export interface StandInOptions {
  /** Environment switches (see its README), e.g. STANDIN_FAIL_NEXT. */
  env?: Record<string, string>;
  args?: string[];
  /** A port chosen beforehand, so a client can be waiting before the server listens. */
  port?: number;
}

export { freePort };

/** Starts the stand-in in API-only mode on a free loopback port and waits until its API answers. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const port = options.port ?? (await freePort());
  const dataDir = await mkdtemp(join(tmpdir(), 'orvo-standin-'));
  installControlNet(dataDir);
  // Generation needs a checkpoint; the stand-in lists any file with a model extension.
  const checkpoints = join(dataDir, 'models', 'Stable-diffusion');
  await mkdir(checkpoints, { recursive: true });
  await writeFile(join(checkpoints, 'test.safetensors'), 'stand-in checkpoint');
  // A ControlNet model, so the Canny type has a default model to pair with its units.
  await mkdir(join(dataDir, 'models', 'ControlNet'), { recursive: true });
  await writeFile(
    join(dataDir, 'models', 'ControlNet', 'control_v11p_sd15_canny_fp16.safetensors'),
    'stand-in',
  );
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
      '--ckpt-dir',
      checkpoints,
      ...(options.args ?? []),
    ],
    { cwd: standInDir, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const listeners = new Set<(chunk: string) => void>();
  const take = (chunk: Buffer) => {
    const text = chunk.toString();
    output += text;
    for (const listener of listeners) listener(text);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const onOutput = (listener: (chunk: string) => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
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
  return { port, process: child, output: () => output, onOutput, stop };
}
