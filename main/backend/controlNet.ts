import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const EXTENSION_FOLDER = 'sd-webui-controlnet';

function preloadDefinesControlNet(extensionFolder: string): boolean {
  try {
    return readFileSync(join(extensionFolder, 'preload.py'), 'utf8').includes('--controlnet-dir');
  } catch {
    return false;
  }
}

/**
 * Whether one of the `extensions` folders holds the ControlNet extension: a folder named
 * `sd-webui-controlnet`, or any extension whose `preload.py` defines `--controlnet-dir` (a renamed copy).
 * The server loads extensions from its data folder, which Orvo points at the user-data folder, so callers
 * pass that folder's `extensions` as well as the backend's own.
 */
export function hasControlNetExtension(extensionsFolders: readonly string[]): boolean {
  for (const folder of extensionsFolders) {
    if (existsSync(join(folder, EXTENSION_FOLDER))) return true;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    if (names.some((name) => preloadDefinesControlNet(join(folder, name)))) return true;
  }
  return false;
}
