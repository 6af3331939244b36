import { describe, expect, it } from 'vitest';
import type { Project, Store } from '../../../engine/index.ts';
import { generateTimes } from './generate.ts';

/** A store whose every press queues one task and keeps the thread busy for `busyMs`. */
function busyStore(busyMs: number, refuseAfter = Infinity) {
  const tasks: unknown[] = [];
  const store = {
    tasks,
    async generate() {
      if (tasks.length >= refuseAfter) return;
      const until = performance.now() + busyMs;
      while (performance.now() < until);
      tasks.push({});
    },
  };
  return store as unknown as Store<Project> & { tasks: unknown[] };
}

describe('generateTimes', () => {
  it('queues the count, handing the thread back between slices of a long run', async () => {
    const store = busyStore(1);
    // Stands for the window's drawing and input: it can run only when the run hands the thread back.
    let othersRan = 0;
    const tick = () => {
      othersRan++;
      if (store.tasks.length < 100) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    expect(await generateTimes(store, 100)).toBe(100);
    expect(store.tasks).toHaveLength(100);
    // 100 presses of 1 ms in slices of 8 ms: the others ran in between, many times.
    expect(othersRan).toBeGreaterThanOrEqual(5);
  });

  it('stops at the first press that queues nothing', async () => {
    const store = busyStore(0, 3);
    expect(await generateTimes(store, 10)).toBe(3);
  });
});
