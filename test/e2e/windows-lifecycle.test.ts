/*
 * Runs the real program as child processes and checks how copies of it start, hand over to each
 * other, restart and end. Tests mostly drive a copy through launchApp and the page bridge; where a
 * test must own the output pipes or stop a copy partway through its start, it spawns orvoBin
 * itself. The user data folder is what the copies share: it holds the lock and the settings, so a
 * launch with the same folder meets the copy before it. Processes are ended before their folder is
 * removed, which is why the finally blocks are nested or ordered that way.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  bridgeCall,
  isAlive,
  launchApp,
  orvoBin,
  setWindowBounds,
  waitFor,
  windowBounds,
} from './support/index.ts';

/** Runs bin/orvo to its end and answers its exit code and output. */
function runOrvo(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  // The promise settles only when the process exits. The code is null if a signal ended it, so a
  // run that had to be killed fails a comparison with 0 or 1.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [orvoBin, ...args], {
      env: { ...process.env, ORVO_HEADLESS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one string, so a test need not know which of them carries a message.
    // Setting the encoding keeps a character split between two chunks whole.
    child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
    // A launch that fails to hand over could go on running as a full copy. Killing it after 20
    // seconds turns that into a null code instead of a test that hangs.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** A lock socket left by an instance that was killed: the socket file exists and nobody listens. */
async function leaveStaleLock(userDataDir: string): Promise<void> {
  // The file name must match the lock the program looks for in its user data folder, or the launch
  // that follows would meet no stale lock at all.
  const path = join(userDataDir, 'orvo.lock');
  const holder = spawn(process.execPath, [
    '-e',
    `require('node:net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
  ]);
  // The holder prints from its listen callback, so the first output means that the socket file
  // exists. Killing it earlier could leave nothing behind.
  await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
  // SIGKILL gives the holder no chance to close its server, which would remove the socket file.
  holder.kill('SIGKILL');
  await new Promise((resolve) => holder.once('exit', resolve));
  expect(existsSync(path)).toBe(true);
}

describe('application lifecycle', () => {
  it('a second launch hands over its arguments, exits 0 and brings the first main window back from maximized', async () => {
    const app = await launchApp();
    try {
      const main = await app.page('main');
      await setWindowBounds(app, main, { windowState: 'maximized' });
      // Without this wait the later check for a normal window could pass before the window was
      // ever maximized.
      await waitFor('the maximized main window', async () =>
        (await windowBounds(app, main)).windowState === 'maximized' ? true : undefined,
      );
      // Using the first copy's folder is what makes this launch a second one; with another folder
      // it would start on its own.
      const second = await runOrvo([`--user-data-dir=${app.userDataDir}`, 'project.orvo']);
      expect(second.code).toBe(0);
      // The second copy never got as far as a browser of its own.
      expect(second.output).not.toContain('browser started');
      // The two processes write independently, so the exit of the second does not mean that the
      // first one's line has arrived here yet.
      await waitFor('the first instance to hear of it', () =>
        app.stdout().includes('second launch with arguments') ? true : undefined,
      );
      expect(app.stdout()).toContain('second launch names the project');
      await waitFor('the main window restored', async () =>
        (await windowBounds(app, main)).windowState === 'normal' ? true : undefined,
      );
      // One page in all: the handover reused the main window and opened none beside it.
      expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('answers a close of the main window with close requested, and quits on the quit request leaving no browser', async () => {
    const app = await launchApp();
    try {
      const main = await app.page('main');
      // With a tool window open too, the quit below has more than the main window to end.
      await bridgeCall(main, 'window.show', 'prompt');
      await app.page('prompt');
      // The window manager's close button: the browser runs the page's unload guard.
      await main.close({ runBeforeUnload: true });
      await waitFor('close requested', () =>
        app.stdout().includes('main window close requested') ? true : undefined,
      );
      // The close was only a request: the page has to survive it, as the calls below still run in
      // it.
      expect(main.isClosed()).toBe(false);
      expect(await main.evaluate('history.length')).toBe(1);

      // The pid is read and seen alive before the quit, so that the false afterwards can only mean
      // that the browser ended.
      const browserPid = app.browserPid();
      expect(isAlive(browserPid)).toBe(true);
      await bridgeCall(main, 'app.quit');
      expect(await app.exited).toBe(0);
      expect(isAlive(browserPid)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('ends cleanly on SIGTERM and keeps a setting written just before', async () => {
    // The test makes this folder itself because it has to outlive the first copy and be read by
    // the second.
    const userDataDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
    try {
      const app = await launchApp({ userDataDir });
      try {
        const main = await app.page('main');
        await bridgeCall(main, 'settings.set', 'customArgs', '--saved-before-the-end');
        const browserPid = app.browserPid();
        // The signal follows the answered call with no pause, so a write that was merely put off
        // and then dropped at shutdown would show up below.
        app.process.kill('SIGTERM');
        expect(await app.exited).toBe(0);
        expect(isAlive(browserPid)).toBe(false);
      } finally {
        await app.close();
      }

      // The second process shares nothing with the first but the folder, so the value it answers
      // must have reached the disk.
      const again = await launchApp({ userDataDir });
      try {
        expect(await bridgeCall(await again.page('main'), 'settings.get', 'customArgs')).toBe(
          '--saved-before-the-end',
        );
      } finally {
        await again.close();
      }
    } finally {
      // Removal can fail for a moment while files in the folder are still in use or being written;
      // rmSync then tries again up to 10 times, waiting 100 ms longer each time.
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('still ends on SIGTERM when whoever read its output has gone', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
    const child = spawn(process.execPath, [orvoBin, `--user-data-dir=${userDataDir}`], {
      env: { ...process.env, ORVO_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
      // The pid is taken from the start message: a line ending in "(pid 4321)" gives 4321. Until
      // it has arrived the answer is undefined and the wait goes on.
      const browserPid = await waitFor('the browser', () => {
        const match = /browser started: .* \(pid (\d+)\)/.exec(output);
        return match ? Number(match[1]) : undefined;
      });
      // The listener is in place before the signal is sent, so the exit cannot slip by unseen.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      // With the reading ends destroyed, whatever the program writes while shutting down fails
      // with a broken pipe. The end must still be an orderly one with code 0.
      child.stdout.destroy();
      child.stderr.destroy();
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(isAlive(browserPid)).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('closes a browser page it did not open, and ends with a plain message when the browser dies', async () => {
    const app = await launchApp();
    try {
      await app.page('main');
      // What Ctrl+T or Ctrl+N would do: a page outside the registry.
      const session = await app.browser.newBrowserCDPSession();
      // The page is created through the browser's own protocol and not through the bridge, so the
      // program has to notice it by itself.
      const { targetId } = await session.send('Target.createTarget', {
        url: 'about:blank#stray',
        newWindow: true,
      });
      await waitFor('the stray page to be closed', async () => {
        const { targetInfos } = await session.send('Target.getTargets');
        return targetInfos.some((target) => target.targetId === targetId) ? undefined : true;
      });
      await session.detach();

      const browserPid = app.browserPid()!;
      // Here the browser goes first and the host has to follow. Code 1 sets this apart from the
      // requested ends, which give 0.
      process.kill(browserPid, 'SIGKILL');
      expect(await app.exited).toBe(1);
      expect(app.stdout()).toContain("The browser that shows Orvo's windows ended unexpectedly");
    } finally {
      await app.close();
    }
  });

  // Each row pairs the wording for the test's title with the output text at which SIGTERM is sent,
  // so the stop falls into a different phase of the start.
  it.each([
    ['as the host starts', 'host started'],
    ['as the browser starts', 'browser started'],
    ['as the main window shows', 'main ready and show'],
  ])('ends cleanly with code 0 when stopped %s', async (_moment, line) => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
    const child = spawn(process.execPath, [orvoBin, `--user-data-dir=${userDataDir}`], {
      env: { ...process.env, ORVO_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      // Nobody reads stderr here, but it must be drained: a full pipe could block the child.
      child.stderr.resume();
      await new Promise<void>((resolve) =>
        child.stdout.setEncoding('utf8').on('data', (text: string) => {
          // The text is gathered first because the awaited line may be split over two chunks.
          // Later chunks match again, but resolving a settled promise does nothing.
          output += text;
          if (output.includes(line)) resolve();
        }),
      );
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // A copy stopped as the host starts may never have reported a browser; then there is no pid
      // and nothing to check.
      const browserPid = /browser started: .* \(pid (\d+)\)/.exec(output)?.[1];
      if (browserPid) expect(isAlive(Number(browserPid))).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('starts over a lock left by a crashed instance', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
    try {
      await leaveStaleLock(userDataDir);
      const app = await launchApp({ userDataDir });
      try {
        await app.page('main');
        // And the lock it took works: a second launch is handed over.
        expect((await runOrvo([`--user-data-dir=${userDataDir}`])).code).toBe(0);
      } finally {
        await app.close();
      }
    } finally {
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('says plainly when there is no browser, and ends', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
    try {
      const result = await runOrvo([`--user-data-dir=${userDataDir}`, '--browser=/nonexistent/chromium']);
      expect(result.code).toBe(1);
      expect(result.output).toContain('The browser "/nonexistent/chromium" was not found');
      expect(result.output).toContain('--browser=PATH');
      // The lock went with it: the next start is not told another copy runs.
      expect(existsSync(join(userDataDir, 'orvo.lock'))).toBe(false);
    } finally {
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});

describe('restart', () => {
  it('ends this copy and starts a new one with the same arguments', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
    const project = join(userDataDir, 'work.orvo');
    const app = await launchApp({ userDataDir, args: [project] });
    // Declared outside the try so that the finally block can end the new copy even when a later
    // check fails.
    let newHost: number | undefined;
    try {
      const main = await app.page('main');
      expect(await bridgeCall(main, 'project.launchFile')).toBe(project);
      await bridgeCall(main, 'app.restart');
      expect(await app.exited).toBe(0);
      // The new copy inherits the output and starts only once the old one has let go of the folder.
      newHost = await waitFor(
        'the new copy',
        () => {
          // The output holds the lines of both copies in order, so the first pid belongs to the
          // old copy and the second to the new one. With a single match the wait goes on.
          const pids = [...app.stdout().matchAll(/host started \(pid (\d+)\)/g)].map((m) => Number(m[1]));
          return pids.length >= 2 ? pids[1] : undefined;
        },
        45_000,
      );
      // One match for each start: the new copy was given the project path again.
      expect(app.stdout().match(/launch project: .*work\.orvo/g)).toHaveLength(2);
      // The folder is held by the restarted copy: another launch is handed over to it and ends at once.
      expect((await runOrvo([`--user-data-dir=${userDataDir}`])).code).toBe(0);
      await waitFor('the restarted copy to hear of it', () =>
        app.stdout().includes('second launch with arguments') ? true : undefined,
      );
    } finally {
      // The restarted copy is a process of its own, known here only by its pid. It must be gone
      // before the folder it uses is removed.
      if (newHost && isAlive(newHost)) {
        process.kill(newHost, 'SIGTERM');
        await waitFor('the new copy to end', () => (isAlive(newHost) ? undefined : true), 15_000);
      }
      await app.close();
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
    // Two whole starts and ends, one after the other.
  }, 150_000);
});
