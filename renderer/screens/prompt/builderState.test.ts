/*
 * Checks `PromptBuilderState` against a clock moved by hand and a host kept in memory, so the 500
 * ms guard is tested without waiting. `builderWith` joins the two and waits for the first read; a
 * test then edits through the state, plays the store's changes with `announce` and moves time with
 * `advance`. A new state is already inside the guard, since its constructor stamps
 * `setPromptTime`, so the tests that edit start by advancing past it.
 */
import { describe, expect, it } from 'vitest';
import type { BuilderClock, BuilderHost } from './builderState.ts';
import { ECHO_GUARD_MS, PromptBuilderState } from './builderState.ts';

/** A clock the test moves by hand, with the timers that come due as it moves. */
class ManualClock implements BuilderClock {
  time = 1_000_000;
  #timers = new Map<number, { at: number; run: () => void }>();
  #next = 1;
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.#next++;
    this.#timers.set(id, { at: this.time + ms, run });
    return id;
  };
  clearTimeout = (id: unknown) => void this.#timers.delete(id as number);
  advance(ms: number): void {
    this.time += ms;
    // The copy lets a callback add or remove timers during the loop; one added now waits for the
    // next `advance`. Callbacks see the final time, and a timer due exactly then runs too.
    for (const [id, timer] of [...this.#timers]) {
      if (timer.at > this.time) continue;
      this.#timers.delete(id);
      timer.run();
    }
  }
}

/** The memory store as the host keeps it: writes recorded, changes announced when the test says. */
function hostWith(prompt: string | undefined) {
  let announce: (key: string, value: unknown) => void = () => {};
  const writes: string[] = [];
  const host = {
    call: async (kind: string, _key: string, value?: unknown) => {
      if (kind === 'memory.get') return prompt;
      if (kind === 'memory.set') writes.push(value as string);
      return undefined;
    },
    on: (_kind: string, handler: (key: string, value: unknown) => void) => {
      announce = handler;
      return () => {};
    },
  } as unknown as BuilderHost;
  // The wrapper looks `announce` up at each call. Returning the variable itself would hand out the
  // empty function it held before the state subscribed.
  return { host, writes, announce: (key: string, value: unknown) => announce(key, value) };
}

async function builderWith(prompt: string | undefined) {
  const clock = new ManualClock();
  const store = hostWith(prompt);
  const state = new PromptBuilderState(store.host, clock);
  await state.loaded;
  return { clock, state, ...store };
}

describe('the prompt builder state', () => {
  it('starts from the shared prompt on the image category, or from nothing', async () => {
    const { state } = await builderWith('1girl');
    expect(state.prompt).toBe('1girl');
    expect(state.selectedCategory).toBe('image');
    expect(state.selectedCategoryTags.map((sub) => sub.key)).toEqual(['quality', 'artStyle', 'background']);
    expect((await builderWith(undefined)).state.prompt).toBe('');
  });

  it('writes every edit, ignores the echoes of its writes for 500 ms, and takes other changes after', async () => {
    const { clock, state, writes, announce } = await builderWith('');
    clock.advance(ECHO_GUARD_MS);
    state.editPrompt('c');
    state.editPrompt('ca');
    state.editPrompt('cat');
    expect(writes).toEqual(['c', 'ca', 'cat']);
    announce('prompt', 'c');
    expect(state.prompt).toBe('cat');
    // The held-back "c" falls due here and is taken, as no edit followed it; "dog" then arrives
    // with the guard over and replaces it at once.
    clock.advance(ECHO_GUARD_MS);
    announce('prompt', 'dog');
    expect(state.prompt).toBe('dog');
    // Taking the store's text writes nothing back.
    state.editPrompt('dog');
    expect(writes).toEqual(['c', 'ca', 'cat']);
    // The key is checked before the value; otherwise this null would empty the prompt.
    announce('initImage', null);
    expect(state.prompt).toBe('dog');
  });

  it('takes a change from another window that came inside the guard once the guard is over', async () => {
    const { clock, state, announce } = await builderWith('');
    clock.advance(ECHO_GUARD_MS);
    state.editPrompt('cat');
    clock.advance(100);
    announce('prompt', 'cat');
    announce('prompt', 'from the main window');
    expect(state.prompt).toBe('cat');
    // Both announcements came 100 ms after the edit, so each set a timer for the remaining 400 ms,
    // the second replacing the first. This step lands exactly on it.
    clock.advance(ECHO_GUARD_MS - 100);
    expect(state.prompt).toBe('from the main window');
  });

  it('drops what it held back when it writes again before the guard ends', async () => {
    const { clock, state, announce } = await builderWith('');
    clock.advance(ECHO_GUARD_MS);
    state.editPrompt('cat');
    announce('prompt', 'older text');
    clock.advance(200);
    state.editPrompt('cats');
    // The timer still fires, but `setPromptTime` moved on by 200 ms with "cats", so it no longer
    // matches the time noted with "older text".
    clock.advance(ECHO_GUARD_MS);
    expect(state.prompt).toBe('cats');
  });

  it('searches the suggestion source, and choosing a category clears the search', async () => {
    const { state } = await builderWith('');
    state.search('smil');
    expect(state.searchTags[0]).toBe('smile');
    state.search('qqzzxx');
    expect(state.searchTags).toEqual([]);
    // After "qqzzxx" the tag list is already empty, so clearing it could not be told from leaving
    // it alone.
    state.search('hair');
    state.selectCategory('face');
    expect(state.keyword).toBe('');
    expect(state.searchTags).toEqual([]);
    expect(state.selectedCategoryTags.map((sub) => sub.key)).toEqual(['eyes', 'mouth', 'expression']);
  });
});
