import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a second launch hands to the running instance. */
export interface SecondLaunch {
  args: string[];
  cwd: string;
}

export type InstanceLock = { primary: true; path: string; release(): void } | { primary: false };

const handOffTimeoutMs = 3000;
// Unix socket paths are limited to about 104 bytes; longer folders get a socket in the temporary folder.
const maxSocketPathBytes = 100;

/** The lock's socket (a named pipe on Windows), derived from the user-data folder so each folder has its own. */
export function lockPath(userDataPath: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userDataPath).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\orvo-${digest}`;
  const inFolder = join(userDataPath, 'orvo.lock');
  return Buffer.byteLength(inFolder) <= maxSocketPathBytes ? inFolder : join(tmpdir(), `orvo-${digest}.lock`);
}

/** Sends the launch to the instance listening on `path`; false when nobody answers (a stale lock). */
function handOff(path: string, launch: SecondLaunch): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => finish(false), handOffTimeoutMs);
    let answer = '';
    function finish(ok: boolean) {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    }
    socket.on('connect', () => socket.write(JSON.stringify(launch) + '\n'));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) finish(answer.startsWith('ok'));
    });
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(answer.startsWith('ok')));
  });
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}

function readLaunch(socket: Socket, onLaunch: (launch: SecondLaunch) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('error', () => {});
  socket.on('data', (chunk: string) => {
    text += chunk;
    const end = text.indexOf('\n');
    if (end === -1) {
      // Nothing a launch sends is this long; a stray client is cut off.
      if (text.length > 1_000_000) socket.destroy();
      return;
    }
    let launch: SecondLaunch | undefined;
    try {
      const parsed = JSON.parse(text.slice(0, end)) as Partial<SecondLaunch>;
      if (
        Array.isArray(parsed.args) &&
        parsed.args.every((a) => typeof a === 'string') &&
        typeof parsed.cwd === 'string'
      ) {
        launch = { args: parsed.args, cwd: parsed.cwd };
      }
    } catch {
      // answered below
    }
    socket.end(launch ? 'ok\n' : 'bad\n');
    if (launch) onLaunch(launch);
  });
}

/**
 * Takes the single-instance lock of a user-data folder. The first instance listens on a local socket; a
 * later one hands it its arguments and is told to end. A socket left by a crashed instance answers nobody:
 * it is removed and taken over.
 */
export async function acquireInstanceLock(
  userDataPath: string,
  launch: SecondLaunch,
  onSecondLaunch: (launch: SecondLaunch) => void,
): Promise<InstanceLock> {
  const path = lockPath(userDataPath);
  const server = createServer((socket) => readLaunch(socket, onSecondLaunch));
  for (let attempt = 0; attempt < 3; attempt++) {
    const error = await listen(server, path);
    if (!error) {
      server.unref();
      return {
        primary: true,
        path,
        release: () => {
          server.close();
          // Closing the server removes a Unix socket file itself; this covers a server that never closed it.
          if (process.platform !== 'win32') {
            try {
              unlinkSync(path);
            } catch {
              // already gone
            }
          }
        },
      };
    }
    if (error.code !== 'EADDRINUSE') throw error;
    if (await handOff(path, launch)) return { primary: false };
    // Nobody answered: the lock is stale. (A named pipe disappears with its process, so this is Unix only.)
    if (process.platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        // someone else removed it first; listen again
      }
    }
  }
  throw new Error(`could not take the single-instance lock ${path}`);
}
