/**
 * The recovery copy on a full disk: the write fails, the user is told once, and the project stays unsaved,
 * with everything in it, and can still be saved elsewhere. The full disk is a small tmpfs mounted where the
 * copy is kept; where this test may not mount one (not root, no mount rights), it is skipped and says why.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { evalStore, recordNotifications, standInUserData, startMainWindow } from './mainWindowDriver.ts';
import type { MainWindow } from './mainWindowDriver.ts';
import { waitFor } from './support/index.ts';

const MiB = 1024 * 1024;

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

/** Adds an image of `bytes` bytes (a PNG signature and zeros) and writes the copy at once. */
function addImageAndWrite(main: MainWindow, bytes: number): Promise<void> {
  return evalStore(
    main.page,
    async (store, bytes) => {
      const project = store.project as unknown as {
        gallery: { add(record: unknown): void };
        recovery: { writeNow(): Promise<void> };
      };
      project.gallery.add({
        id: crypto.randomUUID(),
        data: `iVBORw0KGgoA${'A'.repeat(Math.ceil((bytes - 9) / 3) * 4)}`,
        info: { mime: 'image/png', size: bytes, width: 1, height: 1 },
      });
      await project.recovery.writeNow();
    },
    bytes,
  );
}

describe('the recovery copy on a full disk', () => {
  let userData: string;
  let disk: string;
  let main: MainWindow | undefined;
  let mounted = false;

  afterAll(async () => {
    await main?.app.close();
    if (mounted) unmount(disk);
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  it('tells the user once and leaves the project unsaved and usable', async ({ skip }) => {
    userData = await standInUserData();
    disk = join(userData, 'recovery');
    mkdirSync(disk);
    const refusal = mountSmallDisk(disk, 2 * MiB);
    if (refusal) skip(`no small disk to fill: ${refusal}`);
    mounted = true;
    main = await startMainWindow(userData);
    const notes = await recordNotifications(main.page);

    await addImageAndWrite(main, 3 * MiB);
    await waitFor('the message', async () =>
      (await notes()).some((text) =>
        text.includes('Unsaved work cannot be kept for recovery: The disk is full'),
      )
        ? true
        : undefined,
    );
    // Again: not told a second time, and nothing half written is left to keep the disk full.
    await addImageAndWrite(main, 3 * MiB);
    expect((await notes()).filter((text) => text.includes('cannot be kept for recovery'))).toHaveLength(1);
    expect(readdirSync(disk)).toEqual([]);

    const state = await evalStore(main.page, (store) => ({
      isSave: store.project.isSave,
      images: store.project.gallery.images.length,
    }));
    expect(state).toEqual({ isSave: false, images: 2 });

    // The project still saves where there is room.
    const path = join(userData, 'kept.orvo');
    const saved = await evalStore(
      main.page,
      async (store, path) => {
        (store.project as unknown as { setPath(path: string): void }).setPath(path);
        return (await store.project.save()) && store.project.isSave;
      },
      path,
    );
    expect(saved).toBe(true);
  });
});
