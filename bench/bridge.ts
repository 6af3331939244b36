/**
 * The bridge's two speeds: a request's round trip through a real WebSocket (settings reads from the real
 * settings store, 10,000 one after another), and a 512 MiB whole-file write and read through the file
 * route next to Node's own `fs` write and read of the same bytes.
 *
 * A page runs in its own process, so the client side (the page's part) runs in a worker thread with an
 * event loop of its own, while the host's bridge keeps the main thread. Then the same file goes through
 * a real page in headless Chromium, which is what a window gets.
 *
 * Last, the browser's own ceiling: the same 512 MiB sent by a page as the client sends it (parallel
 * PUTs) to a server that only counts the bytes. The bridge's write from a page can only come near it,
 * whatever the host does with the bytes.
 */
import { randomFillSync } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { build } from 'vite';
import WebSocket from 'ws';
import { startTestBridge } from '../test/support/bridge.ts';
import type { TestBridge } from '../test/support/bridge.ts';
import { findChromium } from '../test/support/chromium.ts';
import { flushStores, openStores, openWindowStore, registerStoreHandlers } from '../main/stores/index.ts';

const MIB = 1024 * 1024;
const REQUESTS = 10_000;
/**
 * The printed headings spell out "512 MiB", so a change here needs those texts changed too. The
 * size must also stay a multiple of 64 MiB, because the random fill in `pageSide` works in steps
 * of that size.
 */
const FILE_SIZE = 512 * MIB;
// Other work on the machine disturbs single runs: the best and the median of several rounds are shown.
const ROUNDS = 5;

/**
 * What the worker needs to act as the page. It crosses to the other thread as `workerData`, which
 * is cloned, so it may hold only plain data and no live objects such as the bridge itself.
 */
interface PageSide {
  port: number;
  origin: string;
  cookie: string;
  folder: string;
}

/**
 * Expects a list already sorted upwards and not empty; an empty one would give undefined despite
 * the `!`. The index is rounded down and held to the last element: with 10,000 times, 0.99 picks
 * index 9,900, and with 5 rounds, 0.5 picks index 2, the middle one.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

/**
 * Sorts a copy, so the caller's list keeps its round order. With an even count the upper of the
 * two middle values is returned, not their average.
 */
function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

