/**
 * The main window in the real app on the stand-in backend (headless):
 * - a project of 10,000 small PNG images: the time from opening it to the first painted frame that shows
 *   its tiles (and to the frame where the visible tiles' pictures are decoded);
 * - a project of 400 generated-like 512 × 512 PNGs (about 400 KiB each, every one different, as
 *   the backend returns them): the frame times of a scripted scroll down the whole list and back up, a
 *   fixed distance per frame (goal: p95 ≤ 16 ms);
 * - queuing 1,000 generation tasks as the Generate button's context menu does (one press after another):
 *   the frame times meanwhile, the longest one being how long the window froze.
 * The browser runs with its frame-rate limit off (through a small wrapper named by ORVO_BROWSER), so a
 * frame time is that frame's work, not the display's 60 Hz pace.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { installNativeBase64 } from './support/nativeBase64.ts';
import { findChromium } from '../test/support/chromium.ts';
import { createOrvoFile, encodeOrvoFile } from '../renderer/engine/project/projectFile.ts';
import type { ImageRecord } from '../renderer/engine/image/types.ts';
import {
  evalStore,
  pressGenerate,
  resizeWindow,
  standInUserData,
  startMainWindow,
} from '../test/e2e/mainWindowDriver.ts';

/**
 * The picture counts, edges and task count also appear in the printed lines, so a changed value is
 * reported as it was run.
 */
const IMAGES = 10_000;
const EDGE = 64;
const REAL_IMAGES = 400;
const REAL_EDGE = 512;
const QUEUED_TASKS = 1000;
const ROUNDS = 3;
const SCROLL_PIXELS_PER_FRAME = 120;

/**
 * Entry n is the CRC of the single byte n, reached by eight shift-and-xor steps, so that crc32
 * needs one lookup per byte. For n = 128 seven shifts leave 1, and the eighth gives 0xedb88320.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift turns it back into a value
  // from 0 to 2^32 - 1.
  return c >>> 0;
});

/**
 * The CRC-32 that ends each PNG chunk. The register starts with all bits set and is inverted at
 * the end, so empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The mask keeps the index within 0 to 255 even while c is negative as a signed number.
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: length, type, data, CRC. The type must be four Latin-1 characters, as the
 * head has just four bytes left after the length. An IHDR with 13 data bytes becomes 8 + 13 + 4 =
 * 25 bytes, and an empty IEND becomes 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the view that starts at byte 4.
  // The length field counts the data alone.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** A small RGB PNG: a two-colour diagonal pattern, different for every index. */
