/**
 * A 256 MiB model cut at 20 random offsets, each time continued from where it ended: the completed file's
 * SHA-256 must equal the server's, and the figures say what the continuations cost next to one whole run.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ModelType } from '../common/models.ts';
import type { DownloadRecord } from '../common/models.ts';
import { DownloadManager } from '../main/downloads/manager.ts';
import { createModelFolders } from '../main/models/index.ts';
import { startFileServer } from '../test/support/fileServer.ts';

const MIB = 1024 * 1024;
const SIZE = 256 * MIB;
const CUTS = 20;
const dir = mkdtempSync(join(tmpdir(), 'orvo-bench-cuts-'));
const folders = { modelPath: join(dir, 'models'), userDataPath: dir };

/**
 * Hashes the file in pieces of 4 MiB as they are read, so the 256 MiB never have to be in memory a
 * second time.
 */
async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 4 * MIB })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * New and changed records go to the same callback, so `downloadToEnd` sees every state through one
 * function. Only errors are printed.
 */
function quietManager(onChange: (record: DownloadRecord) => void): DownloadManager {
  return new DownloadManager({
    isMainWindowOpen: () => true,
    folders: () => folders,
    notify: { added: onChange, updated: onChange, deleted: () => undefined },
    log: { info: () => undefined, warn: () => undefined, error: console.error },
  });
}

/** Downloads `fileName`, continuing after every interruption; resolves with the seconds taken and the tries. */
async function downloadToEnd(url: string, fileName: string): Promise<{ seconds: number; tries: number }> {
  // Resolver of the attempt being waited for; `ended()` replaces it for each new attempt. Calling
  // it again after its promise has settled does nothing.
  let settle: (record: DownloadRecord) => void = () => undefined;
  const m = quietManager((record) => {
    if (record.state === 'completed' || record.state === 'interrupted') settle(record);
  });
  const started = performance.now();
  let tries = 1;
  const ended = () => new Promise<DownloadRecord>((resolve) => (settle = resolve));
  // Created before the request is made: a download that ends while `request` is still being
  // awaited would otherwise call the empty function and be missed. The same holds before `resume`
  // below.
  let end = ended();
  await m.request({ url, fileName, type: ModelType.StableDiffusion });
  for (;;) {
    const record = await end;
    if (record.state === 'completed') break;
    // Stops a download that never gets further. With 20 cuts, one interruption each makes 21
    // tries; the error comes when try 26 is interrupted too.
    if (tries > CUTS + 5)
      throw new Error(`still interrupted after ${tries} tries: ${record.failure?.detail}`);
    end = ended();
    tries++;
    m.resume(record.id);
  }
  return { seconds: (performance.now() - started) / 1000, tries };
}

try {
  await createModelFolders(folders);
  const content = randomBytes(SIZE);
  const expected = createHash('sha256').update(content).digest('hex');
  const server = await startFileServer(content);
  try {
    const whole = await downloadToEnd(server.url, 'whole.safetensors');
    // Offsets run from 1 to SIZE - 1, so no cut falls before the first byte or after the last. The
    // set drops duplicates, which is why the report prints `cuts.length` and not 20.
    const cuts = [...new Set(Array.from({ length: CUTS }, () => 1 + Math.floor(Math.random() * (SIZE - 1))))];
    cuts.sort((a, b) => a - b);
    // Set only after the whole run, which therefore goes through uncut. The server gets a copy, so
    // the count printed below does not depend on what it does with its list.
    server.options.cutAt = [...cuts];
    const cut = await downloadToEnd(server.url.replace('model', 'cut'), 'cut.safetensors');
    const path = join(folders.modelPath, ModelType.StableDiffusion, 'cut.safetensors');
    const actual = await sha256(path);
    const size = statSync(path).size;
    console.log(
      `256 MiB whole: ${whole.seconds.toFixed(2)} s; cut ${cuts.length} times: ${cut.tries} requests, ` +
        `${cut.seconds.toFixed(2)} s, ${size === SIZE ? 'size right' : `size WRONG (${size})`}, ` +
        `SHA-256 ${actual === expected ? 'equals the server’s' : 'DIFFERS'}`,
    );
    if (actual !== expected || size !== SIZE) process.exitCode = 1;
  } finally {
    await server.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
