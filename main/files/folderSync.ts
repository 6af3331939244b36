import { open } from 'node:fs/promises';

/**
 * Flushes a folder's entries to the disk, so a file just renamed into it is still there after a power
 * cut. Windows cannot open a folder for this; there, and on file systems that refuse it, this does
 * nothing.
 */
export async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // EINVAL and friends: the file system does not flush folders; the file itself is flushed already.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
