import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url).pathname;
const host = join(root, 'test', 'support', 'supervisedHost.ts');

/** Gone from the process table, or a zombie nobody has reaped yet (it runs no code any more). */
function gone(pid: number): boolean {
  try {
    return !existsSync(`/proc/${pid}`) || /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  return new Promise((resolve) => {
    const poll = () =>
      check() ? resolve(true) : Date.now() > deadline ? resolve(false) : setTimeout(poll, 20);
    poll();
  });
}

/** Ends what a failed check left running (the test's own processes, by their ids). */
function killLeft(pids: number[]): void {
  for (const pid of pids.filter((pid) => !gone(pid))) process.kill(pid, 'SIGKILL');
}

/** Starts the host, waits for its backend and the backend's child, ends the host with `signal`. */
async function endHost(signal: NodeJS.Signals): Promise<number[]> {
  const child = spawn(process.execPath, ['--import', join(root, 'tools', 'ts-register.js'), host], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const started = await until(() => /backend \d+ child \d+/.test(output), 10_000);
  const match = /backend (\d+) child (\d+)/.exec(output);
  if (!started || !match) {
    child.kill('SIGKILL');
    throw new Error(`the backend did not start: ${output}`);
  }
  child.kill(signal);
  return [Number(match[1]), Number(match[2])];
}

describe.skipIf(process.platform === 'win32')('the backend after its host ended', () => {
  it.each(['SIGKILL', 'SIGHUP', 'SIGTERM'] as const)(
    'ends, with what it started, when the host ends by %s',
    async (signal) => {
      const pids = await endHost(signal);
      const ended = await until(() => pids.every(gone), 8000);
      killLeft(pids);
      expect(ended, `processes ${pids.join(', ')} still ran`).toBe(true);
    },
  );
});
