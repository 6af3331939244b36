import { spawn, execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { OrvoError } from '../../common/errors.ts';

/** A program and its arguments, run without a shell: nothing a window sends is ever parsed as a command. */
export interface Command {
  command: string;
  args: string[];
}

/** The program's path when it is on PATH (Windows: with one of PATHEXT's endings). */
export function findOnPath(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const endings = platform === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  for (const dir of (env.PATH ?? env.Path ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ending of endings) {
      const candidate = join(dir, name + ending);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  return undefined;
}

/**
 * Starts a program that hands work to the desktop (a browser, a file manager, a viewer) and lets it run
 * on its own. Resolves once it has started; a program that cannot be started fails the request.
 */
export function launchDetached(command: Command, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.command, command.args, {
      detached: true,
      stdio: 'ignore',
      env,
      shell: false,
    });
    child.once('error', (error) =>
      reject(new OrvoError('E_IO', `Could not start ${command.command}: ${error.message}`, { cause: error })),
    );
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end (a dialog program), without a shell, and answers its output. */
export function runToEnd(
  command: Command,
  env: NodeJS.ProcessEnv = process.env,
  onStart?: (pid: number | undefined) => void,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      command.command,
      command.args,
      { env, shell: false, maxBuffer: 16 * 1024 * 1024, windowsHide: true, encoding: 'utf8' },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        if (error && typeof error.code === 'string') {
          reject(
            new OrvoError('E_IO', `Could not start ${command.command}: ${error.message}`, { cause: error }),
          );
          return;
        }
        resolve({ code, stdout, stderr });
      },
    );
    onStart?.(child.pid);
  });
}