/**
 * Gives seconds, while `performance.now()` counts milliseconds. If the work rejects, the error
 * passes through and no figure is recorded.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

// ---- the page's side, in the worker ----

async function requestTimes(page: PageSide): Promise<number[]> {
  // One socket serves the whole run, so connecting is not part of any measured time. The cookie
  // and origin are set by hand because Node, unlike a browser, adds neither by itself.
  const socket = new WebSocket(`ws://127.0.0.1:${page.port}/bridge?wid=bench`, {
    headers: { cookie: page.cookie },
    origin: page.origin,
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Holds the resolver of the one request in flight. Replies are not matched by id, so requests on
  // this socket must never overlap: a second `ask` before the first reply would replace the
  // resolver and leave the first promise pending forever.
  let answer: (text: string) => void = () => undefined;
  socket.on('message', (data) => answer(data.toString()));
  const ask = (id: number, key: string) =>
    new Promise<string>((resolve) => {
      // The resolver is in place before the message leaves, so the reply cannot arrive while the
      // previous request's resolver is still set.
      answer = resolve;
      socket.send(JSON.stringify({ type: 'request', id, kind: 'settings.get', args: [key] }));
    });
  // Warm-up: 500 requests whose times are thrown away, so that first-call costs on both sides stay
  // out of the figures. Their ids, 0 to 499, do not meet the measured ones, which start at 1000.
  for (let id = 0; id < 500; id++) await ask(id, 'theme');
  const times: number[] = [];
  for (let id = 1000; id < 1000 + REQUESTS; id++) {
    const started = performance.now();
    const text = await ask(id, 'modelPath');
    // The time is taken before the reply is checked, so searching the text does not count towards
    // the round trip.
    times.push(performance.now() - started);
    if (!text.includes('"result"')) throw new Error(`settings.get failed: ${text}`);
  }
  socket.close();
  return times;
}

function fileRequest(
  page: PageSide,
  method: 'GET' | 'PUT',
  path: string,
  headers: Record<string, string> = {},
) {
  // The request is returned unsent: the caller must attach its handlers and call `end()`, also for
  // a GET, which has no body. The path is encoded so that its slashes and any `&` stay inside the
  // one query value.
  return request({
    host: '127.0.0.1',
    port: page.port,
    method,
    path: `/bridge/file?path=${encodeURIComponent(path)}`,
    headers: { cookie: page.cookie, origin: page.origin, ...headers },
  });
}

/** Sends the bytes as a browser streams a request body: in pieces, waiting whenever the socket is full. */
function writeThroughBridge(page: PageSide, path: string, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    // Stating the length up front keeps Node from falling back to chunked transfer encoding for a
    // body written in pieces.
    const put = fileRequest(page, 'PUT', path, { 'content-length': String(bytes.length) });
    put.on('response', (response) => {
      // The response body must be consumed even though nobody reads it, otherwise `end` never
      // fires and the promise stays open.
      response.resume();
      // Only 204 counts as written. The promise settles on the response and not when the last byte
      // is sent, so the measured time includes the host's own work up to its answer.
      response.on('end', () => (response.statusCode === 204 ? resolve() : reject(new Error('write failed'))));
    });
    put.on('error', reject);
    let offset = 0;
    // Writes until the socket's buffer is full, then leaves and is called again by `drain`. A full
    // 512 MiB buffer goes out as 512 pieces of 1 MiB; `subarray` shares the memory and stops at
    // the end, so a shorter last piece needs no special case.
    const pump = () => {
      while (offset < bytes.length) {
        const piece = bytes.subarray(offset, offset + MIB);
        offset += piece.length;
        // False means "accepted, but wait", not "refused": the piece is already queued. That is
        // why `offset` moves on before the write; repeating the piece after `drain` would send it
        // twice.
        if (!put.write(piece)) {
          // `once` and not `on`, since a listener is added at each pause; lasting ones would pile
          // up and run the loop several times per drain.
          put.once('drain', pump);
          return;
        }
      }
      put.end();
    };
    pump();
  });
}

/** Reads the whole file into one buffer, as `arrayBuffer()` does in a page. */
function readThroughBridge(page: PageSide, path: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const get = fileRequest(page, 'GET', path);
    get.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joining the chunks copies them into one block, and that copy is part of the read time. The
      // callers compare the length in each round and the content once at the end.
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
    get.on('error', reject);
    get.end();
  });
}

