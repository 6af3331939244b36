import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { processTree } from './processTree.ts';
import { createUsageSampler } from './usage.ts';

const started: ChildProcess[] = [];
function start(script: string): ChildProcess {
  const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  started.push(child);
  return child;
}
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

describe('CPU and memory sampling', () => {
  it('counts the processes below the application roots', async () => {
    const parent = start(
      `require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' }); setInterval(() => {}, 1000)`,
    );
    await expect.poll(async () => (await processTree(parent.pid!)).length, { timeout: 5000 }).toBe(2);
  });

  it('shares one measurement within two seconds and measures again after', async () => {
    let clock = 0;
    const sample = createUsageSampler({
      appPids: () => [process.pid],
      backendPid: () => undefined,
      now: () => clock,
    });
    const first = await sample();
    clock = 1999;
    expect(await sample()).toBe(first);
    clock = 2000;
    expect(await sample()).not.toBe(first);
    expect(first.ram).toBeGreaterThan(10 * 1024 * 1024);
  });

  it('adds the backend while it runs and leaves it out once it has ended', async () => {
    const backend = start(
      'const big = Buffer.alloc(200 * 1024 * 1024, 1); setInterval(() => big[0]++, 1000)',
    );
    let backendPid: number | undefined = backend.pid;
    let clock = 0;
    const sample = createUsageSampler({
      appPids: () => [process.pid],
      backendPid: () => backendPid,
      now: () => clock,
    });
    // The backend has taken its memory: its resident pages, as the kernel counts them.
    const residentBytes = () =>
      Number(readFileSync(`/proc/${backend.pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    await vi.waitFor(() => expect(residentBytes()).toBeGreaterThan(190 * 1024 * 1024), { timeout: 5000 });
    const withBackend = await sample();
    backendPid = undefined;
    clock += 2000;
    const without = await sample();
    expect(withBackend.ram - without.ram).toBeGreaterThan(150 * 1024 * 1024);
  });

  it('fails when the backend process cannot be read, and measures afresh next time', async () => {
    let backendPid: number | undefined = 2 ** 22 + 12345;
    const sample = createUsageSampler({ appPids: () => [process.pid], backendPid: () => backendPid });
    await expect(sample()).rejects.toThrow();
    backendPid = undefined;
    await expect(sample()).resolves.toMatchObject({ cpu: expect.any(Number) });
  });
});
