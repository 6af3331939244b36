import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addressWithScheme } from '../address.ts';
import type { Command } from './launch.ts';

/** Only web and mail addresses leave the application; the address is passed on in its normalized form. */
export function externalAddress(address: string): string {
  return addressWithScheme(address, ['http:', 'https:', 'mailto:'], 'opened').href;
}

/** Hands a file or an address to the platform's default application for it. */
export function openCommand(platform: NodeJS.Platform, target: string): Command {
  if (platform === 'darwin') return { command: 'open', args: [target] };
  if (platform === 'win32') {
    // explorer hands the file or address to its registered application, without a command interpreter.
    return { command: 'explorer.exe', args: [target] };
  }
  return { command: 'xdg-open', args: [target] };
}

/** The file manager's "show this item" call, over D-Bus on Linux desktops. */
export function showItemCommand(platform: NodeJS.Platform, path: string): Command {
  if (platform === 'darwin') return { command: 'open', args: ['-R', path] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [`/select,${path}`] };
  // dbus-send splits array elements at commas; a comma in a file URL may be written %2C.
  const uri = pathToFileURL(path).href.replace(/,/g, '%2C');
  return {
    command: 'dbus-send',
    args: [
      '--session',
      '--print-reply',
      '--dest=org.freedesktop.FileManager1',
      '--type=method_call',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems',
      `array:string:${uri}`,
      'string:',
    ],
  };
}

/** Without a file manager that shows items, its folder is opened instead. */
export function showFolderFallback(platform: NodeJS.Platform, path: string): Command {
  return openCommand(platform, dirname(path));
}
