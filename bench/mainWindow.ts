/**
 * The main window with a project of 10,000 small PNG images, in the real app on the stand-in backend
 * (headless): the time from opening the project to the first painted frame that shows its tiles (and to
 * the frame where the visible tiles' pictures are decoded), then the frame times of a scripted scroll
 * through the whole list, a fixed distance per frame. The browser runs with its frame-rate limit off
 * (through a small wrapper named by ORVO_BROWSER), so a frame time is that frame's work, not the display's
 * 60 Hz pace.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { installNativeBase64 } from './support/nativeBase64.ts';
import { findChromium } from '../test/support/chromium.ts';
import { createOrvoFile, encodeOrvoFile } from '../renderer/engine/project/projectFile.ts';
import type { ImageRecord } from '../renderer/engine/image/types.ts';
import { evalStore, resizeWindow, standInUserData, startMainWindow } from '../test/e2e/mainWindowDriver.ts';

const IMAGES = 10_000;
const EDGE = 64;
const ROUNDS = 3;
const SCROLL_PIXELS_PER_FRAME = 120;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** A small RGB PNG: a two-colour diagonal pattern, different for every index. */
function png(index: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(EDGE, 0);
  header.writeUInt32BE(EDGE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(EDGE * (1 + EDGE * 3));
  const a = [(index * 37) % 256, (index * 91) % 256, (index * 53) % 256];
  const b = [255 - a[0]!, 255 - a[1]!, 255 - a[2]!];
  for (let y = 0; y < EDGE; y++) {
    const row = y * (1 + EDGE * 3);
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

const percentile = (values: number[], fraction: number) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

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
  writeFileSync(
    browser,
    `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --disable-frame-rate-limit --disable-gpu-vsync "$@"\n`,
  );
  chmodSync(browser, 0o755);
  const started = await startMainWindow(userData, { env: { ORVO_BROWSER: browser } });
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
      const path = join(folder, round % 2 === 0 ? 'large.orvo' : `large-${round}.orvo`);
      if (round % 2 === 1) writeProject(path);
      opens.push(
        await evalStore(
          page,
          (store, path) =>
            new Promise<OpenResult>((resolve, reject) => {
              const { document, performance, requestAnimationFrame } = globalThis as unknown as {
                document: {
                  querySelector(s: string): unknown;
                  querySelectorAll(s: string): Iterable<{ complete: boolean }>;
                };
                performance: { now(): number };
                requestAnimationFrame(callback: () => void): void;
              };
              const start = performance.now();
              let opened = 0;
              let firstPaint = 0;
              let picturesPaint = 0;
              const frame = () => {
                const now = performance.now();
                if (!firstPaint && document.querySelector('.orvo-tile[data-image-id]'))
                  firstPaint = now - start;
                const pictures = Array.from(document.querySelectorAll('.orvo-tile[data-image-id] img'));
                if (
                  firstPaint &&
                  !picturesPaint &&
                  pictures.length > 0 &&
                  pictures.every((img) => img.complete)
                )
                  picturesPaint = now - start;
                if (picturesPaint && opened) resolve({ opened, firstPaint, picturesPaint });
                else requestAnimationFrame(frame);
              };
              requestAnimationFrame(frame);
              (store.project as unknown as { open(path: string): Promise<boolean> })
                .open(path)
                .then((done) => {
                  opened = performance.now() - start;
                  if (!done) reject(new Error('the project did not open'));
                }, reject);
            }),
          path,
        ),
      );
    }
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

    const scroll = await page.evaluate(
      (step) =>
        new Promise<{ times: number[]; frames: number }>((resolve) => {
          const { document, requestAnimationFrame } = globalThis as unknown as {
            document: {
              querySelector(s: string): { scrollTop: number; scrollHeight: number; clientHeight: number };
            };
            requestAnimationFrame(callback: (time: number) => void): void;
          };
          const body = document.querySelector('.orvo-list-body');
          body.scrollTop = 0;
          const times: number[] = [];
          let last = 0;
          const frame = (time: number) => {
            if (last) times.push(time - last);
            last = time;
            if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1)
              resolve({ times, frames: times.length });
            else {
              body.scrollTop += step;
              requestAnimationFrame(frame);
            }
          };
          requestAnimationFrame(frame);
        }),
      SCROLL_PIXELS_PER_FRAME,
    );
    console.log(
      `scroll through the list:     ${scroll.frames} frames, p50 ${ms(percentile(scroll.times, 0.5))}, ` +
        `p95 ${ms(percentile(scroll.times, 0.95))} (goal ≤ 16 ms), ` +
        `max ${ms(Math.max(...scroll.times))}, over 25 ms: ${scroll.times.filter((t) => t > 25).length}`,
    );
  } finally {
    await started.app.close();
    rmSync(userData, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
