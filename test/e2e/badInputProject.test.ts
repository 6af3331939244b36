/**
 * A project named on the command line that cannot be opened: the main window says so, the project stays
 * a new one, and no file is changed, added or deleted.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  closeSync,
  constants,
  openSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, launchApp, orvoBin, waitFor } from './support/index.ts';

// ---- a hand-made .orvo file (the wire format is small enough to write here) ----

function varint(value: number): number[] {
  const bytes: number[] = [];
  while (value > 0x7f) {
    bytes.push((value & 0x7f) | 0x80);
    value >>>= 7;
  }
  bytes.push(value);
  return bytes;
}

/** A length-delimited field (wire type 2) of `field` holding `text`. */
function textField(field: number, text: string): number[] {
  const bytes = [...Buffer.from(text, 'utf8')];
  return [(field << 3) | 2, ...varint(bytes.length), ...bytes];
}

const PROMPT = 'a lighthouse in the fog';
/** How long a whole start may take, up to the main view: generous, as a loaded machine starts slowly. */
const startUpMs = 45_000;
/** OrvoFile { prompt = 1, gen_options = 8 }: the smallest project Orvo reads. */
const goodProject = Buffer.from([...textField(1, PROMPT), ...textField(8, '{"steps":33}')]);
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

type Fixture = { kind: 'file'; bytes: Buffer } | { kind: 'folder' };
const cases: [string, Fixture][] = [
  ['cut short', { kind: 'file', bytes: goodProject.subarray(0, goodProject.length - 4) }],
  ['empty', { kind: 'file', bytes: Buffer.alloc(0) }],
  ['JSON text', { kind: 'file', bytes: Buffer.from('{"prompt": "not protobuf"}') }],
  ['an image with the wrong extension', { kind: 'file', bytes: pngSignature }],
  // Valid Protocol Buffers, but without the options every project carries.
  ['a message that is not a project', { kind: 'file', bytes: Buffer.from(textField(1, PROMPT)) }],
  ['a folder', { kind: 'folder' }],
];

// ---- reading the main window ----

/** What the main window shows of its project: the title (file name, " •" when unsaved), prompt and steps. */
interface ShownProject {
  title: string;
  prompt: string;
  steps: string;
}

async function shownProject(page: Page): Promise<ShownProject> {
  const prompt = await page.locator('[data-editor="prompt"] .view-lines').innerText();
  const steps = page.locator('.orvo-form-range', { hasText: 'Sampling Steps' }).locator('input');
  return {
    title: await page.title(),
    // The editor draws spaces as no-break spaces.
    prompt: prompt.replace(/\u00a0/g, ' ').trim(),
    steps: await steps.inputValue(),
  };
}

/** The host's record of the open project (what a restart reopens). */
function projectPath(page: Page): Promise<unknown> {
  return bridgeCall(page, 'mainStore.get', 'projectPath');
}

/** Waits until the window shows `text` (a notification lasts 2 s, an alert until answered). */
async function waitForText(page: Page, selector: string, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ([selector, text]) => {
      const { document } = globalThis as unknown as {
        document: { querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }> };
      };
      return Array.from(document.querySelectorAll(selector)).some((el) => el.textContent?.includes(text));
    },
    [selector, text] as const,
    { timeout, polling: 50 },
  );
}

/** Every entry below `folder` with its size and modification time, to show that nothing was touched. */
function snapshot(folder: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(folder, { recursive: true }) as string[]) {
    const info = statSync(join(folder, name));
    entries[name] = info.isDirectory() ? 'folder' : `${info.size} ${info.mtimeMs}`;
  }
  return entries;
}

