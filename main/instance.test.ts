/*
 * Tests the single-instance lock with real sockets in temporary folders, with several contenders
 * often living in this one process. A test takes the lock, lets another launch, a stray client or
 * a raced copy meet it, and checks who holds it and what was handed over. Held locks and created
 * folders are collected in shared lists that are emptied after each test.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { crash, raceAfterCrash } from '../test/support/instanceRace.ts';
import { acquireInstanceLock, lockPath, type SecondLaunch } from './instance.ts';

const folders: string[] = [];
const releases: (() => void)[] = [];

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-lock-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // Locks are released before their folders are deleted, and splice(0) empties each list so
  // nothing is cleaned up twice.
  for (const release of releases.splice(0)) release();
  for (const folder of folders.splice(0))
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('single-instance lock', () => {
  it('hands a later launch its arguments and working folder, once per launch', async () => {
    const folder = tempFolder();
    const heard: SecondLaunch[] = [];
    const first = await acquireInstanceLock(folder, { args: [], cwd: '/' }, (launch) => heard.push(launch));
    expect(first.primary).toBe(true);
    if (first.primary) releases.push(first.release);
    const second = await acquireInstanceLock(folder, { args: ['--headless', 'a.orvo'], cwd: '/w' }, () => {});
    expect(second).toEqual({ primary: false });
    // The holder calls its callback right after queuing its ok answer, so the launch is already
    // recorded when the second acquire resolves.
    expect(heard).toEqual([{ args: ['--headless', 'a.orvo'], cwd: '/w' }]);
  });

  it('survives a client that sends something else, and is free again once released', async () => {
    const folder = tempFolder();
    const first = await acquireInstanceLock(folder, { args: [], cwd: '/' }, () => {});
    if (!first.primary) throw new Error('expected the lock');
    const answer = await new Promise<string>((resolve) => {
      // The line fails JSON.parse, so the holder answers bad, ends the connection and keeps
      // listening; the text is complete once the socket closes.
      const socket = createConnection(first.path, () => socket.write('not json\n'));
      let text = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toBe('bad\n');
    expect((await acquireInstanceLock(folder, { args: [], cwd: '/' }, () => {})).primary).toBe(false);
    // On Unix, release unlinks the lock's name synchronously, so the next acquire can link its own
    // socket there at once.
    first.release();
    const again = await acquireInstanceLock(folder, { args: [], cwd: '/' }, () => {});
    expect(again.primary).toBe(true);
    if (again.primary) releases.push(again.release);
  });

  it('keeps the socket path short enough for the system', () => {
    // With the lock's file name this path comes to 144 bytes, over the limit of 90, so the socket
    // goes to the temporary folder. The digest covers the whole path, so one extra letter gives
    // another name.
    const deep = join('/home/someone', 'a'.repeat(120));
    expect(lockPath('/home/u/.config/Orvo', 'linux')).toBe('/home/u/.config/Orvo/orvo.lock');
    expect(lockPath(deep, 'linux').startsWith(tmpdir())).toBe(true);
    expect(lockPath(deep, 'linux')).not.toBe(lockPath(`${deep}b`, 'linux'));
    expect(lockPath('C:\\Users\\u\\AppData\\Roaming\\Orvo', 'win32')).toMatch(
      /^\\\\\.\\pipe\\orvo-[0-9a-f]{24}$/,
    );
  });

  it('after a crash, of two copies started at once one takes the lock and the other hands it its launch', async () => {
    // The lock goes wrong in a few percent of tries when it goes wrong at all; bench/instanceLock.ts runs 100.
    const trials = 8;
    // Failures are gathered instead of thrown, so every trial reaches its own cleanup and the
    // report shows how many went wrong.
    const failures: string[] = [];
    for (let trial = 0; trial < trials; trial++) {
      const folder = tempFolder();
      const result = await raceAfterCrash(folder, 2);
      // The lock still reaches the winner: a later launch is handed over, it does not take the lock.
      const later = await acquireInstanceLock(folder, { args: ['later'], cwd: '/' }, () => {});
      if (result.primaries !== 1 || result.errors.length || !result.handedOver || later.primary) {
        // JSON.stringify leaves out undefined values, which keeps primary and others out of the
        // message.
        failures.push(
          `trial ${trial}: ${JSON.stringify({ ...result, primary: undefined, others: undefined, later })}`,
        );
      }
      if (later.primary) later.release();
      if (result.primary) await crash(result.primary);
    }
    expect(failures).toEqual([]);
  }, 60_000);

  it('removes names a copy killed mid-takeover left beside the lock, once they are old', async () => {
    const folder = tempFolder();
    // utimesSync takes seconds, and 120 of them is past the 60,000 ms after which a left name
    // counts as abandoned.
    const old = Date.now() / 1000 - 120;
    // Old and ours: removed; just made: a copy may be using it; another name: not ours.
    for (const name of ['orvo.lock.0123abcd', 'orvo.lock.89abcdef', 'orvo.lock.bak']) {
      writeFileSync(join(folder, name), '');
      if (name !== 'orvo.lock.89abcdef') utimesSync(join(folder, name), old, old);
    }
    const lock = await acquireInstanceLock(folder, { args: [], cwd: '/' }, () => {});
    if (lock.primary) releases.push(lock.release);
    // The .bak file is just as old but lacks the eight hex digits. The new lock's own private name
    // is absent too, because bindLock unlinks it after linking.
    expect(readdirSync(folder).sort()).toEqual(['orvo.lock', 'orvo.lock.89abcdef', 'orvo.lock.bak']);
  });

  it('leaves the lock of an instance that accepts but does not answer, and says so', async () => {
    const folder = tempFolder();
    const path = lockPath(folder);
    // It accepts connections and never writes, so handOff waits out its 3000 ms and reports
    // silent, which makes acquire throw on the first attempt.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(path, resolve));
    try {
      await expect(acquireInstanceLock(folder, { args: [], cwd: '/' }, () => {})).rejects.toThrow(
        /does not answer/,
      );
      // A fresh connection through the same path shows that the failed launch left the socket's
      // name in place.
      expect(await new Promise((resolve) => createConnection(path).on('connect', () => resolve(true)))).toBe(
        true,
      );
    } finally {
      silent.close();
    }
  });
});
