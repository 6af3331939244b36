import { describe, expect, it, vi } from 'vitest';
import type { ImageRecord } from '../image/types.ts';
import type { ProjectContent } from './fileContent.ts';
import type { ProjectHost, ProjectUI } from './host.ts';
import { ProjectRecovery, type RecoveryQueue, type RecoverySource } from './recovery.ts';

// What the images encode to does not matter here, only which of them each write sends.
vi.mock('./recoveryCodec.ts', () => ({
  encodeImagePart: (image: ImageRecord) => image.id,
  encodeProjectPart: () => '',
  decodeRecovered: () => undefined,
}));

interface WriteUpdate {
  imageIds: string[];
  append: { id: string }[];
}

/** The host's copy as the host keeps it: one call at a time, a write refused if it names an image it lacks. */
function hostCopy() {
  const held = new Set<string>();
  const calls: string[] = [];
  let chain = Promise.resolve();
  const call = (kind: string, update?: WriteUpdate) => {
    calls.push(kind);
    const next = chain.then(
      () =>
        new Promise((resolve, reject) =>
          setTimeout(() => {
            if (kind === 'recovery.check') return resolve({ kind: 'none' });
            if (kind === 'recovery.discard') return resolve(held.clear());
            const missing = update!.imageIds.find(
              (id) => !held.has(id) && !update!.append.some((image) => image.id === id),
            );
            if (missing) return reject(new Error(`Image ${missing} was never written to the recovery copy`));
            for (const { id } of update!.append) held.add(id);
            resolve(undefined);
          }, 5),
        ),
    );
    chain = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  };
  return { host: { call } as unknown as ProjectHost, held, calls };
}

const image = (id: string) => ({ id, data: '', info: {} }) as unknown as ImageRecord;

describe('the recovery copy, when a write starts as the copy is being removed', () => {
  it.each([
    ['the project was saved, and then a task began', false, ['a', 'b']],
    ['the user let the work go', true, []],
  ])('%s: no later write names an image the host lost', async (_case, withQueue, heldAfter) => {
    const { host, held, calls } = hostCopy();
    const notify = vi.fn();
    let images = [image('a'), image('b')];
    let pending = false;
    const source: RecoverySource = {
      content: () => ({ images }) as unknown as ProjectContent,
      file: () => undefined,
      extras: () => new Map(),
      path: () => '/projects/p.orvo',
      isSave: () => true,
      restore: () => Promise.resolve(),
    };
    const recovery = new ProjectRecovery(host, { notify } as unknown as ProjectUI, source, 0);
    recovery.queue = { snapshot: () => [], restore: () => {}, pending: () => pending } as RecoveryQueue;
    await recovery.offer(await recovery.check());

    // The removal is under way when a task begins, and its write goes out first.
    const removed = recovery.discard({ withQueue });
    pending = true;
    const written = recovery.writeNow();
    await Promise.all([removed, written]);
    expect([...held].sort()).toEqual(heldAfter);
    expect(calls.includes('recovery.discard')).toBe(withQueue);

    images = [image('a'), image('b'), image('c')];
    // A write under way answers for this one, which follows it.
    void recovery.writeNow();
    await vi.waitFor(() => expect([...held].sort()).toEqual(['a', 'b', 'c']));
    expect(notify).not.toHaveBeenCalled();
  });
});
