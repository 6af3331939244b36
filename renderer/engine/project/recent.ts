import type { ProjectHost } from './host.ts';
import { readMainStore } from './mainStoreValues.ts';
import { log } from '../../bridge/log.ts';

/** At most this many recent projects are kept. */
export const MAX_RECENT_PROJECTS = 10;

/** The recent list with `path` as the most recently added: appended once, oldest dropped beyond the limit. */
export function addRecentProject(list: readonly string[], path: string): string[] {
  const next = list.includes(path) ? [...list] : [...list, path];
  return next.slice(Math.max(0, next.length - MAX_RECENT_PROJECTS));
}

/** The last path component, extension included, for either path separator. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** Records `path` as the most recent project and has the host rebuild its menu; a failure is logged. */
export async function recordRecentProject(host: Pick<ProjectHost, 'call'>, path: string): Promise<void> {
  try {
    const stored = await readMainStore(host, 'recentProjects');
    const list = Array.isArray(stored) ? stored.filter((p): p is string => typeof p === 'string') : [];
    await host.call('mainStore.set', 'recentProjects', addRecentProject(list, path));
    await host.call('menu.rebuild');
  } catch (error) {
    log.error('Updating the recent projects failed', error);
  }
}
