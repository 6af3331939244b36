import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url).pathname;
const straceWorks = spawnSync('strace', ['-qq', '-e', 'trace=none', 'true']).status === 0;

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'orvo-durable-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * strace splits a call that another thread's call interrupts into "<unfinished ...>" and "<... resumed>"
 * lines; each pair is joined back into one line, in the place where the call ended.
 */
function joinInterrupted(lines: string[]): string[] {
  const started = new Map<string, string>();
  const joined: string[] = [];
  for (const line of lines) {
    const unfinished = /^(\d+) (.*) <unfinished \.\.\.>$/.exec(line);
    const resumed = /^(\d+) <\.\.\. \w+ resumed>(.*)$/.exec(line);
    if (unfinished) started.set(unfinished[1]!, unfinished[2]!);
    else if (resumed) joined.push(`${resumed[1]} ${started.get(resumed[1]!) ?? ''}${resumed[2]}`);
    else joined.push(line);
  }
  return joined;
}

/**
 * The order of what a save asks of the disk, read from the system calls of one save: the temporary
 * file's flush, the rename over the target, the folder's flush.
 */
function saveSteps(what: 'store' | 'file', target: string): string[] {
  const trace = join(folder, 'calls.trace');
  const run = spawnSync(
    'strace',
    [
      '-f',
      '-qq',
      '-o',
      trace,
      '-e',
      'trace=openat,fsync,fdatasync,rename,renameat,renameat2',
      process.execPath,
    ]
      .concat([
        '--import',
        join(root, 'tools', 'ts-register.js'),
        join(root, 'test', 'support', 'saveOnce.ts'),
      ])
      .concat([what, join(folder, 'target')]),
    { encoding: 'utf8' },
  );
  expect(run.status, run.stderr).toBe(0);
  const steps: string[] = [];
  const open = new Map<string, string>();
  for (const line of joinInterrupted(readFileSync(trace, 'utf8').split('\n'))) {
    const opened = /openat\(AT_FDCWD, "([^"]+)".*\) = (\d+)$/.exec(line);
    if (opened) open.set(opened[2]!, opened[1]!);
    const synced = /\b(?:fsync|fdatasync)\((\d+)\)\s+= 0/.exec(line);
    const path = synced && open.get(synced[1]!);
    if (path === join(folder, 'target')) steps.push('folder flushed');
    else if (path?.includes('.orvo-')) steps.push('temporary flushed');
    const renamed = /rename(?:at2?)?\(.*"([^"]+)".*"([^"]+)".*= 0/.exec(line);
    if (renamed?.[1]!.includes('.orvo-') && renamed[2] === target) steps.push('renamed');
  }
  return steps.filter((step, index) => step !== steps[index - 1]);
}

// Each case starts a whole traced Node that compiles the save code first: slow on a loaded machine.
describe.skipIf(!straceWorks)('what a save asks of the disk', { timeout: 60_000 }, () => {
  it.each([
    ['a store', 'store', 'store.json'],
    ['a project file', 'file', 'project.orvo'],
  ] as const)('%s: the file is flushed before the rename, the folder after it', (_name, what, name) => {
    mkdirSync(join(folder, 'target'));
    expect(saveSteps(what, join(folder, 'target', name))).toEqual([
      'temporary flushed',
      'renamed',
      'folder flushed',
    ]);
  });
});
