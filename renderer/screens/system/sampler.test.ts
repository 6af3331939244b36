import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSampling } from './sampler.ts';
import type { Sampling } from './sampler.ts';

const GB = 1024 ** 3;
/** An answer's time on the way. */
const latency = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The sampling's pauses and the answers' latency run on the test's clock, which the test moves on. */
const takeTheClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });

afterEach(() => {
  vi.useRealTimers();
});

/** Answers from a list, one per request, remembering when each request came. */
function answers<T>(list: (T | Error)[]) {
  const times: number[] = [];
  let index = 0;
  const next = async () => {
    times.push(performance.now());
    const answer = list[Math.min(index++, list.length - 1)]!;
    await latency();
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { next, times, count: () => index };
}

describe('system monitor sampling', () => {
  it('rounds CPU to two decimals and memory to GB with two decimals', async () => {
    const usage = answers([{ cpu: 12.3456, ram: 3.456 * GB }]);
    const sampling = startSampling({ usage: usage.next, vram: async () => 1.999 * GB }, 20);
    await vi.waitFor(() => expect(sampling.figures).toEqual({ cpu: 12.35, ram: 3.46, vram: 2 }));
    sampling.stop();
  });

  it('starts the next sampling an interval after the previous one finished', async () => {
    takeTheClock();
    const usage = answers([{ cpu: 1, ram: GB }]);
    const sampling = startSampling({ usage: usage.next }, 40);
    await vi.advanceTimersByTimeAsync(150);
    sampling.stop();
    expect(await sampling.ended).toBe('stopped');
    const gaps = usage.times.slice(1).map((time, index) => time - usage.times[index]!);
    // 5 ms of answer plus 40 ms of pause between requests.
    expect(gaps).toEqual([45, 45, 45]);
    // Stopped, nothing is left to run.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the previous graphics memory when its request fails or names none', async () => {
    const vram = answers<number | undefined>([4 * GB, new Error('down'), undefined, 5 * GB]);
    const seen: number[] = [];
    // Declared first: the first sampling starts inside startSampling.
    let sampling: Sampling | undefined = undefined;
    sampling = startSampling(
      {
        usage: async () => {
          seen.push(sampling?.figures.vram ?? 0);
          return { cpu: 0, ram: 0 };
        },
        vram: vram.next,
      },
      10,
    );
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(5));
    sampling.stop();
    // What each sampling found from the one before it.
    expect(seen.slice(0, 5)).toEqual([0, 4, 4, 4, 5]);
  });

  it('stops when a CPU and memory request fails and keeps the last figures', async () => {
    takeTheClock();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const usage = answers([{ cpu: 50, ram: 2 * GB }, new Error('no statistics')]);
    const sampling = startSampling({ usage: usage.next }, 10);
    await vi.advanceTimersByTimeAsync(20);
    expect(await sampling.ended).toBe('failed');
    // Nothing is left to run: no request follows.
    expect(vi.getTimerCount()).toBe(0);
    expect(usage.count()).toBe(2);
    expect(sampling.figures).toMatchObject({ cpu: 50, ram: 2 });
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});
