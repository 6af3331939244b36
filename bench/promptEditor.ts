/**
 * Typing latency in the main window's prompt editor, in the real app on the stand-in backend (headless),
 * with a 5,000-character prompt: real key events (the browser's input pipeline, as a keyboard sends them)
 * at the end of the prompt, at a fast typist's pace, each timed from the key event's own time stamp to a
 * task after its next painted frame (which also waits for the completion list's work queued before it,
 * so it is an upper bound), and by the browser's own event timing (key to next paint, as the browser
 * reports input latency, in steps of 8 ms). Goal: p95 ≤ 16 ms per key. The browser runs with its
 * frame-rate limit off (through a small wrapper named by ORVO_BROWSER), so a frame is that keystroke's
 * work, not the display's 60 Hz pace.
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
/**
 * One key every 50 ms is 20 characters a second, faster than anyone types; sent back to back instead,
 * each key would land in the middle of the previous one's completion work, which no typist meets.
 */
const KEY_INTERVAL_MS = 50;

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
      // The browser's own measure beside it: event timing reports each key whose next paint came 16 ms
      // or more after its time stamp (durations rounded to 8 ms).
      const page = globalThis as unknown as {
        slowKeys: number[];
        PerformanceObserver: new (
          callback: (list: { getEntries(): { name: string; duration: number }[] }) => void,
        ) => { observe(options: { type: string; durationThreshold: number }): void };
      };
      const slow: number[] = (page.slowKeys = []);
      new page.PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.name === 'keydown') slow.push(entry.duration);
      }).observe({ type: 'event', durationThreshold: 16 });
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
        const sent = performance.now();
        await page.keyboard.type(text[i % text.length]!);
        await measured;
        const rest = KEY_INTERVAL_MS - (performance.now() - sent);
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      }
      return page.evaluate(
        (from) => (globalThis as unknown as { keyTimes: number[] }).keyTimes.slice(from),
        before,
      );
    };
    // A first run warms the editor and the completion list up; the second is measured.
    await typeKeys(WARM_UP_KEYS);
    const slowBefore = await page.evaluate(
      () => (globalThis as unknown as { slowKeys: number[] }).slowKeys.length,
    );
    // ORVO_BENCH_PROFILE=file.cpuprofile records the measured keys' JavaScript profile (open it in DevTools).
    const profileFile = process.env.ORVO_BENCH_PROFILE;
    const cdp = profileFile ? await page.context().newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const times = await typeKeys(KEYS);
    if (cdp && profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
      await cdp.detach();
    }
    const slow = await page.evaluate(
      (from) => (globalThis as unknown as { slowKeys: number[] }).slowKeys.slice(from),
      slowBefore,
    );
    const length = await evalStore(page, (store) => store.project.prompt.length);
    console.log(
      `main window prompt typing, ${KEYS} real key events (one per ${KEY_INTERVAL_MS} ms) into a ${length}-character prompt: ` +
        `p50 ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms, ` +
        `max ${Math.max(...times).toFixed(2)} ms (goal: p95 ≤ 16 ms per key)`,
    );
    // Event timing rounds to 8 ms: 16 stands for 12 to 20 ms, 24 for 20 to 28 ms, and so on.
    const over = slow.filter((duration) => duration > 16);
    const around = slow.length - over.length;
    console.log(
      `  the browser's own event timing (key to next paint, rounded to 8 ms): ${KEYS - slow.length} keys under 12 ms, ` +
        `${around} at 12-20 ms, ${over.length} over 20 ms` +
        (over.length ? ` (the longest ${Math.max(...over)} ms)` : '') +
        `; ${(((KEYS - over.length) / KEYS) * 100).toFixed(1)} % within 20 ms`,
    );
  } finally {
    await started.app.close();
    rmSync(userData, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
