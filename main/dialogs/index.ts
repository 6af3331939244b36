/*
 * Gives the application one open and one save call, whichever kind of dialog answers them. The
 * dialog program is picked once, when createDialogs runs, and stays the same for later calls. Both
 * calls share one inner function that yields the chosen paths, or undefined for a cancel, and each
 * shapes that into its own result.
 */
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import type { DialogOptions, OpenDialogResult, SaveDialogResult } from '../../common/protocol.ts';
import type { Logger } from '../log.ts';
import type { BuiltinChooser } from './chooser.ts';
import { startOf, type DialogMode } from './commands.ts';
import { pickDialogTool, runNativeDialog } from './native.ts';

export { BuiltinChooser, type ChooserWindows } from './chooser.ts';
export { dialogCommand, parseDialogOutput, startOf, type DialogMode, type DialogTool } from './commands.ts';
export { listFolder } from './listing.ts';
export { pickDialogTool, runNativeDialog } from './native.ts';

export interface DialogsOptions {
  chooser: BuiltinChooser;
  /** Default titles, in the host's language. */
  title(mode: DialogMode): string;
  log: Logger;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

export interface Dialogs {
  showOpen(options: DialogOptions): Promise<OpenDialogResult>;
  showSave(options: DialogOptions): Promise<SaveDialogResult>;
}

/**
 * A path that does not exist or cannot be read makes statSync throw and counts as no folder.
 */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Open and save dialogs for the application (not bound to the asking window): the platform's dialog
 * program where there is one, the host's own chooser page otherwise or when it cannot be started.
 */
export function createDialogs(options: DialogsOptions): Dialogs {
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  const tool = pickDialogTool(options.platform, env);
  options.log.info(`dialogs: ${tool ?? "the host's own chooser"}`);

  const choose = async (mode: DialogMode, dialog: DialogOptions): Promise<string[] | undefined> => {
    // A title of blanks trims to "" and gives way to the default one.
    const title = dialog.title?.trim() || options.title(mode);
    if (tool) {
      try {
        // The await keeps a rejection inside this try; without it the chooser would never step in.
        // A cancel is no error: it returns undefined here and opens no second dialog.
        return await runNativeDialog(tool, mode, dialog, { home, title, env });
      } catch (error) {
        options.log.warn(`the ${tool} dialog failed; using the host's own chooser:`, error);
      }
    }
    const start = startOf(dialog, home, isFolder);
    return options.chooser.show({
      mode,
      options: { ...dialog, title },
      folder: start.folder,
      name: start.name,
    });
  };

  return {
    async showOpen(dialog) {
      const paths = await choose('open', dialog);
      return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async showSave(dialog) {
      const paths = await choose('save', dialog);
      // A save has one target, so later paths are dropped, and an empty list counts as cancelled.
      return paths?.[0] ? { canceled: false, filePath: paths[0] } : { canceled: true };
    },
  };
}
