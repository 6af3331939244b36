// Starts the stand-in web UI server on a free loopback port for tests, and ends it again.
//   const server = await startStandIn({ args: ['--nowebui'] });
//   await fetch(`${server.url}/sdapi/v1/progress`);
//   await server.stop();
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const standInDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * Installs the stand-in's ControlNet extension into a data folder, as a user installs an extension: the
 * server (and so the stand-in) loads extensions only from its data folder's `extensions`.
 */
export function installControlNet(dataDir: string): void {
  const target = join(dataDir, 'extensions', 'sd-webui-controlnet');
  if (!existsSync(target)) {
    cpSync(join(standInDir, 'extensions', 'sd-webui-controlnet'), target, { recursive: true });
  }
}

export interface StandInOptions {
  /** Switches after `launch.py`; `--port` and `--server-name` are added unless given. */
  args?: string[];
  /** Added to the environment of this process (a value of undefined removes the variable). */
  env?: Record<string, string | undefined>;
  /** Resolve as soon as the process runs instead of waiting for the API to answer. */
  noWait?: boolean;
  /** How long to wait for the API, in ms. */
  timeoutMs?: number;
  /** Leave the ControlNet extension out of the data folder this harness makes (it is installed by default). */
  withoutControlNet?: boolean;
}

export interface StandIn {
  port: number;
  url: string;
  process: ChildProcess;
  /** Everything written so far, decoded as UTF-8. */
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code (or null after a signal) once the process has ended. */
  exited: Promise<number | null>;
  /** Ends the process (SIGTERM, then SIGKILL) and removes the temporary data folder it made. */
  stop(): Promise<void>;
  /** Temporary folder made for `--data-dir` when the options gave none. */
  dataDir: string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const args = [...(options.args ?? [])];
  const port = args.includes('--port') ? Number(args[args.indexOf('--port') + 1]) : await freePort();
  if (!args.includes('--port')) args.push('--port', String(port));
  if (!args.includes('--server-name')) args.push('--server-name', '127.0.0.1');
  const madeDataDir = !args.includes('--data-dir');
  const dataDir = madeDataDir
    ? mkdtempSync(join(tmpdir(), 'standin-data-'))
    : args[args.indexOf('--data-dir') + 1]!;
  if (madeDataDir) {
    args.push('--data-dir', dataDir);
    if (!options.withoutControlNet) installControlNet(dataDir);
  }

  const env: NodeJS.ProcessEnv = { ...process.env, PYTHONUNBUFFERED: '1' };
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const child = spawn('python3', ['-u', 'launch.py', ...args], { cwd: standInDir, env, stdio: 'pipe' });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.on('error', () => resolve(null));
  });
  let ended = false;
  void exited.then(() => (ended = true));

  const standIn: StandIn = {
    port,
    url: `http://127.0.0.1:${port}`,
    process: child,
    dataDir,
    stdout: () => Buffer.concat(out).toString('utf8'),
    stderr: () => Buffer.concat(err).toString('utf8'),
    exited,
    async stop() {
      if (!ended) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(timer);
      }
      if (madeDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  if (options.noWait) return standIn;

  const deadline = Date.now() + (options.timeoutMs ?? 15_000);
  // The Lora route exists in every mode, with or without --api, once the server's routes are up.
  while (Date.now() < deadline) {
    if (ended) {
      await standIn.stop();
      throw new Error(`the stand-in ended during start-up:\n${standIn.stdout()}\n${standIn.stderr()}`);
    }
    try {
      const reply = await fetch(`${standIn.url}/sdapi/v1/loras`);
      await reply.arrayBuffer();
      if (reply.ok) return standIn;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await standIn.stop();
  throw new Error(`the stand-in did not answer within the time limit:\n${standIn.stderr()}`);
}
