import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../common/protocol.ts';
import { startTestBridge, TestWindow, type TestBridge } from '../../test/support/bridge.ts';
import {
  dataDir,
  flushStores,
  openStores,
  openWindowStore,
  registerStoreHandlers,
  storeLimits,
} from './index.ts';
import type { Stores } from './types.ts';

let test: TestBridge;
let window: TestWindow;
let stores: Stores;
let data: string;

beforeEach(async () => {
  data = mkdtempSync(join(tmpdir(), 'orvo-stores-'));
  test = await startTestBridge();
  stores = openStores(data, data, openWindowStore(data));
  registerStoreHandlers(test.bridge.handlers, stores, () => {});
  window = await TestWindow.open(test, 'main-1');
});
afterEach(async () => {
  await window.close();
  await test.stop();
  rmSync(data, { recursive: true, force: true });
});

/** A request as a window's socket carries it; the value is written as text, so any depth can be sent. */
let nextId = 1000;
function sendSet(kind: string, key: string, valueText: string): Promise<ServerMessage> {
  const id = nextId++;
  return window.sendRaw(`{"type":"request","id":${id},"kind":"${kind}","args":["${key}",${valueText}]}`, id);
}

function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 10));
    poll();
  });
}

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const text = (length: number) => JSON.stringify('x'.repeat(length));
const mib = 1024 * 1024;

describe('values a window may store', () => {
  it.each([
    ['a list 20,000 levels deep', 'mainStore.set', 'controlTypes', nested(20_000), /deeper than 64 levels/],
    ['a list one level too deep', 'modelStore.set', 'previewWeight', nested(storeLimits.depth + 1), /deeper/],
    ['a deep value in the memory store', 'memory.set', 'initImage', nested(5000), /deeper/],
    ['a setting too deep for its form', 'settings.set', 'devices', nested(20_000), /deeper/],
    [
      'a text over the size of a file-backed value',
      'mainStore.set',
      'projectPath',
      text(4 * mib + 1),
      /larger than 4 MB/,
    ],
  ])(
    'refuses %s with a clear error, and the store saves its other keys after it',
    async (_name, kind, key, value, why) => {
      const refused = await sendSet(kind, key, value);
      expect(refused).toMatchObject({ type: 'failure', error: { code: 'E_BAD_ARGUMENTS' } });
      expect(refused.type === 'failure' && refused.error.message).toMatch(why);
      expect(refused.type === 'failure' && refused.error.message).toContain(key);

      expect(await sendSet('mainStore.set', 'projectPath', '"/after.orvo"')).toMatchObject({
        type: 'result',
      });
      await flushStores(stores);
      expect(JSON.parse(readFileSync(join(data, 'main.json'), 'utf8'))).toMatchObject({
        projectPath: '/after.orvo',
      });
    },
  );

  it('keeps values at the limits: as deep as allowed, and a large image in the memory store', async () => {
    expect(
      await sendSet('mainStore.set', 'controlTypes', `{"a":${nested(storeLimits.depth - 1)}}`),
    ).toMatchObject({ type: 'result' });
    const image = `{"id":"i","data":${text(40 * mib)},"info":{"mime":"image/png","width":1,"height":1,"size":1}}`;
    expect(await sendSet('memory.set', 'initImage', image)).toMatchObject({ type: 'result' });
    expect(stores.memory.get('initImage')?.data.length).toBe(40 * mib);
    await flushStores(stores);
    const saved = JSON.parse(readFileSync(join(data, 'main.json'), 'utf8')) as { controlTypes: unknown };
    expect(JSON.stringify(saved.controlTypes)).toBe(`{"a":${nested(storeLimits.depth - 1)}}`);
  });
});

describe('memory.replace', () => {
  function replace(key: string, expected: unknown, value: unknown, others?: unknown): Promise<ServerMessage> {
    const id = nextId++;
    const args = JSON.stringify(
      others === undefined ? [key, expected, value] : [key, expected, value, others],
    );
    return window.sendRaw(`{"type":"request","id":${id},"kind":"memory.replace","args":${args}}`, id);
  }
  const record = (id: string, data: string) => ({
    id,
    data,
    info: { mime: 'image/png', width: 1, height: 1, size: data.length },
  });

  it.each([
    { what: 'a mask over the one the writer saw', stored: 'mask-a', expected: 'mask-a', written: true },
    { what: 'a mask over none, as the writer saw it', stored: undefined, expected: null, written: true },
    { what: 'a mask over a newer one', stored: 'mask-b', expected: 'mask-a', written: false },
    { what: 'a mask over one deleted since', stored: null, expected: 'mask-a', written: false },
  ])('writes $what: $written', async ({ stored, expected, written }) => {
    if (stored !== undefined) stores.memory.set('initImageMask', stored);
    expect(await replace('initImageMask', expected, 'mask-new')).toMatchObject({
      type: 'result',
      result: written,
    });
    expect(stores.memory.get('initImageMask')).toBe(written ? 'mask-new' : stored);
  });

  it('compares image records by id and data, so a replaced image is never overwritten', async () => {
    stores.memory.set('initImage', record('one', 'AAAA'));
    const sketched = record('one', 'BBBB');
    expect(await replace('initImage', { ...record('one', 'AAAA'), info: {} }, sketched)).toMatchObject({
      result: true,
    });
    stores.memory.set('initImage', record('two', 'CCCC'));
    expect(await replace('initImage', sketched, record('one', 'DDDD'))).toMatchObject({ result: false });
    expect(stores.memory.get('initImage')?.id).toBe('two');
  });

  it('writes a mask only while the image it was painted over is still the one', async () => {
    stores.memory.set('initImage', record('one', 'AAAA'));
    const over = { initImage: { id: 'one', data: 'AAAA' } };
    expect(await replace('initImageMask', null, 'mask-a', over)).toMatchObject({ result: true });
    // The main window sets another image and drops the mask: the old image's mask must not land.
    stores.memory.set('initImage', record('two', 'BBBB'));
    stores.memory.set('initImageMask', null);
    expect(await replace('initImageMask', null, 'mask-b', over)).toMatchObject({ result: false });
    expect(stores.memory.get('initImageMask')).toBeNull();
  });

  it.each([
    ['a list', [['initImage', null]]],
    ['an unknown key', { settings: null }],
  ])('refuses other keys given as %s', async (_what, others) => {
    expect(await replace('initImageMask', null, 'mask', others)).toMatchObject({
      type: 'failure',
      error: { code: 'E_BAD_ARGUMENTS' },
    });
  });
});

describe('the start', () => {
  it('removes the temporary files of killed saves in the store folder and in the recent projects’ folders', async () => {
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    const folder = dataDir(data);
    const projects = join(data, 'projects');
    mkdirSync(projects);
    const left = `.orvo-${ended}-0123abcd.tmp`;
    writeFileSync(join(data, 'data', left), '{"half": ');
    writeFileSync(join(projects, left), 'half a project');
    writeFileSync(
      join(data, 'data', 'main.json'),
      JSON.stringify({ recentProjects: [join(projects, 'a.orvo'), 5] }),
    );
    openStores(folder, data, openWindowStore(folder));
    await until(() => !existsSync(join(projects, left)) && !existsSync(join(data, 'data', left)));
    expect(readdirSync(folder)).toEqual(['main.json']);
  });
});
