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