async function pageSide(page: PageSide): Promise<void> {
  const times = await requestTimes(page);
  // `percentile` reads by position, so the times must be in order before the figures below are
  // taken.
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, time) => sum + time, 0) / times.length;
  console.log(
    `request round trip (${REQUESTS} settings.get): median ${percentile(times, 0.5).toFixed(3)} ms, ` +
      `p99 ${percentile(times, 0.99).toFixed(3)} ms, mean ${mean.toFixed(3)} ms (goal: median <= 0.5 ms)`,
  );

  // The memory is left uninitialised because the loop overwrites all of it: eight fills of 64 MiB
  // make 512 MiB. A size that is not a multiple of 64 MiB would make the last fill run past the
  // buffer and throw.
  const bytes = Buffer.allocUnsafe(FILE_SIZE);
  for (let offset = 0; offset < FILE_SIZE; offset += 64 * MIB) randomFillSync(bytes, offset, 64 * MIB);
  const rawPath = join(page.folder, 'raw.bin');
  const bridgePath = join(page.folder, 'bridge.orvo');
  const figures: Record<'rawWrite' | 'rawSyncedWrite' | 'rawRead' | 'bridgeWrite' | 'bridgeRead', number[]> =
    {
      rawWrite: [],
      rawSyncedWrite: [],
      rawRead: [],
      bridgeWrite: [],
      bridgeRead: [],
    };
  // Each round runs all five measurements one after another, so a slow spell of the machine falls
  // on raw and bridge figures alike instead of spoiling only one kind.
  for (let round = 0; round < ROUNDS; round++) {
    figures.rawWrite.push(await timed(() => writeFile(rawPath, bytes)));
    // The bridge makes its write durable before it replaces the old file, so this is its physical floor.
    figures.rawSyncedWrite.push(
      await timed(async () => {
        // Opening with `w` empties the file left by the plain write just before, so both raw
        // writes start from an empty file once they have opened it. Opening and closing the handle
        // count towards the time.
        const handle = await open(rawPath, 'w');
        await handle.writeFile(bytes);
        await handle.sync();
        await handle.close();
      }),
    );
    figures.rawRead.push(await timed(() => readFile(rawPath)));
    figures.bridgeWrite.push(await timed(() => writeThroughBridge(page, bridgePath, bytes)));
    figures.bridgeRead.push(
      await timed(async () => {
        const read = await readThroughBridge(page, bridgePath);
        // Only the length is checked inside the timed part, which costs next to nothing. Comparing
        // 512 MiB byte by byte here would be charged to the bridge.
        if (read.length !== FILE_SIZE) throw new Error(`read ${read.length} bytes`);
      }),
    );
  }
  // One more read, outside the measurements, proves that the content survived the trip in both
  // directions.
  const check = await readThroughBridge(page, bridgePath);
  if (!check.equals(bytes)) throw new Error('the file read back differs from the one written');

  // Turns seconds for the whole file into a rate: 0.5 s gives 512 / 0.5 = 1024 MiB/s.
  const speed = (seconds: number) => `${(FILE_SIZE / MIB / seconds).toFixed(0)} MiB/s`;
  // `pick` reduces each list of round times to one number, separately for each figure. The sums of
  // write and read therefore add two picked values, which may come from different rounds; under
  // "best" they are the fastest write plus the fastest read.
  const report = (label: string, pick: (values: number[]) => number) => {
    const m = Object.fromEntries(
      Object.entries(figures).map(([name, values]) => [name, pick(values)]),
    ) as Record<keyof typeof figures, number>;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const bridgeBoth = m.bridgeWrite + m.bridgeRead;
    console.log(`  ${label}:`);
    console.log(
      `    write: bridge ${m.bridgeWrite.toFixed(3)} s (${speed(m.bridgeWrite)}); fs.writeFile ${m.rawWrite.toFixed(3)} s, ` +
        `ratio ${ratio(m.bridgeWrite, m.rawWrite)}; fs write + fsync ${m.rawSyncedWrite.toFixed(3)} s, ` +
        `ratio ${ratio(m.bridgeWrite, m.rawSyncedWrite)}`,
    );
    console.log(
      `    read:  bridge ${m.bridgeRead.toFixed(3)} s (${speed(m.bridgeRead)}); fs.readFile ${m.rawRead.toFixed(3)} s, ` +
        `ratio ${ratio(m.bridgeRead, m.rawRead)}`,
    );
    console.log(
      `    write + read: bridge ${bridgeBoth.toFixed(3)} s; fs ${(m.rawWrite + m.rawRead).toFixed(3)} s, ` +
        `ratio ${ratio(bridgeBoth, m.rawWrite + m.rawRead)}; fs with fsync ${(m.rawSyncedWrite + m.rawRead).toFixed(3)} s, ` +
        `ratio ${ratio(bridgeBoth, m.rawSyncedWrite + m.rawRead)}`,
    );
  };
  console.log(`512 MiB file, ${ROUNDS} rounds, bridge driven from Node (goal: bridge <= 1.5x raw fs)`);
  report('median', median);
  report('best', (values) => Math.min(...values));
  // Only the medians of the two plain `fs` figures go back to the main thread, where the Chromium
  // parts divide by them.
  parentPort?.postMessage({ rawWrite: median(figures.rawWrite), rawRead: median(figures.rawRead) });
}

// ---- the host's side, in the main thread ----

