/**
 * Reading 1 MB metadata texts of hostile and ordinary shapes with `parseText`, and a PNG carrying one (the
 * longest text a PNG is read for); goal: each well under 100 ms.
 *
 * Reading the metadata of 1,000 PNG files with `parseImage` (Base64 in, as the window holds images), as the
 * gallery's `addFiles` does for dropped files. The files are the web UI's sample images beside the
 * repository (../shared/samples/webui), repeated, or generated ones carrying a "parameters" text when the
 * samples are absent. Base64 uses Chromium-like native methods (see support/nativeBase64.ts).
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { bytesToBase64 } from '../renderer/engine/image/base64.ts';
import { parseImage, parseImageBytes } from '../renderer/engine/image/parseImage.ts';
import { MAX_TEXT_BYTES } from '../renderer/engine/image/pngChunks.ts';
import { parseText } from '../renderer/engine/image/parseText.ts';
import { installNativeBase64 } from './support/nativeBase64.ts';

const FILES = 1000;
const ROUNDS = 5;
/**
 * Resolved from the directory the bench is started in, not from this module's place. Started
 * elsewhere, it may find no samples and use generated files instead.
 */
const samplesDir = join(process.cwd(), '..', 'shared', 'samples', 'webui');

/**
 * Works bit by bit without a table. That is slow over hundreds of megabytes, but it runs only
 * while the inputs are built, outside the timed work.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Joins type and data first because the CRC covers exactly these two, while the length counts the
 * data alone.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A 512x512 PNG skeleton of about 400 KB with a "parameters" text, like a generated image. */
