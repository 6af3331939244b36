import type { Command } from './launch.ts';

/**
 * A PowerShell single-quoted literal. PowerShell also reads the typographic single quotes as quote
 * marks, so every one of them is doubled too.
 */
export function powerShellString(value: string): string {
  return `'${value.replace(/['\u2018\u2019\u201A\u201B]/g, (quote) => quote + quote)}'`;
}

/** Runs a script passed as UTF-16LE Base64, so no part of it is read by a command-line parser. */
export function powerShellCommand(script: string, switches: string[] = []): Command {
  return {
    command: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      ...switches,
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
      Buffer.from(script, 'utf16le').toString('base64'),
    ],
  };
}
