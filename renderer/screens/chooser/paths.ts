import type { ChooserEntry, FileFilter } from '../../../common/protocol.ts';

/** A name inside a folder, with the folder's separator. */
export function joinPath(folder: string, name: string, separator: string): string {
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Folders always show; files only when they match the chosen filter (or there is none). */
export function visibleEntries(
  entries: ChooserEntry[],
  filter: FileFilter | undefined,
  foldersOnly: boolean,
): ChooserEntry[] {
  const extensions = filter?.extensions.map((ext) => ext.replace(/^\./, '').toLowerCase());
  return entries.filter((entry) => {
    if (entry.directory) return true;
    if (foldersOnly) return false;
    return !extensions || extensions.includes('*') || extensions.includes(extensionOf(entry.name));
  });
}

/** A typed save name without an extension takes the chosen filter's first one. */
export function withExtension(name: string, filter: FileFilter | undefined): string {
  const first = filter?.extensions.find((ext) => ext !== '*');
  if (!first || extensionOf(name)) return name;
  return `${name}.${first.replace(/^\./, '')}`;
}

/** Whether a typed path names its own folder: absolute, on either kind of system. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\') || /^[a-z]:[\\/]/i.test(path);
}

/**
 * Where a name typed into Save's name field points: a plain name is in the folder shown; a path (absolute,
 * or relative to the folder shown) names its own folder and the file's name in it.
 */
export function typedTarget(
  folder: string,
  typed: string,
  separator: string,
): { folder: string; name: string } {
  const separators = separator === '\\' ? /[\\/]/ : /\//;
  const cut = Math.max(...[...typed].map((c, i) => (separators.test(c) ? i : -1)));
  if (cut < 0) return { folder, name: typed };
  // A root ("/", "C:\\") keeps its separator.
  const head = /^([a-z]:)?$/i.test(typed.slice(0, cut)) ? typed.slice(0, cut + 1) : typed.slice(0, cut);
  return {
    folder: isAbsolutePath(typed) ? head : joinPath(folder, head, separator),
    name: typed.slice(cut + 1),
  };
}
