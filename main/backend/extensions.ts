import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { Logger } from '../log.ts';

/**
 * Which extensions the web UI server will load, and so which command-line switches it will know. The server
 * runs the `preload.py` of every extension it loads before it parses its command line, and exits with status 2
 * on a switch no preload has registered. It loads from two folders only:
 * - the data folder's `extensions` (the data folder is `--data-dir`, else the installation itself), minus the
 *   names listed under `disabled_extensions` in the settings file (`--ui-settings-file`, else the data folder's
 *   `config.json`); none at all with `--disable-all-extensions`, `--disable-extra-extensions` or a settings
 *   value `disable_all_extensions` other than "none";
 * - the installation's `extensions-builtin`, always.
 */
export interface ServerExtensions {
  /** Folders whose preload the server runs. */
  loaded: string[];
  /** The installation's own `extensions` that this command line leaves unloaded (another data folder). */
  ownUnloaded: string[];
  /** Where the server takes its extensions from. */
  extensionsFolder: string;
  /** Why the data folder's extensions are all off, when they are. */
  allDisabledBy?: string;
}

/** The value the server's parser ends with for `--name`: the last one given, in either spelling. */
export function lastSwitchValue(args: readonly string[], name: string): string | undefined {
  let value: string | undefined;
  args.forEach((arg, index) => {
    if (arg === name && index + 1 < args.length) value = args[index + 1];
    else if (arg.startsWith(`${name}=`)) value = arg.slice(name.length + 1);
  });
  return value;
}

function readSettingsFile(path: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    // Missing, or unreadable: the server starts from empty settings then as well.
    return {};
  }
}

function subfolders(folder: string): string[] {
  try {
    return readdirSync(folder)
      .filter((name) => {
        try {
          return statSync(join(folder, name)).isDirectory();
        } catch {
          return false;
        }
      })
      .sort();
  } catch {
    return [];
  }
}

/**
 * The extensions the server at `installFolder` loads with these arguments (the whole command line after
 * the program; the working folder is the installation, so relative paths start there).
 */
export function serverExtensions(installFolder: string, args: readonly string[]): ServerExtensions {
  const dataFolder = resolve(installFolder, lastSwitchValue(args, '--data-dir') ?? '.');
  const settingsFile = resolve(
    installFolder,
    lastSwitchValue(args, '--ui-settings-file') ?? join(dataFolder, 'config.json'),
  );
  const settings = readSettingsFile(settingsFile);
  const extensionsFolder = join(dataFolder, 'extensions');
  const disableAll = settings.disable_all_extensions ?? 'none';
  let allDisabledBy: string | undefined;
  if (args.includes('--disable-all-extensions')) allDisabledBy = '--disable-all-extensions';
  else if (args.includes('--disable-extra-extensions')) allDisabledBy = '--disable-extra-extensions';
  else if (disableAll !== 'none') {
    allDisabledBy = `"disable_all_extensions": ${JSON.stringify(disableAll)} in ${settingsFile}`;
  }
  const disabled = new Set(
    Array.isArray(settings.disabled_extensions) ? settings.disabled_extensions.map(String) : [],
  );
  const user =
    allDisabledBy === undefined
      ? subfolders(extensionsFolder)
          .filter((name) => !disabled.has(name))
          .map((name) => join(extensionsFolder, name))
      : [];
  const builtin = subfolders(join(installFolder, 'extensions-builtin')).map((name) =>
    join(installFolder, 'extensions-builtin', name),
  );
  const ownFolder = join(resolve(installFolder), 'extensions');
  // One the data folder holds a copy of (enabled or not) is the user's choice there, not news.
  const dataNames = new Set(subfolders(extensionsFolder));
  const ownUnloaded =
    ownFolder === extensionsFolder
      ? []
      : subfolders(ownFolder)
          .filter((name) => !dataNames.has(name))
          .map((name) => join(ownFolder, name));
  return {
    loaded: [...user, ...builtin],
    ownUnloaded,
    extensionsFolder,
    ...(allDisabledBy === undefined ? {} : { allDisabledBy }),
  };
}

/** Whether an extension folder's preload registers the ControlNet switches (any name: copies get renamed). */
export function isControlNetExtension(folder: string): boolean {
  const preload = join(folder, 'preload.py');
  if (!existsSync(preload)) return false;
  try {
    return readFileSync(preload, 'utf8').includes('--controlnet-dir');
  } catch {
    return false;
  }
}

/** The terminal notice for an installation whose own extensions this command line leaves unloaded. */
export function unloadedExtensionsNotice(installFolder: string, extensions: ServerExtensions): string {
  const names = extensions.ownUnloaded.map((folder) => basename(folder));
  const dataFolder = resolve(extensions.extensionsFolder, '..');
  return (
    `The web UI at ${installFolder} has extensions of its own that it will not load: ${names.join(', ')}. ` +
    `Orvo starts it with --data-dir ${dataFolder}, and the server then loads extensions only from ` +
    `${extensions.extensionsFolder}. To use them, copy or link them into that folder (and leave them out of ` +
    `"disabled_extensions" in ${join(dataFolder, 'config.json')}).`
  );
}

const noticed = new Set<string>();

/**
 * Whether the server at `installFolder` will load the ControlNet extension when started with
 * `--data-dir userDataPath` and the custom arguments. The log says why not, and, once per run, which of the
 * installation's own extensions that data folder leaves unloaded.
 */
export function controlNetLoaded(
  installFolder: string,
  userDataPath: string,
  customArgs: readonly string[],
  log: Logger,
): boolean {
  const extensions = serverExtensions(installFolder, ['--data-dir', userDataPath, ...customArgs]);
  if (extensions.ownUnloaded.length > 0 && !noticed.has(installFolder)) {
    noticed.add(installFolder);
    log.warn(unloadedExtensionsNotice(installFolder, extensions));
  }
  const loaded = extensions.loaded.some(isControlNetExtension);
  if (!loaded) {
    const why = extensions.allDisabledBy
      ? `extensions are switched off by ${extensions.allDisabledBy}`
      : `no enabled ControlNet extension in ${extensions.extensionsFolder}`;
    log.info(`the server will not load ControlNet (${why}): its switches are left out`);
  }
  return loaded;
}
