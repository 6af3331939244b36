/*
 * Checks that a store takes its theme and language from the host and keeps its defaults when the
 * host fails. A fake host answers the two calls and records theme listeners. Each test builds a
 * store on it and awaits `loaded` before reading the answers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Events } from '../../common/protocol.ts';
import { BaseStore } from './baseStore.ts';
import type { BaseStoreHost } from './baseStore.ts';

/** A host that answers theme and language and can announce theme changes. */
function fakeHost(answers: { theme: () => unknown; language: () => unknown }) {
  const listeners = new Set<() => void>();
  const host = {
    call: (kind: string) => {
      // Any kind other than `app.theme` gets the language answer. The answer function runs at call
      // time, so a test can change what a later call returns.
      const answer = kind === 'app.theme' ? answers.theme : answers.language;
      return new Promise((resolve, reject) => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      });
    },
    on: (kind: keyof Events, handler: () => void) => {
      if (kind === 'themeChanged') listeners.add(handler);
      return () => listeners.delete(handler);
    },
  } as unknown as BaseStoreHost;
  return { host, announceTheme: () => listeners.forEach((listener) => listener()), listeners };
}

describe('BaseStore', () => {
  it('starts light and English, then takes the host answers and follows theme changes', async () => {
    let theme = 'dark';
    const { host, announceTheme, listeners } = fakeHost({ theme: () => theme, language: () => 'zh-CN' });
    const store = new BaseStore(host);
    // Nothing has been awaited yet, so no answer can have arrived and the defaults still show.
    expect([store.theme, store.language]).toEqual(['light', 'en-US']);
    await store.loaded;
    expect([store.theme, store.language]).toEqual(['dark', 'zh-CN']);

    theme = 'light';
    announceTheme();
    // `loaded` has already settled and does not cover this second fetch, so the test has to poll.
    await vi.waitFor(() => expect(store.theme).toBe('light'));

    store.dispose();
    expect(listeners.size).toBe(0);
  });

  it('keeps its start values when the host cannot answer', async () => {
    const fail = () => {
      throw Object.assign(new Error('app.theme is not available'), { code: 'E_UNKNOWN_REQUEST' });
    };
    const store = new BaseStore(fakeHost({ theme: fail, language: fail }).host);
    // The spy comes after the constructor but still in time: rejection handlers run no earlier
    // than the `await`.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await store.loaded;
    expect(quiet).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
    expect([store.theme, store.language]).toEqual(['light', 'en-US']);
  });
});
