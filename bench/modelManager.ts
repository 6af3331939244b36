/**
 * The model manager with 10,000 checkpoints, in the real app on the stand-in backend (headless): the time
 * from asking for the window to the first painted frame that shows its rows, then typing a filter and
 * sorting each column, each from the input to the painted frame that shows the result. Beside each figure,
 * the longest gap between two painted frames meanwhile (the stall a user would see), and, as the physical
 * reference, the host's own listing of the folder.
 */
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bridgeCall } from '../test/e2e/support/index.ts';
import { standInUserData, startMainWindow } from '../test/e2e/mainWindowDriver.ts';

const MODELS = 10_000;
const ROUNDS = 3;
const words = ['anime', 'photo', 'real', 'ink', 'merge', 'pruned', 'ema', 'inpaint', 'xl', 'turbo'];

function writeModels(folder: string): void {
  mkdirSync(folder, { recursive: true });
  // A minimal safetensors header, so the backend may read it; the files are sparse up to their sizes.
  const header = Buffer.from('{"__metadata__":{}}');
  const length = Buffer.alloc(8);
  length.writeBigUInt64LE(BigInt(header.length));
  const bytes = Buffer.concat([length, header]);
  for (let index = 0; index < MODELS; index++) {
    const name = `${words[index % words.length]}-${words[(index * 7) % words.length]}-${index}.safetensors`;
    const path = join(folder, index % 10 === 0 ? join(`set-${index % 100}`, name) : name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, bytes);
    // From a few kilobytes to about 7 GB, so every size suffix occurs.
    truncateSync(path, Math.max(bytes.length, Math.floor(((index * 7919) % 10_007) ** 2.4)));
  }
}

/**
 * Starts recording the longest gap between two animation frames in the page: what a user sees as a
 * stall. `take` answers the longest gap since the last call.
 */
async function recordFrameGaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(`(() => {
    globalThis.__longestGap = 0;
    let last = performance.now();
    const frame = (now) => {
      globalThis.__longestGap = Math.max(globalThis.__longestGap, now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const take = async () => {
    // Two more frames, so the gap of the frame that shows a result is counted.
    await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
    );
    return page.evaluate(
      '(() => { const gap = globalThis.__longestGap; globalThis.__longestGap = 0; return gap; })()',
    );
  };
  return take as () => Promise<number>;
}

/**
 * Runs `action` in the page and answers the milliseconds until the first frame at which `done` holds,
 * painted (the frame after the one that saw it).
 */
function timeInPage(page: Page, action: string, done: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const start = performance.now();
    (${action})();
    const check = () => {
      if (performance.now() - start > 20000) reject(new Error('no result after 20 s'));
      else if ((${done})()) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

const firstName = `() => document.querySelector('.kelp-data-grid-table .kelp-data-grid-row .kelp-data-grid-cell')?.textContent ?? ''`;

function typeFilter(text: string): string {
  return `() => {
    const input = document.querySelector('.orvo-model-toolbar input');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }`;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const userData = await standInUserData();
writeModels(join(userData, 'models', 'Stable-diffusion'));
const main = await startMainWindow(userData, {});
try {
  const listing: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    const models = await bridgeCall(main.page, 'models.list', 'Stable-diffusion' as never);
    listing.push(performance.now() - start);
    if ((models as unknown[]).length < MODELS)
      throw new Error(`only ${(models as unknown[]).length} models listed`);
  }
  console.log(`models: ${MODELS} checkpoints (plus the demo's one)`);
  console.log(`host listing of the folder (reference): median ${fmt(median(listing))}`);

  const opening: { wall: number; page: number }[] = [];
  let view: Page | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await bridgeCall(main.page, 'window.show', 'model');
    view = await main.app.page('model');
    const pageTime = (await view
      .waitForFunction(
        () => {
          // Runs in the page (a function: the page's policy forbids evaluating strings there).
          const { document } = globalThis as unknown as {
            document: { querySelectorAll(selector: string): { length: number } };
          };
          const rows = document.querySelectorAll('.kelp-data-grid-table .kelp-data-grid-row').length;
          return rows > 10 ? performance.now() : 0;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      )
      .then((handle) => handle.jsonValue())) as number;
    opening.push({ wall: performance.now() - start, page: pageTime });
    if (round < ROUNDS - 1) {
      await view.close();
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
  console.log(
    `open: request to rows painted median ${fmt(median(opening.map((o) => o.wall)))}; ` +
      `page start to rows painted median ${fmt(median(opening.map((o) => o.page)))}`,
  );

  const page = view!;
  const longest = await recordFrameGaps(page);
  await longest();
  // The record itself, checked: a task known to be long must show as such.
  await page.evaluate(
    'new Promise((resolve) => setTimeout(() => { const end = performance.now() + 120; while (performance.now() < end); resolve(); }))',
  );
  console.log(`frame-gap record check: a 120 ms busy task reads as ${fmt(await longest())}`);
  const rowCount = `() => document.querySelector('.kelp-data-grid-scroller')?.getBoundingClientRect().height ?? 0`;
  const figures: [string, string, string][] = [
    ['filter "gb"', typeFilter('gb'), `() => (${firstName})() !== '' && (${rowCount})() < ${MODELS * 20}`],
    ['filter cleared', typeFilter(''), `() => (${rowCount})() >= ${MODELS * 20}`],
    ['filter "ink-photo-13"', typeFilter('ink-photo-13'), `() => (${firstName})().includes('ink-photo-13')`],
    ['filter cleared', typeFilter(''), `() => (${rowCount})() >= ${MODELS * 20}`],
  ];
  for (const [label, action, done] of figures) {
    const time = await timeInPage(page, action, done);
    console.log(`${label}: ${fmt(time)} to the painted result, longest frame gap ${fmt(await longest())}`);
  }
  for (const column of ['File Name', 'File Size', 'Created Date']) {
    for (const direction of ['asc', 'desc']) {
      const header = `[...document.querySelectorAll('.kelp-data-grid-header-cell')].find((cell) => cell.textContent === ${JSON.stringify(column)})`;
      // The grid sorts as the header is clicked; the figure is the click to the frame that shows the order.
      const sorted = `() => ${header}.classList.contains('kelp-data-grid-sort-${direction}')`;
      const time = await timeInPage(page, `() => ${header}.click()`, sorted);
      const first = await page.evaluate(`(${firstName})()`);
      console.log(
        `sort ${column} ${direction}: ${fmt(time)} to the painted result (first row ${first}), ` +
          `longest frame gap ${fmt(await longest())}`,
      );
    }
  }
  console.log(`(a frame at 60 Hz is 16.7 ms; a gap over 100 ms is a stall a user notices)`);
} finally {
  await main.app.close();
}
