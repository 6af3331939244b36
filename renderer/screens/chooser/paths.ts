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
