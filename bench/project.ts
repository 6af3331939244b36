/**
 * Saving and loading a project of 500 images of 1 MiB each: Orvo's encoder and decoder with the file
 * write and read, next to a plain `fs` write and read of the same image bytes. Each side runs in a
 * child process of its own so that its peak memory (maxRSS) is its own; the project is held in memory as
 * the window holds it (Base64 records) before either side starts.
 *
 * In the app the bytes travel through the bridge's file route (see bench/bridge.ts for its speed next to
 * `fs`); here the encoder and decoder are measured with Node's file calls. Chromium has native
 * Uint8Array Base64 (`toBase64`, `fromBase64`), Node 20 has not: the "Orvo" side gives Node the same
 * methods backed by Buffer, so it runs the path the window runs; "Orvo, fallback" shows the slower path
 * the code takes where they are missing.
 */
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64ToBytes, bytesToBase64 } from '../renderer/engine/image/base64.ts';
import type { ImageRecord } from '../renderer/engine/image/types.ts';
import { installNativeBase64 } from './support/nativeBase64.ts';
import {
  createOrvoFile,
  decodeOrvoFile,
  encodeOrvoFile,
  fromImageMessage,
} from '../renderer/engine/project/projectFile.ts';

const MIB = 1024 * 1024;
const IMAGES = 500;
const PROJECT_BYTES = IMAGES * MIB;
const ROUNDS = 3;

interface Result {
  saveSeconds: number;
  loadSeconds: number;
  /** The encoder alone (Base64 to bytes and the wire format), and the decoder alone (the reverse). */
  encodeSeconds: number;
  decodeSeconds: number;
  heldRssMiB: number;
  peakRssMiB: number;
}

function rssMiB(): number {
  return process.memoryUsage().rss / MIB;
}

function makeProject(): ImageRecord[] {
  const bytes = new Uint8Array(MIB);
  return Array.from({ length: IMAGES }, (_, i) => {
    randomFillSync(bytes);
    return {
      id: crypto.randomUUID(),
      data: bytesToBase64(bytes),
      info: {
        mime: 'image/png',
        size: MIB,
        width: 1024,
        height: 1024,
        prompt: `image ${i}`,
        seed: 4253974267 + i,
      },
    };
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

type Side = 'orvo' | 'orvo-fallback' | 'fs';

/** One side's rounds, in this (child) process. */
async function runSide(side: Side, dir: string): Promise<Result> {
  if (side === 'orvo') installNativeBase64();
  const images = makeProject();
  const held = rssMiB();
  const path = join(dir, `${side}.bin`);
  let save = Infinity;
  let load = Infinity;
  let encode = Infinity;
  let decode = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    if (side !== 'fs') {
      const file = createOrvoFile({ prompt: 'bench', genOptions: '{"steps":20}', selectedImage: 3 });
      save = Math.min(
        save,
        await timed(async () => {
          const started = performance.now();
          const bytes = encodeOrvoFile(file, images);
          encode = Math.min(encode, (performance.now() - started) / 1000);
          await writeFile(path, bytes);
        }),
      );
      let loaded: ImageRecord[] = [];
      load = Math.min(
        load,
        await timed(async () => {
          const bytes = await readFile(path);
          const started = performance.now();
          loaded = decodeOrvoFile(bytes).images.map(fromImageMessage);
          decode = Math.min(decode, (performance.now() - started) / 1000);
        }),
      );
      if (loaded.length !== IMAGES || loaded[7]?.data !== images[7]?.data)
        throw new Error('Round trip lost data');
    } else {
      // The same bytes, decoded from the records once beforehand, written and read as one file.
      const raw = new Uint8Array(PROJECT_BYTES);
      images.forEach((image, i) => raw.set(base64ToBytes(image.data), i * MIB));
      save = Math.min(save, await timed(() => writeFile(path, raw)));
      load = Math.min(load, await timed(() => readFile(path)));
    }
    rmSync(path, { force: true });
  }
  const peak = process.resourceUsage().maxRSS / 1024;
  return {
    saveSeconds: save,
    loadSeconds: load,
    encodeSeconds: encode,
    decodeSeconds: decode,
    heldRssMiB: held,
    peakRssMiB: peak,
  };
}

function runChild(side: string, dir: string): Result {
  // The child runs this same TypeScript file, so it needs the loader this process was started with.
  const run = spawnSync(
    process.execPath,
    [...process.execArgv, '--max-old-space-size=8192', process.argv[1]!, 'child', side, dir],
    {
      encoding: 'utf8',
      maxBuffer: MIB,
    },
  );
  if (run.status !== 0) throw new Error(`${side} side failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Result;
}

async function main(): Promise<void> {
  if (process.argv[2] === 'child') {
    console.log(JSON.stringify(await runSide(process.argv[3] as Side, process.argv[4]!)));
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvo-bench-project-'));
  try {
    const sides = {
      Orvo: runChild('orvo', dir),
      'Orvo, fallback': runChild('orvo-fallback', dir),
      fs: runChild('fs', dir),
    };
    const fs = sides.fs;
    const mib = (n: number) => `${n.toFixed(0)} MiB`;
    const seconds = (n: number) => `${n.toFixed(2)} s (${(PROJECT_BYTES / MIB / n).toFixed(0)} MiB/s)`;
    console.log(`project: ${IMAGES} images of 1 MiB (${mib(PROJECT_BYTES / MIB)}), best of ${ROUNDS} rounds`);
    for (const [name, side] of Object.entries(sides)) {
      const ratio = (side.saveSeconds + side.loadSeconds) / (fs.saveSeconds + fs.loadSeconds);
      const extra = side.peakRssMiB - side.heldRssMiB;
      console.log(
        `${name.padEnd(15)} save ${seconds(side.saveSeconds)}, load ${seconds(side.loadSeconds)}, ` +
          `save+load ${ratio.toFixed(2)}x fs (goal <= 1.5x)`,
      );
      if (side !== fs) {
        console.log(
          `${''.padEnd(15)} of which encoding ${side.encodeSeconds.toFixed(2)} s, decoding ${side.decodeSeconds.toFixed(2)} s`,
        );
      }
      console.log(
        `${''.padEnd(15)} memory ${mib(side.heldRssMiB)} with the project held, peak ${mib(side.peakRssMiB)} = ` +
          `${(side.peakRssMiB / (PROJECT_BYTES / MIB)).toFixed(2)}x the project, ` +
          `${(extra / (PROJECT_BYTES / MIB)).toFixed(2)}x above the held state (goal peak <= 2.5x)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
