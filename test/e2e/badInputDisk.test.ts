/**
 * A project saved onto a disk that is full: the save fails with the message, the project stays unsaved
 * with everything in it, and the file saved before is whole. The full disk is a small tmpfs; where this
 * test may not mount one (not root, no mount rights), it is skipped and says why.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordNotifications, waitForStoreHandle } from './mainWindowDriver.ts';
import { launchApp, waitFor, type RunningApp } from './support/index.ts';

const MiB = 1024 * 1024;

/** Mounts a tmpfs of `size` bytes at `folder`; the reason when that is not possible here. */
function mountSmallDisk(folder: string, size: number): string | undefined {
  if (process.platform !== 'linux') return 'a small disk is made with tmpfs, which needs Linux';
  const result = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder], {
    encoding: 'utf8',
  });
  if (result.status === 0) return undefined;
  return `mounting a tmpfs failed (${(result.stderr || result.error?.message || '').trim() || 'no rights'})`;
}

function unmount(folder: string): void {
  if (spawnSync('umount', [folder]).status !== 0) spawnSync('umount', ['-l', folder]);
}

/** Waits for the main view, whose project the page-side helpers below reach through its test handle. */
async function exposeProject(page: Page): Promise<void> {
  await page.locator('.orvo-main').waitFor({ timeout: 20_000 });
  await waitForStoreHandle(page);
}

interface PageProject {
  setPrompt(text: string): void;
  setPath(path: string): void;
  save(): Promise<boolean>;
  gallery: { add(record: unknown): void; clear(): void; images: unknown[] };
  isSave: boolean;
  prompt: string;
}

/** Sets the prompt, adds an image of `imageBytes` bytes (0: none) and saves to `path` as Save does. */
function save(
  page: Page,
  change: { path: string; prompt: string; imageBytes: number },
): Promise<{ saved: boolean; isSave: boolean; prompt: string; images: number }> {
  return page.evaluate(async ({ path, prompt, imageBytes }) => {
    const project = (globalThis as unknown as { orvoTest: { mainStore: { project: unknown } } }).orvoTest
      .mainStore.project as PageProject;
    project.gallery.clear();
    project.setPrompt(prompt);
    if (imageBytes > 0) {
      // A PNG signature and zeros, in Base64 ("iVBORw0KGgoA" is the signature and one zero byte); tmpfs
      // keeps every byte, so zeros fill it as well as anything.
      const data = `iVBORw0KGgoA${'A'.repeat(Math.ceil((imageBytes - 9) / 3) * 4)}`;
      project.gallery.add({
        id: crypto.randomUUID(),
        data,
        info: { mime: 'image/png', size: imageBytes, width: 1, height: 1 },
      });
    }
    project.setPath(path);
    const saved = await project.save();
    return { saved, isSave: project.isSave, prompt: project.prompt, images: project.gallery.images.length };
  }, change);
}

describe('a project saved onto a full disk', () => {
  let app: RunningApp;
  let page: Page;
  let work: string;
  let notes: () => Promise<string[]>;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'orvo-e2e-disk-'));
    app = await launchApp();
    page = await app.page('main');
    await exposeProject(page);
    notes = await recordNotifications(page);
  });
  afterAll(async () => {
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  });

  // A project under 32 MiB goes to the host in one body, a larger one in parts: both paths meet the disk.
  it.for([
    ['sent in one body', 2 * MiB, 3 * MiB],
    ['sent in parts', 40 * MiB, 48 * MiB],
  ] as const)(
    '%s: "Failed to save project", still unsaved with its image, the earlier file whole',
    async ([, diskSize, imageBytes], { skip }) => {
      const disk = join(work, `disk-${diskSize}`);
      mkdirSync(disk);
      const refusal = mountSmallDisk(disk, diskSize);
      if (refusal) skip(`no small disk to fill: ${refusal}`);
      try {
        const path = join(disk, 'work.orvo');
        expect(await save(page, { path, prompt: 'the first version', imageBytes: 0 })).toMatchObject({
          saved: true,
          isSave: true,
        });
        const earlier = readFileSync(path);

        const outcome = await save(page, { path, prompt: 'too big for the disk', imageBytes });
        expect(outcome).toEqual({ saved: false, isSave: false, prompt: 'too big for the disk', images: 1 });
        await waitFor('the message', async () =>
          (await notes()).some((text) => text.includes('Failed to save project work.orvo'))
            ? true
            : undefined,
        );
        expect(readFileSync(path).equals(earlier)).toBe(true);
        // No temporary file is left to keep the disk full.
        expect(readdirSync(disk, { recursive: true })).toEqual(['work.orvo']);

        // With room again (the image gone), the same path saves.
        expect(await save(page, { path, prompt: 'fits again', imageBytes: 0 })).toMatchObject({
          saved: true,
          isSave: true,
        });
        expect(readFileSync(path).includes(Buffer.from('fits again'))).toBe(true);
      } finally {
        unmount(disk);
      }
    },
  );
});
