/**
 * Typing latency in the main window's prompt editor, in the real app on the stand-in backend (headless),
 * with a 5,000-character prompt: real key events (the browser's input pipeline, as a keyboard sends them)
 * at the end of the prompt, each timed from the key event's own time stamp to the next painted frame,
 * completion list included (goal: p95 ≤ 16 ms per key). The browser runs with its frame-rate limit off
 * (through a small wrapper named by ORVO_BROWSER), so a frame is that keystroke's work, not the display's
 * 60 Hz pace.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../test/support/chromium.ts';
import { evalStore, resizeWindow, standInUserData, startMainWindow } from '../test/e2e/mainWindowDriver.ts';
import { tagVocabulary } from '../renderer/screens/promptEditor/tags/vocabulary.ts';

const KEYS = 200;
const WARM_UP_KEYS = 20;
const PROMPT_LENGTH = 5000;

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

/** A long prompt as users write them: tags, some weighted, separated by commas. */
function longPrompt(): string {
  let prompt = '';
  for (let i = 0; prompt.length < PROMPT_LENGTH; i++) {
    const tag = tagVocabulary[i % tagVocabulary.length]!;
    prompt += i % 7 === 0 ? `(${tag}:1.2), ` : `${tag}, `;
  }
  return prompt.slice(0, PROMPT_LENGTH);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvo-bench-typing-'));
  const userData = await standInUserData();
  const browser = join(folder, 'chromium-unlimited');
  writeFileSync(
    browser,
    `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --disable-frame-rate-limit --disable-gpu-vsync "$@"\n`,
  );
  chmodSync(browser, 0o755);
  const started = await startMainWindow(userData, { env: { ORVO_BROWSER: browser } });
  try {
    await resizeWindow(started, 1280, 850);
    const { page } = started;
    await evalStore(page, (store, text) => store.project.setPrompt(text), longPrompt());
    const editor = page.locator('[data-editor="prompt"]');
    // The editor takes the new text while it has no focus.
    await editor.locator('.view-lines', { hasText: tagVocabulary[0]! }).waitFor();
    await editor.locator('.view-lines').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('ControlOrMeta+End');

    // Each key event's time stamp (when the input reached the page) to the frame after it is painted.
    await page.evaluate(() => {
      const scope = globalThis as unknown as {
        document: {
          addEventListener(
            type: string,
            listener: (event: { timeStamp: number }) => void,
            capture: boolean,
          ): void;
        };
        performance: { now(): number };
        requestAnimationFrame(callback: () => void): void;
        setTimeout(callback: () => void, ms: number): void;
        keyTimes: number[];
        onKeyTime?: () => void;
      };
      scope.keyTimes = [];
      scope.document.addEventListener(
        'keydown',
        (event) => {
          const stamp = event.timeStamp;
          scope.requestAnimationFrame(() =>
            scope.setTimeout(() => {
              scope.keyTimes.push(scope.performance.now() - stamp);
              scope.onKeyTime?.();
            }, 0),
          );
        },
        true,
      );
    });
    const text = 'masterpiece, best quality, ';
    const typeKeys = async (count: number) => {
      const before = await page.evaluate(
        () => (globalThis as unknown as { keyTimes: number[] }).keyTimes.length,
      );
      for (let i = 0; i < count; i++) {
        // Waits in the page for this key's measurement, without polling (which would add frames).
        const measured = page.evaluate(
          (n) =>
            new Promise<void>((resolve) => {
              const scope = globalThis as unknown as { keyTimes: number[]; onKeyTime?: () => void };
              scope.onKeyTime = () => scope.keyTimes.length >= n && resolve();
            }),
          before + i + 1,
        );
        await page.keyboard.type(text[i % text.length]!);
        await measured;
      }
      return page.evaluate(
        (from) => (globalThis as unknown as { keyTimes: number[] }).keyTimes.slice(from),
        before,
      );
    };
    // A first run warms the editor and the completion list up; the second is measured.
    await typeKeys(WARM_UP_KEYS);
    const times = await typeKeys(KEYS);
    const length = await evalStore(page, (store) => store.project.prompt.length);
    console.log(
      `main window prompt typing, ${KEYS} real key events into a ${length}-character prompt: ` +
        `p50 ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms, ` +
        `max ${Math.max(...times).toFixed(2)} ms (goal: p95 ≤ 16 ms per key)`,
    );
  } finally {
    await started.app.close();
    rmSync(userData, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
