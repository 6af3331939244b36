/**
 * Download throughput: a 1 GiB file from a loopback server through Orvo's transfer, next to `curl -o` of the
 * same file. Also the listing of a type folder holding 10,000 models with previews.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ModelType } from '../common/models.ts';
import { runTransfer } from '../main/downloads/transfer.ts';
import { listModels } from '../main/models/library.ts';

const GIB = 1024 * 1024 * 1024;
/**
 * Needs room: the source, Orvo's copy and curl's copy of the 1 GiB file lie here together until
 * the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvo-bench-dl-'));

/** Serves one file from a child process, so the server never shares the event loop being measured. */
async function serveFile(path: string): Promise<{ url: string; stop: () => void }> {
  // `JSON.stringify` turns the path into a quoted JavaScript string, so backslashes or quotes in
  // it cannot break the script. The port is printed only once the server listens.
  const script = `
    const http = require('node:http'), fs = require('node:fs');
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-length': fs.statSync(${JSON.stringify(path)}).size });
      fs.createReadStream(${JSON.stringify(path)}, { highWaterMark: 1 << 20 }).pipe(res);
    });
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The first output is the port, so when this resolves the server already accepts connections.
  const port = await new Promise<string>((resolve) =>
    child.stdout.once('data', (data) => resolve(String(data).trim())),
  );
  return { url: `http://127.0.0.1:${port}/model.bin`, stop: () => child.kill() };
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return (performance.now() - started) / 1000;
}

async function downloadThroughput(): Promise<void> {
  const source = join(dir, 'source.bin');
  writeFileSync(source, Buffer.alloc(GIB, 7));
  const server = await serveFile(source);
  try {
    const orvoFile = join(dir, 'orvo.bin');
    const orvoRun = () =>
      timed(async () => {
        const outcome = await runTransfer({
          url: server.url,
          file: orvoFile,
          start: { offset: 0 },
          signal: new AbortController().signal,
        });
        // A transfer can end without throwing, so the outcome has to be checked; otherwise a
        // broken download would count as a fast one.
        if (outcome.kind !== 'completed') throw new Error(`the download ended ${outcome.kind}`);
      });
    const curlRun = () =>
      timed(async () => {
        const status = await new Promise<number | null>((resolve) =>
          spawn('curl', ['-s', '-o', join(dir, 'curl.bin'), server.url]).on('exit', resolve),
        );
        // A curl ended by a signal exits with null, which counts as a failure too.
        if (status !== 0) throw new Error('curl failed');
      });
    // When curl is not installed, `status` is null and not 0, and only Orvo's figure is reported.
    const hasCurl = spawnSync('curl', ['--version']).status === 0;
    const orvo: number[] = [];
    const curl: number[] = [];
    // Alternate the two so a busy moment of the machine weighs on both alike.
    for (let round = 0; round < 3; round++) {
      orvo.push(await orvoRun());
      // Checked outside the timed part, after each round, as all rounds write to the same file.
      if (statSync(orvoFile).size !== GIB) throw new Error('Orvo downloaded the wrong size');
      if (hasCurl) curl.push(await curlRun());
    }
    // Sorts the list in place, which is fine because the order of the rounds is not used
    // afterwards. Of 3 values it takes index 1.
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const orvoSeconds = median(orvo);
    if (!hasCurl) {
      console.log(`download 1 GiB: Orvo ${(1 / orvoSeconds).toFixed(2)} GiB/s (curl not installed)`);
      return;
    }
    const curlSeconds = median(curl);
    // Seconds are turned into a ratio of speeds by putting curl's time on top: 0.9 s for curl and
    // 1.0 s for Orvo give 0.90, just at the goal. Higher is better for Orvo.
    console.log(
      `download 1 GiB (median of 3): Orvo ${(1 / orvoSeconds).toFixed(2)} GiB/s, curl ${(1 / curlSeconds).toFixed(2)} GiB/s, ` +
        `ratio ${(curlSeconds / orvoSeconds).toFixed(2)} (goal >= 0.9)`,
    );
  } finally {
    server.stop();
  }
}

async function listingTime(): Promise<void> {
  const modelPath = join(dir, 'models');
  const folder = join(modelPath, ModelType.StableDiffusion);
  // 100 subfolders with 100 models each make 10,000 models. Each has a `.png` of the same name
  // beside it, so the listing has to deal with 20,000 files.
  for (let sub = 0; sub < 100; sub++) {
    const subfolder = join(folder, `set-${sub}`);
    mkdirSync(subfolder, { recursive: true });
    for (let i = 0; i < 100; i++) {
      writeFileSync(join(subfolder, `model-${i}.safetensors`), 'x');
      writeFileSync(join(subfolder, `model-${i}.png`), 'x');
    }
  }
  const runs: number[] = [];
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    const models = await listModels(ModelType.StableDiffusion, { modelPath, userDataPath: dir });
    runs.push(performance.now() - started);
    // Exactly 10,000 means that every subfolder was searched and that the previews were not listed
    // as models of their own.
    if (models.length !== 10_000) throw new Error(`listed ${models.length} models`);
  }
  runs.sort((a, b) => a - b);
  // Index 2 is the middle of the five sorted runs; a change to the number of runs must change it
  // as well.
  console.log(`list 10,000 models with previews: median ${runs[2]!.toFixed(0)} ms (goal <= 1000 ms)`);
}

try {
  await listingTime();
  await downloadThroughput();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
