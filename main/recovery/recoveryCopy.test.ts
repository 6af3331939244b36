/*
 * Runs the recovery copy against real files in a temporary folder made anew for each test. A
 * second `RecoveryCopy` on the same folder plays the next start: it shares no memory with the
 * first, so whatever it reports was read from disk. Some tests also open the folder directly to
 * measure, damage or count files, and so depend on the `.log` ending, the name `state.json` and
 * the 8-byte record head.
 */
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecoveryCopy } from './recoveryCopy.ts';

const b64 = (text: string) => Buffer.from(text).toString('base64');
const text = (base64: string) => Buffer.from(base64, 'base64').toString();

/**
 * `ids` is the complete image order, while `append` names only the images whose bytes travel with
 * this update. A one-letter id gives 7 bytes of data, so its record takes 15 bytes in the log.
 */
function update(ids: string[], append: string[], project = 'project') {
  return {
    project: b64(project),
    path: '/p/work.orvo',
    imageIds: ids,
    append: append.map((id) => ({ id, data: b64(`image ${id}`) })),
    tasks: [],
  };
}

describe('the recovery copy', () => {
  let work: string;
  let folder: string;
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'orvo-recovery-'));
    // Not created here: the first write or append makes it, so a check before that finds nothing.
    folder = join(work, 'recovery');
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  it('appends only new images, keeps their order, and reads back the last complete write at the next start', async () => {
    const copy = new RecoveryCopy(folder);
    expect(await copy.check()).toEqual({ kind: 'none' });
    await copy.write(update(['a', 'b'], ['a', 'b']));
    const logName = readdirSync(folder).find((name) => name.endsWith('.log')) as string;
    const sizeAfterTwo = readFileSync(join(folder, logName)).length;
    // `a` is listed without its bytes, which works because the index still holds its offset. `b`
    // leaves the order but its record stays in the log, far too small to trigger a rewrite.
    await copy.write(update(['c', 'a'], ['c'], 'changed'));
    // One record more, not the whole project again.
    expect(readFileSync(join(folder, logName)).length).toBe(sizeAfterTwo + 8 + 'image c'.length);

    const next = new RecoveryCopy(folder);
    expect(await next.check()).toMatchObject({ kind: 'found', imageCount: 2, path: '/p/work.orvo' });
    const loaded = await next.load();
    expect(text(loaded.project)).toBe('changed');
    expect(loaded.images.map(text)).toEqual(['image c', 'image a']);

    // An image given again replaces its earlier record.
    await next.write({ ...update(['c', 'a'], []), append: [{ id: 'a', data: b64('image a, read again') }] });
    expect((await new RecoveryCopy(folder).load()).images.map(text)).toEqual([
      'image c',
      'image a, read again',
    ]);
  });

  it('ignores a torn append after the last complete write and writes over it', async () => {
    const copy = new RecoveryCopy(folder);
    await copy.write(update(['a'], ['a']));
    const logName = readdirSync(folder).find((name) => name.endsWith('.log')) as string;
    // The committed log is 15 bytes and this makes it 22. The tail is shorter than a record head,
    // and the check accepts it because only a log shorter than the committed length counts as
    // damaged.
    appendFileSync(join(folder, logName), Buffer.from([200, 0, 0, 0, 1, 2, 3]));
    const next = new RecoveryCopy(folder);
    expect(await next.check()).toMatchObject({ kind: 'found', imageCount: 1 });
    await next.write(update(['a', 'b'], ['b']));
    expect((await new RecoveryCopy(folder).load()).images.map(text)).toEqual(['image a', 'image b']);
  });

  // The fill overwrites bytes 9 to 11, inside the data that starts at byte 8, so the checksum
  // fails. The cut leaves 10 of 15 committed bytes, and the last case is JSON that cannot be
  // parsed.
  it.for([
    [
      'a damaged image record',
      (log: string) => writeFileSync(log, Buffer.from(readFileSync(log).fill(120, 9, 12))),
    ],
    ['a cut image log', (log: string) => writeFileSync(log, readFileSync(log).subarray(0, 10))],
    ['an unreadable state', (_log: string, state: string) => writeFileSync(state, '{"format":1,')],
  ] as const)('keeps %s aside and says where, deleting nothing', async ([, damage]) => {
    await new RecoveryCopy(folder).write(update(['a'], ['a']));
    const logName = readdirSync(folder).find((name) => name.endsWith('.log')) as string;
    damage(join(folder, logName), join(folder, 'state.json'));
    const copy = new RecoveryCopy(folder);
    const offer = await copy.check();
    expect(offer).toMatchObject({ kind: 'damaged' });
    const keptAt = (offer as { keptAt: string }).keptAt;
    expect(readdirSync(keptAt).sort()).toEqual([logName, 'state.json'].sort());
    expect(existsSync(folder)).toBe(false);
    expect(await copy.check()).toEqual({ kind: 'none' });
  });

  it('refuses an image it was never given, and is gone after a discard', async () => {
    const copy = new RecoveryCopy(folder);
    // The refusal comes before the folder is created, and a rejected write does not block the
    // queue for the next one.
    await expect(copy.write(update(['a'], []))).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
    await copy.write(update(['a'], ['a']));
    await copy.discard();
    expect(existsSync(folder)).toBe(false);
    // After a discard the next write starts a new copy, with every image given again.
    await expect(copy.write(update(['a'], []))).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
  });

  it('commits images appended ahead only with the next write', async () => {
    const copy = new RecoveryCopy(folder);
    await copy.append([{ id: 'a', data: b64('image a') }]);
    // Appended but not written: a start finds no copy.
    expect(await new RecoveryCopy(folder).check()).toEqual({ kind: 'none' });
    // Continues the log of the first append, placing `b` at offset 15; the write below then puts
    // `c` at 30.
    await copy.append([{ id: 'b', data: b64('image b') }]);
    await copy.write(update(['a', 'b', 'c'], ['c']));
    expect((await new RecoveryCopy(folder).load()).images.map(text)).toEqual([
      'image a',
      'image b',
      'image c',
    ]);
  });

  it('sets a copy the window could not restore aside, whole', async () => {
    const copy = new RecoveryCopy(folder);
    await copy.write(update(['a'], ['a']));
    const keptAt = await copy.setAside();
    expect(existsSync(folder)).toBe(false);
    // The moved folder opens as a copy of its own because the state names its log by bare file
    // name.
    expect((await new RecoveryCopy(keptAt).load()).images.map(text)).toEqual(['image a']);
  });

  it('rewrites a log mostly of removed images with only the kept ones', async () => {
    const copy = new RecoveryCopy(folder);
    const big = (id: string) => ({ id, data: Buffer.alloc(9 * 1024 * 1024, id).toString('base64') });
    await copy.write({ ...update(['a', 'b', 'c'], []), append: [big('a'), big('b'), big('c')] });
    // Dropping `a` and `b` leaves 18 MiB of removed records, above both the 16 MiB threshold and
    // the 9 MiB still kept, so `c` is copied to a new log before `d` is appended.
    await copy.write(update(['c', 'd'], ['d']));
    const logs = readdirSync(folder).filter((name) => name.endsWith('.log'));
    expect(logs).toHaveLength(1);
    expect(readFileSync(join(folder, logs[0] as string)).length).toBeLessThan(10 * 1024 * 1024);
    const loaded = await new RecoveryCopy(folder).load();
    expect(loaded.images.map((image) => Buffer.from(image, 'base64').length)).toEqual([9 * 1024 * 1024, 7]);
  });
});
