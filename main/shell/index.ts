/*
 * Turns requests to open an address, a file's folder or an image into programs started on the
 * desktop. `createSystemShell` settles platform, environment and log once, and its methods share
 * them through the closure. A method checks or prepares its input first, so bad input rejects
 * before any program starts, then builds a `Command` for the platform and passes it to
 * `launchDetached`. The promise therefore settles when the program has started, not when it has
 * finished.
 */
import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { OrvoError } from '../../common/errors.ts';
import { createLogger, type Logger } from '../log.ts';
import { externalAddress, openCommand, showFolderFallback, showItemCommand } from './commands.ts';
import { findOnPath, launchDetached, runToEnd } from './launch.ts';
import { writeTempImage } from './tempImage.ts';

export { externalAddress, openCommand, showItemCommand } from './commands.ts';
export { findOnPath, launchDetached, runToEnd, type Command, type RunResult } from './launch.ts';
export { powerShellCommand, powerShellString } from './powershell.ts';
export { decodeImageData, reduceToBaseName, writeTempImage } from './tempImage.ts';

export interface SystemShellOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Folder below which opened images are written (the system's temporary folder by default). */
  tempFolder?: string;
  log?: Logger;
}

export interface SystemShell {
  openExternal(address: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  /** Writes the image to the temporary folder under its reduced name and opens it; answers the path. */
  openImage(data: string, fileName: string): Promise<string>;
}

/** Hands addresses, files and folders to the desktop: browser, file manager, default viewer. */
export function createSystemShell(options: SystemShellOptions = {}): SystemShell {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const log = options.log ?? createLogger('shell');

  return {
    async openExternal(address) {
      await launchDetached(openCommand(platform, externalAddress(address)), env);
    },

    async showItemInFolder(path) {
      // A relative path would depend on the host's working directory, so it is refused before the
      // disk is touched.
      if (!isAbsolute(path)) throw new OrvoError('E_BAD_INPUT', `"${path}" is not an absolute path`);
      await stat(path).catch(() => {
        throw new OrvoError('E_NOT_FOUND', `"${path}" does not exist`);
      });
      // Any platform other than macOS and Windows, FreeBSD for instance, takes the D-Bus route.
      if (platform === 'linux' || (platform !== 'darwin' && platform !== 'win32')) {
        if (findOnPath('dbus-send', env, platform)) {
          // The exit code decides what happens next, so this call is awaited to its end; a failed
          // start becomes `undefined` and leads to the folder like a non-zero code.
          const shown = await runToEnd(showItemCommand(platform, path), env).catch(() => undefined);
          if (shown?.code === 0) return;
          log.info('no file manager answered on D-Bus; opening the folder instead');
        }
        await launchDetached(showFolderFallback(platform, path), env);
        return;
      }
      await launchDetached(showItemCommand(platform, path), env);
    },

    async openImage(data, fileName) {
      // The write must finish first, or the viewer could open a missing file.
      const path = await writeTempImage(data, fileName, options.tempFolder);
      await launchDetached(openCommand(platform, path), env);
      return path;
    },
  };
}
