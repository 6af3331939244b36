/**
 * Cutting a live preview of 8 images, 2048 x 1024 (a 3 x 3 grid), into its tiles with `splitImage`, in the
 * system's Chromium: the window code is served by Vite's dev server and run in a headless page, as the
 * generation task runs it for every progress answer (once a second). Also the shading of a 2048 x 1024
 * initial image with its mask (`renderImageMask`), which runs on every mask change.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../test/support/chromium.ts';

const ROUNDS = 10;

interface Figures {
  split: number[];
  tiles: number;
  tileSize: string;
  mask: number[];
}

// Runs in the page; kept as text because the bench itself is type-checked without the DOM.
const measure = `async (rounds) => {
  const raster = await import('/engine/image/raster.ts');
  const canvas = document.createElement('canvas');
  canvas.width = 2048;
  canvas.height = 1024;
  const context = canvas.getContext('2d');
  // A noisy picture, so PNG encoding works as hard as on a real preview.
  const noise = context.createImageData(2048, 1024);
  for (let i = 0; i < noise.data.length; i++) noise.data[i] = Math.imul(i, 2654435761) >>> 24;
  context.putImageData(noise, 0, 0);
  const preview = canvas.toDataURL('image/png');
  context.fillStyle = '#000';
  context.fillRect(0, 0, 2048, 1024);
  context.fillStyle = '#fff';
  context.fillRect(512, 256, 1024, 512);
  const mask = canvas.toDataURL('image/png');

  const split = [];
  const shade = [];
  let tiles = [];
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    tiles = await raster.splitImage(preview, 8);
    split.push(performance.now() - started);
    started = performance.now();
    await raster.renderImageMask(preview, mask);
    shade.push(performance.now() - started);
  }
  const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + tiles[0])).blob());
  return { split, tiles: tiles.length, tileSize: bitmap.width + 'x' + bitmap.height, mask: shade };
}`;

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const server = await createServer({
    root: 'renderer',
    configFile: false,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 5790, strictPort: false },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const origin = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5790/';
    const page = await browser.newPage();
    await page.goto(`${origin}engine/image/raster.ts`);
    const figures = (await page.evaluate(`(${measure})(${ROUNDS})`)) as Figures;
    console.log(
      `splitImage of an 8-image 2048x1024 preview into ${figures.tiles} tiles of ${figures.tileSize}: ${summary(figures.split)} (${ROUNDS} rounds)`,
    );
    console.log(`renderImageMask of a 2048x1024 image and mask: ${summary(figures.mask)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
