import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../../common/models.ts';
import { ModelType } from '../../common/models.ts';
import { createLogger } from '../log.ts';
import { createModelFolders } from '../models/index.ts';
import type { FileServer } from '../../test/support/fileServer.ts';
import { startFileServer } from '../../test/support/fileServer.ts';
import { DownloadManager, TEMP_EXT } from './manager.ts';
import { Transfer } from './transfer.ts';

const content = randomBytes(3 * 1024 * 1024 + 123);
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

let root: string;
let server: FileServer;
let events: { kind: string; record?: DownloadRecord; id?: string }[];
let mainOpen: boolean;

function manager(overrides: Partial<ConstructorParameters<typeof DownloadManager>[0]> = {}) {
  return new DownloadManager({
    isMainWindowOpen: () => mainOpen,
    folders: () => ({ modelPath: join(root, 'models'), userDataPath: root }),
    notify: {
      added: (record) => events.push({ kind: 'added', record }),
      updated: (record) => events.push({ kind: 'updated', record }),
      deleted: (id) => events.push({ kind: 'deleted', id }),
    },
    log: createLogger('download'),
    ...overrides,
  });
}

const loraDir = () => join(root, 'models', 'Lora');
const request = { fileName: 'model.safetensors', type: ModelType.Lora };
const lastState = (m: DownloadManager) => m.list()[0]?.state;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvo-dl-'));
  await createModelFolders({ modelPath: join(root, 'models'), userDataPath: root });
  events = [];
  mainOpen = true;
});
afterEach(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('downloading', () => {
  it('writes under the temporary name and leaves exactly the final file, byte for byte', async () => {
    server = await startFileServer(content);
    writeFileSync(join(loraDir(), 'model.safetensors'), 'an older copy');
    const m = manager();
    await m.request({ url: server.url, ...request });
    expect(events[0]).toMatchObject({ kind: 'added', record: { state: 'progressing', speed: 0 } });
    await expect.poll(() => lastState(m)).toBe('completed');
    expect(readdirSync(loraDir())).toEqual(['model.safetensors']);
    expect(sha(readFileSync(join(loraDir(), 'model.safetensors')))).toBe(sha(content));
    expect(m.list()[0]).toMatchObject({ totalBytes: content.length, receivedBytes: content.length });
  });

  it('ends "interrupted" when the server cuts the transfer, and a retry finishes the file', async () => {
    server = await startFileServer(content, { cutAfter: 1024 * 1024 });
    const m = manager();
    await m.request({ url: server.url, ...request });
    await expect.poll(() => lastState(m)).toBe('interrupted');
    expect(existsSync(join(loraDir(), 'model.safetensors'))).toBe(false);
    // Retry is delete then the same request again.
    server.options.cutAfter = undefined;
    await m.delete(m.list()[0]!.id);
    await m.request({ url: server.url, ...request });
    await expect.poll(() => lastState(m)).toBe('completed');
    expect(sha(readFileSync(join(loraDir(), 'model.safetensors')))).toBe(sha(content));
  });

  it.each([
    ['honours Range', true],
    ['starts over when the server ignores Range', false],
  ])('pauses and resumes: %s', async (_name, ranges) => {
    server = await startFileServer(content, { rate: 4 * 1024 * 1024, ranges });
    const m = manager();
    await m.request({ url: server.url, ...request });
    await expect.poll(() => m.list()[0]!.receivedBytes).toBeGreaterThan(256 * 1024);
    const id = m.list()[0]!.id;
    m.pause(id);
    expect(m.list()[0]).toMatchObject({ paused: true, state: 'progressing' });
    expect(existsSync(join(loraDir(), 'model.safetensors' + TEMP_EXT))).toBe(true);
    server.options.rate = undefined;
    m.resume(id);
    await expect.poll(() => lastState(m)).toBe('completed');
    expect(sha(readFileSync(join(loraDir(), 'model.safetensors')))).toBe(sha(content));
    expect(server.requests.at(-1)!.range).toMatch(/^bytes=\d+-$/);
  });

  it('cancels on delete, removing the partial file and the record', async () => {
    server = await startFileServer(content, { rate: 1024 * 1024 });
    const m = manager();
    await m.request({ url: server.url, ...request });
    const id = m.list()[0]!.id;
    await m.delete(id);
    expect(m.list()).toEqual([]);
    expect(events.at(-1)).toEqual({ kind: 'deleted', id });
    expect(readdirSync(loraDir())).toEqual([]);
  });

  it('ends "interrupted" on an error status without naming any file as complete', async () => {
    server = await startFileServer(content, { status: 404 });
    const m = manager();
    await m.request({ url: server.url, ...request });
    await expect.poll(() => lastState(m)).toBe('interrupted');
    expect(existsSync(join(loraDir(), 'model.safetensors'))).toBe(false);
  });

  it('ends "interrupted" when the disk refuses the bytes', async () => {
    server = await startFileServer(content);
    const ends: string[] = [];
    const transfer = new Transfer(server.url, '/dev/full', { onEnd: (s) => ends.push(s.state) });
    await transfer.start();
    await expect.poll(() => ends).toEqual(['interrupted']);
  });
});

describe('requests', () => {
  it.each([
    ['the main window is closed', () => (mainOpen = false)],
    ['the address is already listed', undefined],
  ])('refuses when %s', async (_name, arrange) => {
    server = await startFileServer(content);
    const m = manager();
    if (arrange) arrange();
    else {
      await m.request({ url: server.url, ...request });
      await expect.poll(() => lastState(m)).toBe('completed');
    }
    const before = m.list().length;
    await m.request({ url: server.url, ...request, fileName: 'other.safetensors' });
    expect(m.list().length).toBe(before);
  });

  it.each([
    ['a file: address', 'file:///etc/passwd', 'E_BAD_INPUT'],
    ['a name outside the folder', 'http://127.0.0.1:1/x', 'E_OUTSIDE_FOLDER'],
  ])('rejects %s', async (_name, url, code) => {
    const m = manager();
    const fileName = code === 'E_OUTSIDE_FOLDER' ? '../../escape.bin' : 'x.bin';
    await expect(m.request({ url, fileName, type: ModelType.Lora })).rejects.toMatchObject({ code });
    expect(existsSync(join(root, 'escape.bin'))).toBe(false);
  });

  it('serves the next request when a server never answers', async () => {
    const silent = await startFileServer(content, { silent: true });
    server = await startFileServer(content);
    const m = manager({ beginTimeoutMs: 300 });
    const first = m.request({ url: silent.url, ...request, fileName: 'a.safetensors' });
    const second = m.request({ url: server.url, ...request, fileName: 'b.safetensors' });
    await Promise.all([first, second]);
    await silent.close();
    expect(m.list().map((r) => [r.fileName, r.state === 'interrupted'])).toEqual([
      ['a.safetensors', true],
      ['b.safetensors', false],
    ]);
  });
});