function png(index: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(EDGE, 0);
  header.writeUInt32BE(EDGE, 4);
  // Eight bits per channel and colour type 2 (RGB), then the zeros for compression, filter method
  // and no interlacing. The three bytes per pixel used below depend on this.
  header.set([8, 2, 0, 0, 0], 8);
  // Every row is preceded by a filter byte. The zero fill leaves it at 0, meaning unfiltered, so
  // the buffer holds 64 × (1 + 192) = 12,352 bytes.
  const rows = Buffer.alloc(EDGE * (1 + EDGE * 3));
  const a = [(index * 37) % 256, (index * 91) % 256, (index * 53) % 256];
  // The second colour is the inverse of the first: index 1 gives a = 37, 91, 53 and b = 218, 164,
  // 202.
  const b = [255 - a[0]!, 255 - a[1]!, 255 - a[2]!];
  for (let y = 0; y < EDGE; y++) {
    const row = y * (1 + EDGE * 3);
    // The stripes are 8 pixels wide along a row: x + y from 0 to 7 takes a, 8 to 15 takes b. The 1
    // in the offset skips the row's filter byte.
    for (let x = 0; x < EDGE; x++) rows.set((x + y) % 16 < 8 ? a : b, row + 1 + x * 3);
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A 512 × 512 RGB PNG like a generated picture: smooth shapes of colour with fine noise, so it compresses
 * as a real one does (about 400 KiB); `index` makes every one different.
 */
function realPng(index: number): Buffer {
  // One filter byte and 1,536 colour bytes, 1,537 per row.
  const stride = 1 + REAL_EDGE * 3;
  const rows = Buffer.alloc(REAL_EDGE * stride);
  // The Up filter treats the row above the first one as all zeros, so the first difference is the
  // pixel row itself.
  let previous = new Uint8Array(REAL_EDGE * 3);
  // Adding 1 keeps index 0 from starting at a seed of 0. The product can pass 32 bits but stays an
  // exact integer, and Math.imul then takes its low 32 bits.
  let noise = (index + 1) * 2654435761;
  // A linear congruential generator, so the same index gives the same picture on every run.
  // Math.imul is needed because the plain product of two 32-bit numbers can exceed what a double
  // holds exactly.
  const grain = () => {
    noise = (Math.imul(noise, 1103515245) + 12345) >>> 0;
    // Takes bits 20 to 22 of the state, a value from 0 to 7. The lowest bits of such a generator
    // repeat after very few steps and would draw a visible pattern.
    return (noise >>> 20) % 8;
  };
  const phase = index * 0.37;
  for (let y = 0; y < REAL_EDGE; y++) {
    const row = y * stride;
    // A fresh array for each row, because `previous` keeps a reference to the last one. Reusing a
    // single array would make both names point to the same bytes and turn every later difference
    // into 0.
    const pixels = new Uint8Array(REAL_EDGE * 3);
    for (let x = 0; x < REAL_EDGE; x++) {
      // The sum stays between 20 and just over 207, so it fits a byte without clamping; storing it
      // in the array drops the fraction. The other two channels use the same range.
      pixels[x * 3] = 110 + 90 * Math.sin(x / 61 + phase) + grain();
      pixels[x * 3 + 1] = 110 + 90 * Math.sin(y / 47 - phase) + grain();
      pixels[x * 3 + 2] = 110 + 90 * Math.sin((x + y) / 83 + 2 * phase) + grain();
    }
    // Each row as the difference from the one above (PNG's "Up" filter), as encoders store pictures.
    rows[row] = 2;
    // Differences wrap modulo 256: a pixel of 100 below one of 103 gives -3, stored as 253, and a
    // decoder gets 100 back from 103 + 253 = 356. The subtraction uses the unfiltered row above,
    // not its stored differences.
    for (let i = 0; i < pixels.length; i++) rows[row + 1 + i] = (pixels[i]! - previous[i]!) & 255;
    previous = pixels;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(REAL_EDGE, 0);
  header.writeUInt32BE(REAL_EDGE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The project of generated-like pictures; answers its size and the mean picture size, in bytes. */
function writeRealProject(path: string): { bytes: number; picture: number } {
  // Sums the PNG bytes before Base64, so the mean describes the pictures and not their longer text
  // form.
  let total = 0;
  const images: ImageRecord[] = Array.from({ length: REAL_IMAGES }, (_, index) => {
    const bytes = realPng(index);
    total += bytes.length;
    // The index is padded to the twelve digits of the last group, so index 7 ends in 000000000007.
    // The 9000 group keeps these ids apart from those of the small-image project, which has 8000
    // there.
    return {
      id: `00000000-0000-4000-9000-${String(index).padStart(12, '0')}`,
      data: bytes.toString('base64'),
      info: {
        mime: 'image/png',
        size: bytes.length,
        width: REAL_EDGE,
        height: REAL_EDGE,
        prompt: `picture ${index}`,
        seed: index,
      },
    };
  });
  const file = createOrvoFile({ genOptions: '{}', selectedImage: 0, prompt: 'four hundred pictures' });
  const bytes = encodeOrvoFile(file, images);
  writeFileSync(path, bytes);
  return { bytes: bytes.length, picture: total / REAL_IMAGES };
}

/**
 * Builds the project of small images in memory, writes it in one go and answers the file's size in
 * bytes. The content depends on nothing but the constants, so two calls write the same images
 * under the same ids.
 */
function writeProject(path: string): number {
  const images: ImageRecord[] = Array.from({ length: IMAGES }, (_, index) => {
    const bytes = png(index);
    return {
      id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
      data: bytes.toString('base64'),
      info: {
        mime: 'image/png',
        size: bytes.length,
        width: EDGE,
        height: EDGE,
        prompt: `image ${index}`,
        seed: index,
      },
    };
  });
  const file = createOrvoFile({ genOptions: '{}', selectedImage: 0, prompt: 'ten thousand images' });
  const bytes = encodeOrvoFile(file, images);
  writeFileSync(path, bytes);
  return bytes.length;
}

/**
 * Picks an element of a sorted copy without interpolating: three values at 0.5 give index 1, the
 * middle one, and 240 values at 0.95 give index 228. The clamp covers a fraction of 1, and an
 * empty list gives 0.
 */
const percentile = (values: number[], fraction: number) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * All three are milliseconds from the same start, taken in the page just before open() is called.
 * `opened` is when open() settled, which may fall before or after the two paint times.
 */
interface OpenResult {
  opened: number;
  firstPaint: number;
  picturesPaint: number;
}

async function main(): Promise<void> {
  installNativeBase64();
  const folder = mkdtempSync(join(tmpdir(), 'orvo-bench-main-'));
  const userData = await standInUserData();
  const browser = join(folder, 'chromium-unlimited');
  // `exec` replaces the shell, so the process that was started becomes the browser itself instead
  // of its parent. `"$@"` passes on the caller's own arguments unchanged after the two added
  // switches.
  writeFileSync(
    browser,
    `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --disable-frame-rate-limit --disable-gpu-vsync "$@"\n`,
  );
  // A newly written file has no execute permission, and the wrapper is started as a program.
  chmodSync(browser, 0o755);
  // Generation is slow, so queued tasks stay queued while they are counted.
  const started = await startMainWindow(userData, {
    env: { ORVO_BROWSER: browser, STANDIN_STEP_TIME: '30' },
  });
  try {
    const projectBytes = writeProject(join(folder, 'large.orvo'));
    console.log(
      `project: ${IMAGES} PNG images of ${EDGE} × ${EDGE}, ${(projectBytes / 1024 / 1024).toFixed(1)} MiB`,
    );
    await resizeWindow(started, 1280, 850);
    const { page } = started;

    const opens: OpenResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round opens a project anew: an empty one first, then the large file.
      await evalStore(page, async (store) => {
        await (store.project as unknown as Record<'new', () => Promise<boolean>>).new();
      });
      // Even rounds open large.orvo and odd ones a copy named after the round, so two rounds in a
      // row never open the same path.
      const path = join(folder, round % 2 === 0 ? 'large.orvo' : `large-${round}.orvo`);
      // The copy is written before the page takes its start time, so generating it does not count
      // towards the opening.
      if (round % 2 === 1) writeProject(path);
      opens.push(
        await evalStore(
          page,
          (store, path) =>
            new Promise<OpenResult>((resolve, reject) => {
              const { document, performance, requestAnimationFrame } = globalThis as unknown as {
                document: {
                  querySelector(s: string): unknown;
                  querySelectorAll(s: string): Iterable<{ complete: boolean; naturalWidth: number }>;
                };
                performance: { now(): number };
                requestAnimationFrame(callback: () => void): void;
              };
              const start = performance.now();
              // Zero stands for "not seen yet" in all three figures; the frame loop tests them
              // that way.
              let opened = 0;
              let firstPaint = 0;
              let picturesPaint = 0;
              const frame = () => {
                const now = performance.now();
                // Looks for a tile once per animation frame and keeps the first hit, so the figure
                // is as fine as the frame interval.
                if (!firstPaint && document.querySelector('.orvo-tile[data-image-id]'))
                  firstPaint = now - start;
                // Only images now in the document are checked. The length test below is needed
                // because `every` is true for an empty list, which would end the measurement
                // before any picture exists.
                const pictures = Array.from(document.querySelectorAll('.orvo-tile[data-image-id] img'));
                if (
                  firstPaint &&
                  !picturesPaint &&
                  pictures.length > 0 &&
                  pictures.every((img) => img.complete && img.naturalWidth > 0)
                )
                  picturesPaint = now - start;
                // Waits for both events, since the pictures may be decoded before open() settles
                // or after it.
                if (picturesPaint && opened) resolve({ opened, firstPaint, picturesPaint });
                else requestAnimationFrame(frame);
              };
              // The loop is started before open() is called, so frames drawn while the file is
              // still loading are looked at too.
              requestAnimationFrame(frame);
              (store.project as unknown as { open(path: string): Promise<boolean> })
                .open(path)
                .then((done) => {
                  opened = performance.now() - start;
                  // An answer of false rejects as well, so the bench stops with an error instead
                  // of waiting on for tiles.
                  if (!done) reject(new Error('the project did not open'));
                }, reject);
            }),
          path,
        ),
      );
    }
    // The median is taken for each figure separately, so the three printed values may come from
    // different rounds.
    const median = (key: keyof OpenResult) =>
      percentile(
        opens.map((open) => open[key]),
        0.5,
      );
    console.log(
      `open → first painted list:   ${ms(median('firstPaint'))} (median of ${ROUNDS}; goal ≤ 1500 ms)`,
    );
    console.log(`open → pictures painted:     ${ms(median('picturesPaint'))}`);
    console.log(`open → open() settled:       ${ms(median('opened'))}`);

    const real = writeRealProject(join(folder, 'pictures.orvo'));
    console.log(
      `project: ${REAL_IMAGES} PNG pictures of ${REAL_EDGE} × ${REAL_EDGE}, ` +
        `${(real.picture / 1024).toFixed(0)} KiB each, ${(real.bytes / 1024 / 1024).toFixed(0)} MiB`,
    );
    await evalStore(
      page,
      async (store, path) => {
        await (store.project as unknown as { open(path: string): Promise<boolean> }).open(path);
      },
      join(folder, 'pictures.orvo'),
    );
    // Scrolling begins once the first visible pictures are decoded; otherwise their decoding would
    // count in the first scroll frames.
    await page.waitForFunction(() => {
      const { document } = globalThis as unknown as {
        document: { querySelectorAll(s: string): Iterable<{ complete: boolean; naturalWidth: number }> };
      };
      const pictures = Array.from(document.querySelectorAll('.orvo-tile[data-image-id] img'));
      return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    });
    // The order matters: the pass down leaves the list at its bottom, where the pass up starts.
    // Run first, the pass up would find itself at the end at once and record no frames.
    for (const [label, direction] of [
      ['scroll down the pictures:   ', 1],
      ['scroll back up:             ', -1],
    ] as const) {
      // Playwright sends this function to the page as text, so it cannot see the constants of this
      // module; the step and direction travel as an argument.
      const scroll = await page.evaluate(
        ({ step, direction }) =>
          new Promise<{ times: number[]; frames: number; blank: number; tiles: number }>((resolve) => {
            const { document, requestAnimationFrame } = globalThis as unknown as {
              document: {
                querySelector(s: string): { scrollTop: number; scrollHeight: number; clientHeight: number };
                querySelectorAll(s: string): Iterable<{ complete: boolean; naturalWidth: number }>;
              };
              requestAnimationFrame(callback: (time: number) => void): void;
            };
            const body = document.querySelector('.orvo-list-body');
            const times: number[] = [];
            // Zero marks the first frame, which has no earlier one to measure from. The intervals
            // are therefore one fewer than the callbacks.
            let last = 0;
            // Tiles drawn without their picture yet, summed over the frames, beside the tiles drawn.
            let blank = 0;
            let tiles = 0;
            // The 1 px tolerance going down allows for a fractional scroll position that stops
            // just short of the full height.
            const atEnd = () =>
              direction > 0
                ? body.scrollTop + body.clientHeight >= body.scrollHeight - 1
                : body.scrollTop <= 0;
            const frame = (time: number) => {
              if (last) times.push(time - last);
              last = time;
              // A tile counts again in each frame that draws it, so the printed percentage is a
              // share of tile drawings, not of distinct pictures.
              for (const img of document.querySelectorAll('.orvo-tile[data-image-id] img')) {
                tiles++;
                if (!img.complete || img.naturalWidth === 0) blank++;
              }
              // The end is tested before the next step, so the frame after the last step is timed
              // too. A scroll range of 12,000 px takes 100 steps of 120 px and yields 100
              // intervals.
              if (atEnd()) resolve({ times, frames: times.length, blank, tiles });
              else {
                body.scrollTop += direction * step;
                requestAnimationFrame(frame);
              }
            };
            requestAnimationFrame(frame);
          }),
        { step: SCROLL_PIXELS_PER_FRAME, direction },
      );
      // Measures how long the pictures still pending at the end of the scroll take to decode.
      const filled = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const scope = globalThis as unknown as {
              document: {
                querySelectorAll(s: string): Iterable<{ complete: boolean; naturalWidth: number }>;
              };
              performance: { now(): number };
              requestAnimationFrame(callback: () => void): void;
            };
            const started = scope.performance.now();
            const frame = () => {
              const pictures = Array.from(scope.document.querySelectorAll('.orvo-tile[data-image-id] img'));
              if (pictures.every((img) => img.complete && img.naturalWidth > 0))
                resolve(scope.performance.now() - started);
              else scope.requestAnimationFrame(frame);
            };
            // Called directly instead of through a frame request, so the result is close to 0 when
            // every picture is already there.
            frame();
          }),
      );
      console.log(
        `${label}${scroll.frames} frames, p50 ${ms(percentile(scroll.times, 0.5))}, ` +
          `p95 ${ms(percentile(scroll.times, 0.95))} (goal ≤ 16 ms), ` +
          `max ${ms(Math.max(...scroll.times))}, over 25 ms: ${scroll.times.filter((t) => t > 25).length}; ` +
          `tiles drawn before their picture: ${((scroll.blank / scroll.tiles) * 100).toFixed(1)} % of ${scroll.tiles}, ` +
          `all shown ${ms(filled)} after the scroll stopped`,
      );
    }

    await evalStore(page, async (store) => {
      await (store.project as unknown as Record<'new', () => Promise<boolean>>).new();
    });
    // One task first: the frames of the window while it runs, with nothing else going on, are the floor
    // the queuing is measured against.
    await pressGenerate(page);
    // The floor is measured only after the task has reached the store's list.
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { orvoTest: { mainStore: { tasks: unknown[] } } }).orvoTest.mainStore.tasks
          .length === 1,
    );
    const floor = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const scope = globalThis as unknown as {
            requestAnimationFrame(callback: (time: number) => void): void;
          };
          const gaps: number[] = [];
          let last = 0;
          const frame = (time: number) => {
            if (last) gaps.push(time - last);
            last = time;
            // 120 intervals take 121 callbacks, as the first one only sets `last`.
            if (gaps.length < 120) scope.requestAnimationFrame(frame);
            else resolve(gaps);
          };
          scope.requestAnimationFrame(frame);
        }),
    );
    console.log(
      `one task running, idle:      frames p50 ${ms(percentile(floor, 0.5))}, p95 ${ms(percentile(floor, 0.95))}, ` +
        `max ${ms(Math.max(...floor))} (the floor)`,
    );
    // The frames while the Generate button's context menu queues 100 tasks, ten times over.
    await page.evaluate(() => {
      // The recorder has to outlive this call: evaluate returns at once, and the loop goes on
      // while the presses below run. Its record hangs on the global object so that a later
      // evaluate can read and stop it.
      const scope = globalThis as unknown as {
        performance: { now(): number };
        requestAnimationFrame(callback: (time: number) => void): void;
        queueFrames: { gaps: number[]; last: number; running: boolean };
      };
      // Unlike the loops above, `last` starts at the current time, which shares its origin with
      // the frame timestamps. The wait for the very first frame is therefore counted as well.
      const record = { gaps: [] as number[], last: scope.performance.now(), running: true };
      scope.queueFrames = record;
      const frame = (time: number) => {
        record.gaps.push(time - record.last);
        record.last = time;
        if (record.running) scope.requestAnimationFrame(frame);
      };
      scope.requestAnimationFrame(frame);
    });
    // This clock runs in the Node process, so the seconds include the driver's round trips and the
    // polling, unlike the frame gaps taken in the page.
    const queueStarted = performance.now();
    // Each press is awaited before the next: 1,000 / 100 = 10 presses.
    for (let pick = 0; pick < QUEUED_TASKS / 100; pick++) await pressGenerate(page, 100);
    // At least the count, not exactly it, because the single task started for the floor may still
    // be in the list.
    await page.waitForFunction(
      (count) =>
        (globalThis as unknown as { orvoTest: { mainStore: { tasks: unknown[] } } }).orvoTest.mainStore.tasks
          .length >= count,
      QUEUED_TASKS,
      { timeout: 120_000, polling: 20 },
    );
    const queueSeconds = (performance.now() - queueStarted) / 1000;
    // Callbacks of one frame run in the order they were requested. The recorder asked for this
    // frame earlier, so its gap is already stored when the callback here stops it.
    const queued = await page.evaluate(
      () =>
        new Promise<{ gaps: number[]; tasks: number }>((resolve) => {
          const scope = globalThis as unknown as {
            requestAnimationFrame(callback: () => void): void;
            queueFrames: { gaps: number[]; running: boolean };
            orvoTest: { mainStore: { tasks: unknown[] } };
          };
          // The frame that shows the last placeholders ends the record.
          scope.requestAnimationFrame(() => {
            scope.queueFrames.running = false;
            resolve({ gaps: scope.queueFrames.gaps, tasks: scope.orvoTest.mainStore.tasks.length });
          });
        }),
    );
    await evalStore(page, (store) => store.stop());
    console.log(
      `queue ${QUEUED_TASKS} tasks (10 × 100 from the menu): ${queued.tasks} queued ` +
        `in ${queueSeconds.toFixed(1)} s; frames p50 ${ms(percentile(queued.gaps, 0.5))}, ` +
        `p95 ${ms(percentile(queued.gaps, 0.95))}, longest (the window frozen) ${ms(Math.max(...queued.gaps))} ` +
        `(goal: no frame over 16 ms)`,
    );
  } finally {
    // The app closes before the folders go, since it was started with this user data folder and a
    // browser wrapper from the other.
    await started.app.close();
    rmSync(userData, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}

// If main rejects, its cleanup has already run, and Node ends with the error and a non-zero exit
// code.
await main();
