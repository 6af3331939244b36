/**
 * The kit's speeds in a real browser: the data grid with 100,000 rows (time to the first painted frame,
 * and frame times during a scripted fast scroll from top to bottom) and a split-pane handle drag (frame
 * times). Vite serves the page renderer/kit/bench/index.html on loopback; the system's Chromium runs it.
 *
 * Frame times are the intervals between animation frames, so they cannot go below the browser's own frame
 * rate (shown first as the floor). Beside them each step's script and layout time is timed on its own:
 * that is the part of a frame the kit controls; painting is the browser's.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../test/support/chromium.ts';

const ROWS = 100_000;
const SCROLL_FRAMES = 240;
const DRAG_FRAMES = 240;
const ROUNDS = 3;

interface GridResult {
  build: number;
  firstFrame: number;
  times: number[];
  work: number[];
  blankFrames: number;
  end: number;
}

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
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no port');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`http://127.0.0.1:${address.port}/renderer/kit/bench/index.html`);
    await page.waitForFunction("document.title === 'ready'", undefined, { timeout: 60_000 });
    const bench = (name: string, ...args: number[]) =>
      page.evaluate(
        ([fn, values]) =>
          (globalThis as unknown as Record<string, (...a: number[]) => Promise<unknown>>)[fn as string]!(
            ...(values as number[]),
          ),
        [name, args] as const,
      );

    const idle = (await bench('idleFrames', SCROLL_FRAMES)) as { times: number[] };
    console.log(
      `This browser's frame floor (a page doing nothing): p50 ${ms(percentile(idle.times, 0.5))}, ` +
        `p95 ${ms(percentile(idle.times, 0.95))}`,
    );

    console.log(
      `Data grid, ${ROWS.toLocaleString('en')} rows, ${SCROLL_FRAMES} frames of scrolling top to bottom:`,
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const result = (await bench('gridBench', ROWS, SCROLL_FRAMES)) as GridResult;
      console.log(
        `  round ${round}: build ${ms(result.build)}, first frame ${ms(result.firstFrame)}, ` +
          `frame p50 ${ms(percentile(result.times, 0.5))}, p95 ${ms(percentile(result.times, 0.95))}, ` +
          `max ${ms(Math.max(...result.times))}; script and layout per frame p50 ${ms(percentile(result.work, 0.5))}, ` +
          `p95 ${ms(percentile(result.work, 0.95))}; frames with uncovered rows ${result.blankFrames} ` +
          `(${Math.round(result.end / SCROLL_FRAMES)} px per frame)`,
      );
    }

    console.log(`Split pane with a data grid in each pane, ${DRAG_FRAMES} frames of dragging the handle:`);
    for (let round = 1; round <= ROUNDS; round++) {
      const result = (await bench('splitPaneBench', DRAG_FRAMES)) as { times: number[]; work: number[] };
      console.log(
        `  round ${round}: frame p50 ${ms(percentile(result.times, 0.5))}, p95 ${ms(percentile(result.times, 0.95))}, ` +
          `max ${ms(Math.max(...result.times))}; script and layout per frame p50 ${ms(percentile(result.work, 0.5))}, ` +
          `p95 ${ms(percentile(result.work, 0.95))}`,
      );
    }
    console.log('Goals: first frame ≤ 50 ms, scroll frame p95 ≤ 16 ms, drag frame p95 ≤ 16 ms.');
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
