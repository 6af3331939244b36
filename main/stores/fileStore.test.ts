/*
 * Exercises `FileStore` against real files in a new temporary folder per test: how a file and the
 * defaults merge on opening, and how changes reach the disk. A `set` or `delete` starts the delay
 * timer; a test then either waits it out with `settle` or calls `flush` to save at once, and reads
 * the file back.
 */
import { mkdtempSync, readFileSync, existsSync, writeFileSync, rmSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, SAVE_DELAY_MS } from './fileStore.ts';

type Data = { a?: number; b?: string; list?: number[] };

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvo-store-'));
  path = join(dir, 'store.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const readJson = () => JSON.parse(readFileSync(path, 'utf8')) as unknown;
/**
 * Waits 450 ms on the real clock: the 300 ms delay and 150 ms for the write itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS + 150));

describe('FileStore opening', () => {
  // The first content is cut off, so parsing throws; the other three are valid JSON but not
  // records. Both ways lead to an empty record.
  it.each([
    ['not JSON', '{"a": 1'],
    ['a list', '[1, 2]'],
    ['a text', '"hello"'],
    ['null', 'null'],
  ])('counts a file holding %s as empty and replaces it at the next write', async (_name, content) => {
    writeFileSync(path, content);
    const store = FileStore.open<Data>(path, { b: 'default' });
    expect(store.get('a')).toBeUndefined();
    expect(store.get('b')).toBe('default');
    store.set('a', 2);
    await store.flush();
    // The default is part of the record, so it is written to the file along with the changed key.
    expect(readJson()).toEqual({ a: 2, b: 'default' });
  });

  it('reads a value its key cannot hold as absent, so the default applies; other keys stay', () => {
    writeFileSync(path, JSON.stringify({ a: 'five', b: 'kept', extra: true }));
    const store = FileStore.open<Data & { extra?: boolean }>(
      path,
      { a: 1 },
      (key, value) => key !== 'a' || typeof value === 'number',
    );
    expect([store.get('a'), store.get('b'), store.get('extra')]).toEqual([1, 'kept', true]);
  });

  it('adds missing defaults and lets values in the file win', () => {
    writeFileSync(path, JSON.stringify({ a: 5 }));
    const store = FileStore.open<Data>(path, { a: 1, b: 'x' });
    expect([store.get('a'), store.get('b')]).toEqual([5, 'x']);
  });
});

describe('FileStore saving', () => {
  it('saves a burst of fifty writes once, 300 ms after the last', async () => {
    const store = FileStore.open<Data>(path);
    // `write` is private, hence the cast; the spy still runs the real method, and its call count
    // is the number of saves.
    const writes = vi.spyOn(store as unknown as { write: (t?: string) => Promise<void> }, 'write');
    for (let i = 0; i < 50; i++) store.set('a', i);
    // The loop never yields, so the timer cannot have fired yet.
    expect(existsSync(path)).toBe(false);
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(readJson()).toEqual({ a: 49 });
  });

  it('deletes the file when every key is removed', async () => {
    writeFileSync(path, JSON.stringify({ a: 1, b: 'x' }));
    const store = FileStore.open<Data>(path);
    store.delete('a');
    // Setting `undefined` has to count as removing the key, or the store would not be empty and
    // the file would stay.
    store.set('b', undefined);
    await settle();
    expect(existsSync(path)).toBe(false);
  });

  it('writes a pending save on flush and leaves no temporary file behind', async () => {
    const store = FileStore.open<Data>(path);
    store.set('list', [1, 2, 3]);
    expect(store.hasPendingSave).toBe(true);
    await store.flush();
    expect(store.hasPendingSave).toBe(false);
    expect(readJson()).toEqual({ list: [1, 2, 3] });
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  it('survives a failed save, keeps the value, and saves at the next write', async () => {
    const parent = join(dir, 'parent');
    writeFileSync(parent, 'a file where the folder should be');
    const store = FileStore.open<Data>(join(parent, 'store.json'));
    store.set('a', 1);
    // The folder cannot be created where a file stands, but `write` logs the error and does not
    // rethrow it, so `flush` resolves.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.get('a')).toBe(1);
    rmSync(parent);
    // A new change is needed to save again: with no timer pending, `flush` just returns the
    // promise of the last save.
    store.set('b', 'again');
    await store.flush();
    expect(JSON.parse(readFileSync(join(parent, 'store.json'), 'utf8'))).toEqual({ a: 1, b: 'again' });
  });

  it('leaves out a value it cannot write out, and keeps saving every other key', async () => {
    const store = FileStore.open<Data & { deep?: unknown }>(path);
    // A list nested 20,000 deep can be parsed but is expected to make `JSON.stringify` throw;
    // `serialise` then tries the keys singly and leaves this one out.
    store.set('deep', JSON.parse('['.repeat(20_000) + ']'.repeat(20_000)));
    store.set('a', 1);
    await store.flush();
    store.set('b', 'later');
    await store.flush();
    expect(readJson()).toEqual({ a: 1, b: 'later' });
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  it('announces every write to its listeners with the key and the new value', () => {
    const store = FileStore.open<Data>(path);
    const seen: unknown[] = [];
    const stop = store.onChange((key, value) => seen.push([key, value]));
    store.set('a', 1);
    store.set('b', 'two');
    // After `stop` the listener is gone, so the last write, `a` = 3, is missing from `seen`.
    stop();
    store.set('a', 3);
    expect(seen).toEqual([
      ['a', 1],
      ['b', 'two'],
    ]);
  });
});