// ---- a real page in Chromium, through the window-side client ----

/** The page's script: writes and reads the file through `bridge`, then leaves its timings in a file. */
const pageScript = `
import './client-fixture.js';
const query = new URLSearchParams(location.search);
const { bridge } = window.orvo;
const size = Number(query.get('size'));
const bytes = new Uint8Array(size);
for (let i = 0; i < size; i += 4096) bytes[i] = i & 255;
const figures = { write: [], read: [] };
for (let round = 0; round < Number(query.get('rounds')); round++) {
  let started = performance.now();
  await bridge.writeFile(query.get('path'), bytes);
  figures.write.push((performance.now() - started) / 1000);
  started = performance.now();
  const back = await bridge.readFile(query.get('path'));
  figures.read.push((performance.now() - started) / 1000);
  if (back.length !== size) throw new Error('short read');
}
await bridge.writeFile(query.get('result'), JSON.stringify(figures));
`;

/** Sends one DevTools command over the browser's socket and waits for its answer. */
function devtoolsCommand(socket: WebSocket, id: number, method: string, params: object): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // One socket carries the answers to all commands and also events. Events have no `id`, so they
    // fail the comparison and are ignored, as are answers to other commands. Commands waiting at
    // the same time need different ids.
    const onMessage = (data: WebSocket.RawData) => {
      const reply = JSON.parse(data.toString()) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      if (reply.id !== id) return;
      // Without this each finished command would leave a listener behind that goes on parsing
      // later messages.
      socket.off('message', onMessage);
      if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
      else resolve(reply.result);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, method, params }));
  });
}

/**
 * Polls every 100 ms and takes any read error to mean "not there yet". The deadline is looked at
 * only after a failed read, so there is always at least one try, and a file that turns up late is
 * still returned.
 */
