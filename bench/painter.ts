/**
 * The painter on a 4096 × 4096 canvas in headless Chromium: the work of each frame of a scripted 2-second
 * brush stroke, a paint-bucket fill of the whole canvas, and the mask editor's rendering of its
 * black-and-white output. Vite serves renderer/editing/painter/bench/index.html on loopback.
 *
 * A frame's work is the painter's handling of one pointer move (dabs, the stroke preview, the composite),
 * timed twice: the script alone, and until the canvas has finished drawing it (a one-pixel read forces
 * that); the goal is judged on the second. The frame interval beside them also holds the browser's
 * painting of the page. BRUSH_SIZE=200 in the environment strokes with a larger brush (40 by default).
 */
import { chromium } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';
import { findChromium } from '../test/support/chromium.ts';

const SIZE = 4096;
const STROKE_FRAMES = 120; // two seconds at 60 frames a second
const BRUSH_SIZE = Number(process.env.BRUSH_SIZE ?? 40);
const ROUNDS = 3;
const goals = { strokeFrame: 8, fill: 150, maskRender: 50 };

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const root = new URL('..', import.meta.url).pathname.replace(/dist\/bench\/$/, '');
  const server = await createServer({
    root,
    configFile: false,
    // The painter reaches the kit through its entry, which also holds the kit's React wrappers.
    plugins: [react()],
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: ['react', 'react/jsx-dev-runtime', 'react-dom/client'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no port');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
  });
  const met: string[] = [];
  const missed: string[] = [];
  const judge = (name: string, value: number, goal: number) =>
    (value <= goal ? met : missed).push(`${name} ${ms(value)} (goal ≤ ${goal} ms)`);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`http://127.0.0.1:${address.port}/renderer/editing/painter/bench/index.html`);
    await page.waitForFunction("document.title === 'ready'", undefined, { timeout: 60_000 });
    const bench = <T>(name: string, ...args: number[]) =>
      page.evaluate(
        ([fn, values]) =>
          (globalThis as unknown as Record<string, (...a: number[]) => Promise<unknown>>)[fn as string]!(
            ...(values as number[]),
          ),
        [name, args] as const,
      ) as Promise<T>;

    const idle = await bench<{ times: number[] }>('idleFrames', 120);
    console.log(
      `This browser's frame floor (a page doing nothing): p50 ${ms(percentile(idle.times, 0.5))}, ` +
        `p95 ${ms(percentile(idle.times, 0.95))}`,
    );

    console.log(
      `Brush stroke on ${SIZE} × ${SIZE}, size ${BRUSH_SIZE}, ${STROKE_FRAMES} frames (one move each):`,
    );
    const strokeP95: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const r = await bench<{
        firstPress: number;
        press: number;
        release: number;
        work: number[];
        drawn: number[];
        times: number[];
        ratio: number;
        pixelsPerMove: string;
      }>('strokeBench', SIZE, STROKE_FRAMES, BRUSH_SIZE);
      strokeP95.push(percentile(r.drawn, 0.95));
      console.log(
        `  round ${round}: move work p50 ${ms(percentile(r.work, 0.5))}, p95 ${ms(percentile(r.work, 0.95))}, ` +
          `max ${ms(Math.max(...r.work))}; with the drawing finished p50 ${ms(percentile(r.drawn, 0.5))}, ` +
          `p95 ${ms(percentile(r.drawn, 0.95))}; frame interval p50 ${ms(percentile(r.times, 0.5))}, ` +
          `p95 ${ms(percentile(r.times, 0.95))}; press ${ms(r.press)} (a painter's first ${ms(r.firstPress)}), ` +
          `release ${ms(r.release)} ` +
          `(zoom ${r.ratio.toFixed(3)}, ~${r.pixelsPerMove} canvas px per move)`,
      );
    }
    judge(
      'stroke frame work p95, drawing finished (median of rounds)',
      percentile(strokeP95, 0.5),
      goals.strokeFrame,
    );

    console.log(`Paint-bucket fill of an empty ${SIZE} × ${SIZE} layer:`);
    const fills: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const r = await bench<{ fill: number; filledCorner: boolean }>('fillBench', SIZE);
      if (!r.filledCorner) throw new Error('The fill did not reach the far corner');
      fills.push(r.fill);
      console.log(`  round ${round}: ${ms(r.fill)}`);
    }
    judge('fill (median of rounds)', percentile(fills, 0.5), goals.fill);

    const hasMask = await page.evaluate(() => 'maskRenderBench' in globalThis);
    if (hasMask) {
      console.log(`Mask editor output render on ${SIZE} × ${SIZE}:`);
      const renders: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const r = await bench<{ render: number; white: boolean }>('maskRenderBench', SIZE);
        if (!r.white) throw new Error('The painted mask did not come out white');
        renders.push(r.render);
        console.log(`  round ${round}: ${ms(r.render)}`);
      }
      judge('mask render (median of rounds)', percentile(renders, 0.5), goals.maskRender);
    }

    console.log(`Goals met: ${met.length ? met.join('; ') : 'none'}`);
    console.log(`Goals missed: ${missed.length ? missed.join('; ') : 'none'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
