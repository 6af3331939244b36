/**
 * The project file's encoder and decoder where they run, in the window: 500 images of 1 MiB held as Base64
 * records in a headless page of the system's Chromium (native Uint8Array Base64), encoded into file bytes
 * and decoded back into records. bench/project.ts has the same in Node beside a plain `fs` write and read;
 * bench/bridge.ts has the bridge's file route beside `fs`.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../test/support/chromium.ts';

const ROUNDS = 3;

interface Figures {
  encode: number[];
  decode: number[];
  megabytes: number;
}

// Runs in the page; kept as text because the bench itself is type-checked without the DOM.
const measure = `async (rounds) => {
  const { bytesToBase64 } = await import('/engine/image/base64.ts');
  const file = await import('/engine/project/projectFile.ts');
  const MIB = 1024 * 1024;
  const bytes = new Uint8Array(MIB);
  const images = [];
  for (let i = 0; i < 500; i++) {
    for (let at = 0; at < MIB; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    images.push({ id: crypto.randomUUID(), data: bytesToBase64(bytes), info: { mime: 'image/png', size: MIB, width: 1024, height: 1024, seed: 4253974267 + i } });
  }
  const encode = [];
  const decode = [];
  let size = 0;
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    const encoded = file.encodeOrvoFile(file.createOrvoFile({ prompt: 'bench', genOptions: '{}' }), images);
    encode.push(performance.now() - started);
    size = encoded.length;
    started = performance.now();
    const records = file.decodeOrvoFile(encoded).images.map(file.fromImageMessage);
    decode.push(performance.now() - started);
    if (records.length !== 500 || records[9].data !== images[9].data) throw new Error('Round trip lost data');
  }
  return { encode, decode, megabytes: size / MIB };
}`;

const best = (times: number[]) => Math.min(...times) / 1000;

async function main(): Promise<void> {
  const server = await createServer({
    root: 'renderer',
    configFile: false,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 5791, strictPort: false },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const origin = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5791/';
    const page = await browser.newPage();
    await page.goto(`${origin}engine/project/projectFile.ts`);
    const figures = (await page.evaluate(`(${measure})(${ROUNDS})`)) as Figures;
    const rate = (seconds: number) => `${(figures.megabytes / seconds).toFixed(0)} MiB/s`;
    const encode = best(figures.encode);
    const decode = best(figures.decode);
    console.log(
      `project of 500 images of 1 MiB (${figures.megabytes.toFixed(0)} MiB) in Chromium, best of ${ROUNDS}:`,
    );
    console.log(
      `encode ${encode.toFixed(2)} s (${rate(encode)}), decode into Base64 records ${decode.toFixed(2)} s (${rate(decode)})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
