import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { Settings } from '../../common/stores.ts';
import { installControlNet } from '../../tools/webui-standin/harness.ts';
import type { RunningApp } from './support/index.ts';
import { waitFor } from './support/index.ts';

export const repoRoot = new URL('../../', import.meta.url).pathname;
export const standInFolder = join(repoRoot, 'tools', 'webui-standin');

/** The real interpreter behind `python3` (a version manager's shim needs an environment the probe lacks). */
export function systemPython(): string {
  const result = spawnSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' });
  const path = result.stdout?.trim();
  if (result.status !== 0 || !path) throw new Error('these tests need python3 on PATH');
  return path;
}

/**
 * A start for the backend's port search of its own (ORVO_BACKEND_PORT), so hosts started side by side by
 * other test files do not pick the same free port before either backend has bound it.
 */
export function portRange(): Record<string, string> {
  return { ORVO_BACKEND_PORT: String(20_000 + Math.floor(Math.random() * 400) * 100) };
}

/**
 * A fresh user-data folder whose settings hold `settings`, with the stand-in's ControlNet extension
 * installed in its `extensions` unless `controlNet` is false.
 */
export function userDataWith(settings: Partial<Settings>, { controlNet = true } = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvo-e2e-backend-'));
  mkdirSync(join(dir, 'data'));
  writeFileSync(join(dir, 'data', 'settings.json'), JSON.stringify(settings, null, 2));
  // The backend loads extensions from its data folder, which is this one.
  if (controlNet) installControlNet(dir);
  return dir;
}

/** Settings for the stand-in as a custom backend. */
export function standInSettings(): Partial<Settings> {
  return { webUIPath: standInFolder, pythonPath: systemPython() };
}

export function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** What the page gets from the backend's progress endpoint through the bridge proxy, once it answers 200. */
export function waitForBackend(page: Page, timeoutMs = 45_000): Promise<Record<string, unknown>> {
  return waitFor(
    'the backend through the proxy',
    async () => {
      const reply = await page.evaluate(async () => {
        const response = await fetch('/backend/sdapi/v1/progress');
        return { status: response.status, body: await response.text() };
      });
      return reply.status === 200 ? (JSON.parse(reply.body) as Record<string, unknown>) : undefined;
    },
    timeoutMs,
    250,
  );
}

/** The backend's process id, from the host's log line at its start. */
export function backendPid(app: RunningApp): Promise<number> {
  // It starts after the main window shows, which a loaded machine takes a while to do.
  return waitFor(
    'the backend start in the log',
    () => {
      const match = /\[backend\] pid (\d+): Stable Diffusion web UI started/.exec(app.stdout());
      return match ? Number(match[1]) : undefined;
    },
    45_000,
  );
}

/** Gone from the process table, or a zombie nobody has reaped yet (it runs no code any more). */
export function processGone(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return true;
  try {
    return /^\d+ \(.*\) Z/.test(readFileSync(stat, 'utf8'));
  } catch {
    return true;
  }
}

/** Records every WebSocket frame the page receives from now on, on all of its sockets. */
export async function recordFrames(page: Page): Promise<{ frames: string[]; session: CDPSession }> {
  const frames: string[] = [];
  const session = await page.context().newCDPSession(page);
  session.on('Network.webSocketFrameReceived', (event) => frames.push(event.response.payloadData));
  await session.send('Network.enable');
  return { frames, session };
}

export function hasEvent(frames: string[], kind: string): boolean {
  return frames.some((frame) => {
    try {
      const message = JSON.parse(frame) as { type?: string; kind?: string };
      return message.type === 'event' && message.kind === kind;
    } catch {
      return false;
    }
  });
}