describe('a project on the command line that cannot be opened', { timeout: 120_000 }, () => {
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'orvo-e2e-badproject-'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('a sound project opens (the cases below are refusals, not a broken start)', async () => {
    const path = join(work, 'sound.orvo');
    writeFileSync(path, goodProject);
    const app = await launchApp({ args: [path] });
    try {
      const page = await app.page('main');
      await page.locator('.orvo-main').waitFor({ timeout: startUpMs });
      await waitFor('the project to open', async () =>
        (await page.title()) === 'sound.orvo' ? true : undefined,
      );
      expect(await shownProject(page)).toEqual({ title: 'sound.orvo', prompt: PROMPT, steps: '33' });
      expect(await projectPath(page)).toBe(path);
    } finally {
      await app.close();
    }
  });

  it.each(cases)('%s: "Failed to open project", a new project, nothing changed', async (name, fixture) => {
    const folder = join(work, name.replace(/\W+/g, '-'));
    mkdirSync(folder);
    const path = join(folder, 'work.orvo');
    if (fixture.kind === 'folder') mkdirSync(path);
    else writeFileSync(path, fixture.bytes);
    const before = snapshot(folder);

    const app = await launchApp({ args: [path] });
    try {
      const page = await app.page('main');
      await page.locator('.orvo-main').waitFor({ timeout: startUpMs });
      await waitForText(page, '.orvo-notifications', 'Failed to open project work.orvo');
      expect(await shownProject(page)).toMatchObject({ title: 'Untitled.orvo', prompt: '' });
      // The bad path is neither the project to reopen nor a recent one.
      expect(await bridgeCall(page, 'mainStore.get', 'projectPath')).not.toBe(path);
      expect(await bridgeCall(page, 'mainStore.get', 'recentProjects')).not.toContain(path);
    } finally {
      await app.close();
    }
    expect(snapshot(folder)).toEqual(before);
    if (fixture.kind === 'file') expect(readFileSync(path).equals(fixture.bytes)).toBe(true);
  });

  // Opening a named pipe for reading would wait for a writer: the window would never hear back and the read
  // would hold one of the host's file-system threads.
  it('a named pipe: "Failed to open project"', async () => {
    const folder = join(work, 'pipe');
    mkdirSync(folder);
    const path = join(folder, 'pipe.orvo');
    execFileSync('mkfifo', [path]);
    const app = await launchApp({ args: [path] });
    try {
      const page = await app.page('main');
      await page.locator('.orvo-main').waitFor({ timeout: startUpMs });
      await waitForText(page, '.orvo-notifications', 'Failed to open project pipe.orvo', 15_000);
    } finally {
      // Unblock the waiting read so the host can end at once.
      try {
        closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        // nobody reads it (any more)
      }
      await app.close();
    }
  });

  it('a bad project named by a second launch is refused and the open project stays', async () => {
    const folder = join(work, 'second-launch');
    mkdirSync(folder);
    const sound = join(folder, 'sound.orvo');
    const bad = join(folder, 'bad.orvo');
    writeFileSync(sound, goodProject);
    writeFileSync(bad, goodProject.subarray(0, 7));
    const app = await launchApp({ args: [sound] });
    try {
      const page = await app.page('main');
      await page.locator('.orvo-main').waitFor({ timeout: startUpMs });
      await waitFor('the sound project to open', async () =>
        (await page.title()) === 'sound.orvo' ? true : undefined,
      );
      const before = snapshot(folder);
      const second = spawnSync(process.execPath, [orvoBin, `--user-data-dir=${app.userDataDir}`, bad], {
        env: { ...process.env, ORVO_HEADLESS: '1' },
        timeout: 20_000,
      });
      expect(second.status).toBe(0);
      await waitForText(page, '.orvo-notifications', 'Failed to open project bad.orvo');
      expect(await shownProject(page)).toMatchObject({ title: 'sound.orvo', prompt: PROMPT });
      expect(await projectPath(page)).toBe(sound);
      expect(snapshot(folder)).toEqual(before);
    } finally {
      await app.close();
    }
  });

  it('a missing file: the window says the path does not exist and creates nothing', async () => {
    const folder = join(work, 'missing');
    mkdirSync(folder);
    const path = join(folder, 'gone.orvo');
    const app = await launchApp({ args: [path] });
    try {
      const page = await app.page('main');
      await page.locator('.orvo-main').waitFor({ timeout: startUpMs });
      await waitForText(page, '.kelp-modal-message', `The path '${path}' does not exists`);
      expect(await shownProject(page)).toMatchObject({ title: 'Untitled.orvo', prompt: '' });
    } finally {
      await app.close();
    }
    expect(readdirSync(folder)).toEqual([]);
  });
});
