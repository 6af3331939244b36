/** The Linux desktop integration (plain JavaScript, run by npm without a build). */
export const MIME_TYPE: string;
export interface InstalledFiles {
  entry: string;
  icon: string;
  mime: string;
}
interface Options {
  env?: NodeJS.ProcessEnv;
  say?: (line: string) => void;
  /**
   * When false, only the files are written or removed and no desktop database tool is started;
   * left out, it counts as true.
   */
  tools?: boolean;
}
export function dataHome(env?: NodeJS.ProcessEnv): string;
export function installedFiles(data: string): InstalledFiles;
/**
 * Throws on a line break, because an Exec value has to stay on one line.
 */
export function execArgument(text: string): string;
export function desktopEntry(options?: { node?: string; launcher?: string }): string;
export function mimeDescription(): string;
export function install(options?: Options & { node?: string; launcher?: string }): InstalledFiles;
export function uninstall(options?: Options): InstalledFiles;
