import { createHash, randomBytes } from 'node:crypto';
import { linkSync, lstatSync, readdirSync, renameSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { OrvoError } from '../common/errors.ts';

/** What a second launch hands to the running instance. */
export interface SecondLaunch {
  args: string[];
  cwd: string;
}

export type InstanceLock = { primary: true; path: string; release(): void } | { primary: false };

const handOffTimeoutMs = 3000;
// Copies started together may each find the lock free, taken or stale a few times before one holds it.
const maxAttempts = 10;
const leftNameAgeMs = 60_000;
// Unix socket paths are limited to about 104 bytes, and the takeover connects through a name 9 bytes
// longer; longer folders get a socket in the temporary folder.
const maxSocketPathBytes = 90;

/** The lock's socket (a named pipe on Windows), derived from the user-data folder so each folder has its own. */
export function lockPath(userDataPath: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userDataPath).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\orvo-${digest}`;
  const inFolder = join(userDataPath, 'orvo.lock');
  return Buffer.byteLength(inFolder) <= maxSocketPathBytes ? inFolder : join(tmpdir(), `orvo-${digest}.lock`);
}

type HandOff = 'handed' | 'stale' | 'silent';

/**
 * Sends the launch to the instance listening on `path`. `stale` when nobody listens there (the socket of a
 * crashed instance, or none at all); `silent` when a process accepts the connection but does not answer
 * in time: it is alive, so its lock must not be taken.
 */
function handOff(path: string, launch: SecondLaunch): Promise<HandOff> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => finish(connected ? 'silent' : 'stale'), handOffTimeoutMs);
    let connected = false;
    let answer = '';
    function finish(outcome: HandOff) {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    }
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify(launch) + '\n');
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) finish(answer.startsWith('ok') ? 'handed' : 'silent');
    });
    socket.on('error', () => finish(connected ? 'silent' : 'stale'));
    socket.on('close', () => finish(answer.startsWith('ok') ? 'handed' : connected ? 'silent' : 'stale'));
  });
}

/** Whether some process listens on the socket file `path` (a connection is accepted, nothing is sent). */
function isListening(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

function sameFile(a: string, b: string): boolean {
  try {
    return isFile(a, lstatSync(b));
  } catch {
    return false;
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/**
 * Removes the socket file a crashed instance left at `path`, and nothing else. Two copies started at once
 * both find it stale; each must take away only that file, never the socket another copy has just put in
 * its place. So the stale file gets a second name of this process's own (a hard link: both names are
 * the same file for as long as either exists), is checked once more through that name, and the file at
 * `path` is moved aside (one atomic rename) and removed only when it is still that same file; a newer
 * socket moved by mistake goes straight back. A socket never shows at `path` before it listens (see
 * `bindLock`), so one that refuses a connection there is stale for certain.
 */
async function removeStaleSocket(path: string): Promise<void> {
  const held = privateName(path);
  try {
    linkSync(path, held);
  } catch {
    return; // gone already (someone removed it), or no hard links here: `bindLock` binds the name itself
  }
  try {
    if (await isListening(held)) return;
    const moved = privateName(path);
    try {
      renameSync(path, moved);
    } catch {
      return; // gone already: someone else removed it
    }
    if (!sameFile(moved, held)) {
      // Another copy's socket, put there since the check: back where it was, before anyone finds the name
      // free. (Should a third copy have bound the name meanwhile, that one holds the lock.)
      try {
        linkSync(moved, path);
      } catch {
        // the name is taken again
      }
    }
    removeQuietly(moved);
  } finally {
    removeQuietly(held);
  }
}

/**
 * Removes the names beside the lock that a copy killed in the middle of a takeover left. A copy holds
 * such a name for a few milliseconds only, so one older than a minute is nobody's.
 */
function removeLeftNames(path: string): void {
  const folder = dirname(path);
  const own = new RegExp(`^${basename(path).replace(/\./g, '\\.')}\\.[0-9a-f]{8}$`);
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => own.test(name));
  } catch {
    return;
  }
  for (const name of names) {
    try {
      if (Date.now() - lstatSync(join(folder, name)).mtimeMs > leftNameAgeMs) unlinkSync(join(folder, name));
    } catch {
      // gone already
    }
  }
}

/** A name beside the lock's for this process's own use; it fits the socket path limit (see lockPath). */
function privateName(path: string): string {
  return `${path}.${randomBytes(4).toString('hex')}`;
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

function closed(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

type Bound = { server: Server; release: () => void };

/**
 * Binds a server to the lock's name; undefined when the name is taken. Binding a socket creates its file
 * a moment before it listens, and a copy that connects in that moment finds it refusing, as a stale one
 * does. So the socket listens on a private name first and gets the lock's name by a hard link, which,
 * like a bind, fails when the name exists. Where there are no hard links (and for Windows' named pipes)
 * the name itself is bound.
 */
async function bindLock(path: string, onConnection: (socket: Socket) => void): Promise<Bound | undefined> {
  if (process.platform !== 'win32') {
    const server = createServer(onConnection);
    const privatePath = privateName(path);
    const error = await listen(server, privatePath);
    if (error) throw error;
    const own = lstatSync(privatePath);
    try {
      linkSync(privatePath, path);
      removeQuietly(privatePath);
      return {
        server,
        release: () => {
          // The name goes only while it is still this socket's; then the socket closes.
          if (isFile(path, own)) removeQuietly(path);
          server.close();
        },
      };
    } catch (linkError) {
      await closed(server);
      if ((linkError as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
    }
  }
  const server = createServer(onConnection);
  const error = await listen(server, path);
  if (!error) return { server, release: () => server.close() };
  if (error.code === 'EADDRINUSE') return undefined;
  throw error;
}

function isFile(path: string, expected: { dev: number; ino: number }): boolean {
  try {
    const info = lstatSync(path);
    return info.dev === expected.dev && info.ino === expected.ino;
  } catch {
    return false;
  }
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
 * it is removed (see `removeStaleSocket`) and taken over by whichever copy gives its socket the name first
 * (`bindLock`, atomic), so the others find it taken and hand their arguments to that one. An instance that accepts
 * but does not answer is alive and keeps its lock: the launch fails instead.
 */
export async function acquireInstanceLock(
  userDataPath: string,
  launch: SecondLaunch,
  onSecondLaunch: (launch: SecondLaunch) => void,
): Promise<InstanceLock> {
  const path = lockPath(userDataPath);
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    const bound = await bindLock(path, (socket) => readLaunch(socket, onSecondLaunch));
    if (bound) {
      bound.server.unref();
      removeLeftNames(path);
      return { primary: true, path, release: bound.release };
    }
    const outcome = await handOff(path, launch);
    if (outcome === 'handed') return { primary: false };
    if (outcome === 'silent') {
      throw new OrvoError('E_IO', `another Orvo holds the single-instance lock ${path} but does not answer`);
    }
    // A named pipe disappears with its process, so only a Unix socket file can be stale.
    if (process.platform !== 'win32') await removeStaleSocket(path);
  }
  throw new OrvoError('E_IO', `could not take the single-instance lock ${path}`);
}
