import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { processTree } from './processTree.ts';
import { createUsageSampler, proportionalSetSize, totalUsage } from './usage.ts';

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

  it('counts the backend once although it runs below the host, and leaves it out once it has ended', async () => {
    // Started by this process, as the host starts the backend: it is in the application's tree too.
    const backend = start(
      'const big = Buffer.alloc(200 * 1024 * 1024, 1); setInterval(() => big[0]++, 1000)',
    );
    let clock = 0;
    const asBackend = createUsageSampler({
      appPids: () => [process.pid],
      backendPid: () => backend.pid,
      now: () => clock,
    });
    const asChild = createUsageSampler({ appPids: () => [process.pid], backendPid: () => undefined });
    const residentBytes = () =>
      Number(readFileSync(`/proc/${backend.pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    await vi.waitFor(() => expect(residentBytes()).toBeGreaterThan(190 * 1024 * 1024), { timeout: 5000 });
    const [withBackend, alone] = await Promise.all([asBackend(), asChild()]);
    // Once, not twice: the two ways of asking differ by far less than the backend's 200 MB.
    expect(Math.abs(withBackend.ram - alone.ram)).toBeLessThan(50 * 1024 * 1024);
    const ended = new Promise((done) => backend.once('exit', done));
    backend.kill('SIGKILL');
    await ended;
    clock += 2000;
    const without = await createUsageSampler({ appPids: () => [process.pid], backendPid: () => undefined })();
    expect(withBackend.ram - without.ram).toBeGreaterThan(150 * 1024 * 1024);
  });

  it.skipIf(!existsSync('/proc/self/smaps_rollup'))(
    'counts pages two processes share once, by their proportional set size',
    async () => {
      // A parent that fills 200 MB and forks: both map the same pages until one of them writes.
      const script = [
        'import os, sys, time',
        'big = bytearray(200 * 1024 * 1024)',
        'for i in range(0, len(big), 4096): big[i] = 1',
        'pid = os.fork()',
        'sys.stdout.write("ready\\n"); sys.stdout.flush()',
        'time.sleep(60)',
      ].join('\n');
      const parent = spawn('python3', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
      started.push(parent);
      await new Promise((done) => parent.stdout!.once('data', done));
      const tree = await processTree(parent.pid!);
      expect(tree).toHaveLength(2);
      const rss = tree
        .map((pid) => Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096)
        .reduce((a, b) => a + b, 0);
      const usage = await createUsageSampler({ appPids: () => [parent.pid!], backendPid: () => undefined })();
      expect(rss).toBeGreaterThan(390 * 1024 * 1024);
      expect(usage.ram).toBeLessThan(260 * 1024 * 1024);
      expect(usage.ram).toBeGreaterThan(190 * 1024 * 1024);
      for (const pid of tree) process.kill(pid, 'SIGKILL');
    },
  );

  it('reads no proportional size of a process that is not there', async () => {
    expect(await proportionalSetSize(2 ** 22 + 12345)).toBeUndefined();
  });

  it.each([
    ['one busy core of 16', [{ cpu: 100, memory: 1 }], 16, { cpu: 6.25, ram: 1 }],
    [
      'two half-busy processes on 4',
      [
        { cpu: 50, memory: 2 },
        { cpu: 50, memory: 3 },
      ],
      4,
      { cpu: 25, ram: 5 },
    ],
    ['every core busy', [{ cpu: 800, memory: 0 }], 8, { cpu: 100, ram: 0 }],
    ['nothing', [], 8, { cpu: 0, ram: 0 }],
  ])('shows CPU as a share of the machine: %s', (_name, figures, cores, total) => {
    expect(totalUsage(figures, cores)).toEqual(total);
  });

  it('fails when the backend process cannot be read, and measures afresh next time', async () => {
    let backendPid: number | undefined = 2 ** 22 + 12345;
    const sample = createUsageSampler({ appPids: () => [process.pid], backendPid: () => backendPid });
    await expect(sample()).rejects.toThrow();
    backendPid = undefined;
    await expect(sample()).resolves.toMatchObject({ cpu: expect.any(Number) });
  });
});