async function untilFile(path: string, timeout: number): Promise<string> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      if (Date.now() > end) throw new Error(`nothing at ${path} after ${timeout} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The whole-file figures as a window sees them: Chromium's own upload and download through the bridge. */
async function inChromium(test: TestBridge, folder: string, raw: { rawWrite: number; rawRead: number }) {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const staticDir = join(test.folder, 'web');
  // Bundles the window-side client into the folder the test bridge serves from. The fixed file
  // name matters, since the page's script imports `./client-fixture.js`, and `emptyOutDir: false`
  // keeps whatever already lies in that folder.
  await build({
    configFile: false,
    root: repo,
    logLevel: 'silent',
    build: {
      outDir: staticDir,
      emptyOutDir: false,
      copyPublicDir: false,
      lib: {
        entry: join(repo, 'test/browser/support/bridgeClientPage.ts'),
        formats: ['es'],
        fileName: () => 'client-fixture.js',
      },
    },
  });
  writeFileSync(join(staticDir, 'bench.js'), pageScript);
  writeFileSync(
    join(staticDir, 'bench.html'),
    '<!doctype html><link rel="icon" href="data:,"><script type="module" src="/bench.js"></script>',
  );

  // The profile lies in this run's fresh folder, so a `DevToolsActivePort` file found in it can
  // only come from the browser started here.
  const profile = join(folder, 'chromium');
  const resultPath = join(folder, 'chromium-figures.json');
  // Chromium refuses to start as root with its sandbox on, as happens in many containers. `getuid`
  // does not exist on Windows, where the comparison is simply false.
  const asRoot = process.getuid?.() === 0;
  // Its own process group, so the browser and every helper it starts end together.
  const browser = spawn(
    findChromium(),
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      ...(asRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore', detached: true },
  );
  try {
    // With debugging port 0 Chromium picks a free port and writes this file: the port on the first
    // line, the path of the browser's socket on the second.
    const [port, path] = (await untilFile(join(profile, 'DevToolsActivePort'), 20_000)).split('\n');
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const { name, value } = test.bridge.authCookie;
    // The cookie has to be in place before the tab is opened, so that the page's very first
    // request carries it.
    await devtoolsCommand(socket, 1, 'Storage.setCookies', {
      cookies: [{ name, value, domain: '127.0.0.1', path: '/', httpOnly: true, sameSite: 'Strict' }],
    });
    const query = new URLSearchParams({
      wid: 'bench',
      size: String(FILE_SIZE),
      rounds: String(ROUNDS),
      path: join(folder, 'chromium.orvo'),
      result: resultPath,
    });
    // The command answers once the tab exists, long before the page is done. The end of the work
    // is therefore seen from the result file, which the page writes through the bridge as its last
    // step; an error in the page shows up only as a timeout.
    await devtoolsCommand(socket, 2, 'Target.createTarget', {
      url: `${test.bridge.origin}/bench.html?${query}`,
    });
    const figures = JSON.parse(await untilFile(resultPath, 300_000)) as { write: number[]; read: number[] };
    socket.close();
    const write = median(figures.write);
    const read = median(figures.read);
    console.log(
      `512 MiB file, ${ROUNDS} rounds, from a page in headless Chromium through the window-side client (median)`,
    );
    console.log(
      `    write: ${write.toFixed(3)} s (${(FILE_SIZE / MIB / write).toFixed(0)} MiB/s), ratio to fs.writeFile ${(write / raw.rawWrite).toFixed(2)}; ` +
        `read: ${read.toFixed(3)} s, ratio to fs.readFile ${(read / raw.rawRead).toFixed(2)}; ` +
        `write + read ratio ${((write + read) / (raw.rawWrite + raw.rawRead)).toFixed(2)}`,
    );
    return { write, read };
  } finally {
    // A negative pid signals the whole process group, which `detached` gave the browser. Killing
    // only the main process could leave its helpers running with files open in the profile folder.
    if (browser.pid) process.kill(-browser.pid, 'SIGKILL');
  }
}

// ---- the browser's ceiling: a server that does nothing with the bytes ----

/** The page of the ceiling: parallel PUTs of parts, and GETs, against its own (null) server. */
const ceilingScript = `
const size = ${FILE_SIZE};
const bytes = new Uint8Array(size);
for (let i = 0; i < size; i += 4096) bytes[i] = i & 255;
const figures = {};
for (const parts of [1, 4, 6, 16]) {
  const part = Math.ceil(size / parts);
  const started = performance.now();
  await Promise.all(Array.from({ length: parts }, (_, i) =>
    fetch('/sink', { method: 'PUT', body: bytes.subarray(i * part, (i + 1) * part) }).then((r) => r.text())));
  figures['put' + parts] = (performance.now() - started) / 1000;
}
await fetch('/result', { method: 'POST', body: JSON.stringify(figures) });
`;

async function browserCeiling(
  folder: string,
  raw: { rawWrite: number; rawRead: number },
  fromPage: { write: number; read: number },
): Promise<void> {
  // Filled in when the page posts its result. `finished` can also be resolved by the timer below,
  // so whether this is set tells a real result from a timeout.
  let figures: Record<string, number> | undefined;
  let done: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET') {
      const page = url.pathname === '/ceiling.js';
      res.writeHead(200, { 'content-type': page ? 'text/javascript' : 'text/html' });
      res.end(
        page
          ? ceilingScript
          : '<!doctype html><link rel="icon" href="data:,"><script type="module" src="/ceiling.js"></script>',
      );
      return;
    }
    // Only the body of `/result` is kept; the uploaded parts are dropped as they arrive, so
    // storing them does not slow the upload. The `data` listener is needed for them all the same:
    // without it the stream would not flow and `end` would not come.
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => url.pathname === '/result' && body.push(chunk));
    req.on('end', () => {
      // The answer goes out only after the whole body has arrived, so the time the page measures
      // covers the full upload.
      res.writeHead(204);
      res.end();
      if (url.pathname === '/result') {
        figures = JSON.parse(Buffer.concat(body).toString()) as Record<string, number>;
        done();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const asRoot = process.getuid?.() === 0;
  const browser = spawn(
    findChromium(),
    [
      '--headless=new',
      `--user-data-dir=${join(folder, 'chromium-ceiling')}`,
      ...(asRoot ? ['--no-sandbox'] : []),
      `http://127.0.0.1:${port}/`,
    ],
    { stdio: 'ignore', detached: true },
  );
  try {
    // Resolves instead of rejecting: after five minutes without a result the wait ends, `figures`
    // is still unset and the check below throws. The `finally` then ends the browser and the
    // server.
    const timeout = setTimeout(done, 300_000);
    await finished;
    clearTimeout(timeout);
    if (!figures) throw new Error('the ceiling page gave no figures');
    const mibps = (seconds: number) => `${(FILE_SIZE / MIB / seconds).toFixed(0)} MiB/s`;
    const f = figures;
    console.log(
      "512 MiB PUT from a page in headless Chromium to a server that only counts the bytes (the browser's ceiling)",
    );
    console.log(
      `    1 part ${f.put1!.toFixed(3)} s (${mibps(f.put1!)}), 4 parts ${f.put4!.toFixed(3)} s (${mibps(f.put4!)}), ` +
        `6 parts ${f.put6!.toFixed(3)} s (${mibps(f.put6!)}), 16 parts ${f.put16!.toFixed(3)} s (${mibps(f.put16!)}); ` +
        `the bridge's write from the page took ${(fromPage.write / f.put4!).toFixed(2)}x the 4-part ceiling`,
    );
    // The lowest sum to expect for a page: the fastest of the four uploads plus the bridge's
    // measured read. With 0.5 s and 0.4 s that is 0.9 s; against 0.6 s for plain `fs` write and
    // read it prints 1.50.
    const floor = Math.min(f.put1!, f.put4!, f.put6!, f.put16!) + fromPage.read;
    console.log(
      `    fastest ceiling write + the bridge's read: ${floor.toFixed(3)} s, ratio to fs write + read ` +
        `${(floor / (raw.rawWrite + raw.rawRead)).toFixed(2)} (goal 1.5)`,
    );
  } finally {
    if (browser.pid) process.kill(-browser.pid, 'SIGKILL');
    // The browser is killed first, which drops its kept-alive connections; `close()` alone only
    // stops new ones from being accepted.
    server.close();
  }
}

