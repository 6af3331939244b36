/*
 * Creates the download list and routes the bridge's `downloads.*` requests to it, returning the
 * same manager that the handlers use.
 */
import type { HandlerRegistry } from '../bridge/types.ts';
import type { DownloadManagerDeps } from './manager.ts';
import { DownloadManager } from './manager.ts';

export { DownloadManager, TEMP_EXT } from './manager.ts';
export { assertDownloadable, runTransfer } from './transfer.ts';

/** Installs the download list and its requests; the manager lives until the host ends. */
export function startDownloads(handlers: HandlerRegistry, deps: DownloadManagerDeps): DownloadManager {
  const manager = new DownloadManager(deps);
  // The promise settles once the download has begun, timed out or been refused, not when the file
  // is complete; later progress goes through `deps.notify`.
  handlers.handle('downloads.add', (_sender, descriptor) => manager.request(descriptor));
  handlers.handle('downloads.list', () => manager.list());
  handlers.handle('downloads.pause', (_sender, id) => manager.pause(id));
  handlers.handle('downloads.resume', (_sender, id) => manager.resume(id));
  handlers.handle('downloads.delete', (_sender, id) => manager.delete(id));
  return manager;
}