function generated(i: number): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(512, 0);
  ihdr.writeUInt32BE(512, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The NUL separates the keyword of a tEXt chunk from its text. The largest seed, for i = 999, is
  // 4253975266 and still fits 32 unsigned bits.
  const text = `parameters\0a cat number ${i}, masterpiece\nNegative prompt: dogs\nSteps: 20, Sampler: Euler a, CFG scale: 7, Seed: ${4253974267 + i}, Size: 512x512, Model: m`;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('tEXt', Buffer.from(text, 'latin1')),
    chunk('IDAT', Buffer.alloc(400_000, i & 255)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Falls back to generated files both when the folder is missing and when it holds no .png file,
 * which also keeps the modulo below from dividing by zero.
 */
function files(): { source: string; list: Uint8Array[] } {
  const samples = existsSync(samplesDir)
    ? readdirSync(samplesDir)
        .filter((name) => name.endsWith('.png'))
        .map((name) => new Uint8Array(readFileSync(join(samplesDir, name))))
    : [];
  if (samples.length === 0)
    return { source: 'generated 512x512 PNGs', list: Array.from({ length: FILES }, (_, i) => generated(i)) };
  // Repeats share the same arrays instead of copying them: with three samples, files 0, 3 and 6
  // are one object.
  return {
    source: `the ${samples.length} web UI sample PNGs, repeated`,
    list: Array.from({ length: FILES }, (_, i) => samples[i % samples.length]!),
  };
}

const MB = 1_000_000;
/**
 * Repeats the unit past the wanted length, then cuts. The nine characters `ab cd-ef/` need 111,112
 * repeats for 1,000,000, and the surplus 8 characters are dropped, so the last unit may be
 * incomplete.
 */
const fillTo = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

/** 1 MB texts: the crafted shapes that cost a backtracking reader quadratic time, and a long real one. */
const TEXTS: [string, string][] = [
  ['a few words, spaces, one more character', `a few words${' '.repeat(MB - 12)}x`],
  ['a parameter line of spaces between pairs', `p\nSteps: 20,${' '.repeat(MB - 40)}Seed: 3, Size: 1x2`],
  ['key characters without a colon', `p\n${fillTo('ab cd-ef/', MB)}`],
  ['unclosed quoted values', `p\n${fillTo('kk: "x, ', MB)}`],
  ['escapes inside one quoted value', `p\nSteps: 1, A b: "${fillTo('\\"', MB - 40)}", Seed: 2`],
  [
    'a long prompt over many lines',
    `${fillTo('masterpiece, (best quality:1.2), a castle on a hill,\n', MB - 200)}\nNegative prompt: blur\n` +
      'Steps: 20, Sampler: DPM++ 2M, Schedule type: Karras, CFG scale: 7, Seed: 1, Size: 512x512',
  ],
];

/**
 * Has no IDAT chunk, so nearly all of the file is the text and the timing shows little else.
 */
function textPng(text: string): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(512, 0);
  ihdr.writeUInt32BE(512, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('tEXt', Buffer.from(`parameters\0${text}`, 'latin1')),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Keeps the fastest round, because interruptions and a cold JIT only add time. `work` may be
 * synchronous or return a promise; both are awaited.
 */
async function bestMs(work: () => unknown): Promise<number> {
  let ms = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await work();
    ms = Math.min(ms, performance.now() - started);
  }
  return ms;
}

async function longTexts(): Promise<void> {
  console.log(`parseText of 1 MB texts, best of ${ROUNDS} (goal: well under 100 ms each)`);
  for (const [name, text] of TEXTS) {
    const ms = await bestMs(() => parseText(text));
    console.log(`  ${name.padEnd(44)} ${ms.toFixed(1).padStart(6)} ms`);
  }
  const [, crafted] = TEXTS[0]!;
  // The cut has an effect only if the limit is below the text's 1,000,000 characters. The text is
  // plain ASCII, so characters and Latin-1 bytes count the same.
  const png = textPng(crafted.slice(0, MAX_TEXT_BYTES));
  const ms = await bestMs(() => parseImageBytes(png, 'image/png'));
  console.log(`  ${'parseImage, PNG with a 1 MiB crafted tEXt'.padEnd(44)} ${ms.toFixed(1).padStart(6)} ms`);
}

async function main(): Promise<void> {
  // Has to come first, so that the encoding below and the timed parsing both run with the native
  // methods in place.
  installNativeBase64();
  await longTexts();
  const { source, list } = files();
  // Encoded once, ahead of the timing, so the Base64 figure covers reading only.
  const base64 = list.map(bytesToBase64);
  // Adds up the raw bytes, counting a repeated sample each time it occurs.
  const megabytes = list.reduce((n, bytes) => n + bytes.length, 0) / 1024 / 1024;
  const best = async (work: () => Promise<unknown>) => {
    let seconds = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      await work();
      seconds = Math.min(seconds, (performance.now() - started) / 1000);
    }
    return seconds;
  };
  let prompts = 0;
  const fromBase64 = await best(async () => {
    // The work runs once per round; without this reset, 1,000 files with a prompt would be
    // reported as 5,000.
    prompts = 0;
    for (const text of base64) if ((await parseImage(text, 'image/png')).prompt !== undefined) prompts++;
  });
  // The same files without the Base64 step, so the gap between the two figures shows what that
  // step costs.
  const fromBytes = await best(async () => {
    for (const bytes of list) await parseImageBytes(bytes, 'image/png');
  });
  console.log(
    `parseImage over ${FILES} PNGs (${megabytes.toFixed(0)} MiB; ${source}; ${prompts} with a prompt), best of ${ROUNDS}`,
  );
  // The total is in seconds: 0.05 s prints as 50 ms and, over 1,000 files, as 50 µs per file.
  console.log(
    `from Base64: ${(fromBase64 * 1000).toFixed(0)} ms, ${((fromBase64 / FILES) * 1e6).toFixed(0)} µs per file`,
  );
  console.log(
    `from bytes:  ${(fromBytes * 1000).toFixed(0)} ms, ${((fromBytes / FILES) * 1e6).toFixed(0)} µs per file`,
  );
}

await main();