// ---- the host's side, in the main thread ----

async function hostSide(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-bench-bridge-'));
  const test = await startTestBridge();
  const data = join(folder, 'data');
  mkdirSync(data);
  const stores = openStores(data, folder, openWindowStore(data));
  // Puts the real settings handlers on the test bridge. This must happen before the worker starts,
  // as `settings.get` is the first thing it asks for.
  registerStoreHandlers(test.bridge.handlers, stores, () => undefined);
  try {
    const page: PageSide = {
      port: test.bridge.port,
      origin: test.bridge.origin,
      cookie: test.cookie,
      folder,
    };
    // The worker loads this same module. `isMainThread` is false there, so it takes the other
    // branch at the bottom and runs `pageSide`.
    const worker = new Worker(new URL(import.meta.url), { workerData: page });
    let raw: { rawWrite: number; rawRead: number } | undefined;
    worker.on('message', (figures: typeof raw) => (raw = figures));
    // Waits for the worker to exit and not just for its message, so that its 512 MiB buffers are
    // gone before the browser runs begin. An error thrown in the worker arrives through `error`;
    // an exit code other than 0 fails the run as well.
    await new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`page side exited with ${code}`)),
      );
    });
    const fromPage = await inChromium(test, folder, raw!);
    await browserCeiling(folder, raw!, fromPage);
  } finally {
    // The order matters: the stores and the bridge may still use files under `folder`, so the
    // stores are flushed and the bridge is stopped before the folder is deleted.
    await flushStores(stores);
    await test.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (isMainThread) await hostSide();
else {
  await pageSide(workerData as PageSide);
  // Sent after the figures were posted. Closing the port leaves nothing there to keep the worker
  // alive, and `hostSide` is waiting for its exit.
  parentPort?.close();
}
