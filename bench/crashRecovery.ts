/**
 * The recovery copy under fire: 50 rounds of the real app on the stand-in backend, each killed with SIGKILL
 * while it generates: every other round at a random moment, the others within a few milliseconds of a
 * task's images arriving, which is when the copy is written; then started again on the same user-data folder. Each start must offer the copy, restore every
 * image of the last write that was complete before the kill (in order, none empty) and find nothing
 * damaged. Prints how many kills landed in the middle of a write (a state file half written, or image
 * bytes past the committed length) and the round times.
 */
import { readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { evalStore, generate, standInUserData, startMainWindow } from '../test/e2e/mainWindowDriver.ts';
import type { MainWindow } from '../test/e2e/mainWindowDriver.ts';
import { committedImages, killHost, projectImages, restoreOffer } from '../test/e2e/recoveryDriver.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 50);
const MAX_KILL_DELAY_MS = 2500;
const MID_WRITE_DELAY_MS = 40;

/** Whether the copy on disk shows a write cut short: a temporary state file, or log bytes past the commit. */
function cutMidWrite(userData: string): boolean {
  const folder = join(userData, 'recovery');
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return false;
  }
  if (names.some((name) => name.endsWith('.tmp'))) return true;
  try {
    const state = JSON.parse(readFileSync(join(folder, 'state.json'), 'utf8')) as {
      log: string;
      logLength: number;
    };
    return statSync(join(folder, state.log)).size > state.logLength;
  } catch {
    return false;
  }
}

let slowStarts = 0;

/** A start on a busy machine may miss the wait for the backend once; that is not what is measured here. */
async function startAgain(folder: string): Promise<MainWindow> {
  try {
    return await startMainWindow(folder);
  } catch (error) {
    slowStarts++;
    console.log(`a start missed its wait (${(error as Error).message}); starting again`);
    return startMainWindow(folder);
  }
}

const userData = await standInUserData();
let main: MainWindow | undefined;
const failures: string[] = [];
const roundTimes: number[] = [];
let midWrite = 0;
let damaged = 0;
try {
  main = await startMainWindow(userData);
  await evalStore(main.page, (store) => {
    store.project.setGenOption('width', 1024);
    store.project.setGenOption('height', 1024);
    store.project.setGenOption('batchSize', 4);
  });
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    const before = (await projectImages(main.page)).ids.length;
    await generate(main.page, `round ${round}`, 4);
    if (round % 2 === 0) {
      // Anywhere in the generation.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_KILL_DELAY_MS));
    } else {
      // Just as a task's images arrive, which starts a write of the copy at once.
      while ((await projectImages(main.page)).ids.length === before) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * MID_WRITE_DELAY_MS));
    }
    const expected = committedImages(userData);
    await killHost(main);
    main = undefined;
    if (cutMidWrite(userData)) midWrite++;

    main = await startAgain(userData);
    const { page } = main;
    if (expected.length === 0 && !(await page.locator('.kelp-modal-message-box').count())) {
      // Killed before the first write: nothing to offer yet.
      roundTimes.push(performance.now() - started);
      continue;
    }
    const offer = await restoreOffer(page);
    if (!/Restore it\?/.test(offer)) {
      damaged++;
      failures.push(`round ${round}: ${offer}`);
      await page.locator('.kelp-modal-message-box button').last().click();
      continue;
    }
    const count = Number(/(\d+) images/.exec(offer)?.[1]);
    await page.locator('.kelp-modal-message-box button', { hasText: 'Restore' }).click();
    let restored = await projectImages(page);
    for (let i = 0; i < 200 && restored.ids.length !== count; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      restored = await projectImages(page);
    }
    const prefix = restored.ids.slice(0, expected.length).join();
    if (restored.ids.length < expected.length || prefix !== expected.join() || restored.empty > 0) {
      failures.push(
        `round ${round}: ${restored.ids.length} images back (${restored.empty} empty) of ${expected.length} written`,
      );
    }
    const clear = page.locator('[data-queue="paused"] [data-action="clear"]');
    if (await clear.count()) await clear.click();
    roundTimes.push(performance.now() - started);
    console.log(`round ${round + 1}/${ROUNDS}: ${restored.ids.length} images restored`);
  }
} finally {
  await main?.app.close();
  rmSync(userData, { recursive: true, force: true });
}

const sorted = [...roundTimes].sort((a, b) => a - b);
console.log(`\n${ROUNDS} rounds killed with SIGKILL while generating`);
console.log(`  kills in the middle of a recovery write: ${midWrite}`);
console.log(`  damaged copies: ${damaged}`);
console.log(`  starts that missed the backend's readiness once and were started again: ${slowStarts}`);
console.log(`  rounds that lost an image of the last complete write: ${failures.length - damaged}`);
console.log(`  round time median ${Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0)} ms`);
for (const failure of failures) console.log(`  FAIL ${failure}`);
process.exitCode = failures.length ? 1 : 0;
