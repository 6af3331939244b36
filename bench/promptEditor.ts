/**
 * Typing latency in the prompt editor with a 5,000-character prompt: the time from a keystroke to the next
 * painted frame, completion list included, in the system's Chromium with the frame-rate limit off.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../test/support/chromium.ts';

const KEYS = 200;

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

const root = new URL('..', import.meta.url).pathname;
const server = await createServer({
  root,
  configFile: false,
  plugins: [react()],
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, hmr: false },
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('The page server has no port');
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
});
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`http://127.0.0.1:${address.port}/renderer/screens/promptEditor/bench/index.html`);
  await page.waitForFunction("document.title === 'ready'", undefined, { timeout: 120_000 });
  // A first run warms the editor and the completion list up; the second is measured.
  await page.evaluate(
    (keys) => (globalThis as unknown as { typeKeys(n: number): Promise<number[]> }).typeKeys(keys),
    20,
  );
  const times = await page.evaluate(
    (keys) => (globalThis as unknown as { typeKeys(n: number): Promise<number[]> }).typeKeys(keys),
    KEYS,
  );
  const length = await page.evaluate(() =>
    (globalThis as unknown as { promptLength(): number }).promptLength(),
  );
  console.log(
    `prompt editor typing, ${KEYS} keys into a ${length}-character prompt: ` +
      `p50 ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms, ` +
      `max ${Math.max(...times).toFixed(2)} ms (goal <= 16 ms per keystroke)`,
  );
} finally {
  await browser.close();
  await server.close();
}
