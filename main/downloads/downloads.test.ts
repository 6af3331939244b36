/*
 * Runs the download manager against local HTTP servers and a temporary folder, and checks the
 * files, the list, the notifications and the log. A server's options stay changeable while it
 * runs, so a test can slow, cut or falsify an answer and then behave well for the next request.
 * The requests a server has recorded show whether a transfer continued with a Range header or
 * began again. The shared folder, events, warnings and window flag are reset before each test.
 * Tests usually wait through settled, which polls a record until it is completed or interrupted.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadRecord, ModelDescriptor } from '../../common/models.ts';
import { ModelType } from '../../common/models.ts';
import type { Logger } from '../log.ts';
import { createModelFolders, getDir } from '../models/index.ts';
import type { FileServer, FileServerOptions } from '../../test/support/fileServer.ts';
import { startFileServer } from '../../test/support/fileServer.ts';
import { DownloadManager, TEMP_EXT } from './manager.ts';
import { runTransfer } from './transfer.ts';

const MIB = 1024 * 1024;
/**
 * 3,145,851 bytes, so the size is no whole number of MiB. Random bytes make a chunk that is
 * repeated, lost or put in the wrong place show up in the hash.
 */
const content = randomBytes(3 * MIB + 123);
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

let root: string;
let servers: FileServer[];
let events: { kind: string; record?: DownloadRecord; id?: string }[];
let warnings: string[];
let mainOpen: boolean;

/**
 * A function, because root gets its value only in beforeEach.
 */
const folders = () => ({ modelPath: join(root, 'models'), userDataPath: root });
const log: Logger = {
  info: () => undefined,
  // Warnings and errors land in one list, so a test can look for a reason without caring which
  // level it was logged at.
  warn: (...parts) => void warnings.push(parts.map(String).join(' ')),
  error: (...parts) => void warnings.push(parts.map(String).join(' ')),
};

function manager(overrides: Partial<ConstructorParameters<typeof DownloadManager>[0]> = {}) {
  return new DownloadManager({
    // Read at the time of asking, so a test can close the window after the manager has been built.
    isMainWindowOpen: () => mainOpen,
    folders,
    notify: {
      // Kept in order of arrival: events[0] is the first notification and at(-1) the latest.
      added: (record) => events.push({ kind: 'added', record }),
      updated: (record) => events.push({ kind: 'updated', record }),
      deleted: (id) => events.push({ kind: 'deleted', id }),
    },
    log,
    ...overrides,
  });
}

async function serve(file: Buffer, options: FileServerOptions = {}): Promise<FileServer> {
  const server = await startFileServer(file, options);
  // Remembered so that afterEach closes the server even when the test fails halfway.
  servers.push(server);
  return server;
}

const loraDir = () => join(root, 'models', 'Lora');
const finalFile = () => join(loraDir(), 'model.safetensors');
const request = { fileName: 'model.safetensors', type: ModelType.Lora };
/**
 * The first record of the list; there must be one, so call it only after a request has been
 * accepted.
 */
const only = (m: DownloadManager) => m.list()[0]!;
/**
 * Passes at once on a record that has already ended. After a resume it therefore relies on the
 * state being back at "progressing" by the time resume returns. Without an id it looks at the
 * first record.
 */
const settled = (m: DownloadManager, id?: string) =>
  expect
    .poll(() => m.list().find((r) => !id || r.id === id)?.state, { timeout: 10_000 })
    .toMatch(/^(completed|interrupted)$/);

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvo-dl-'));
  await createModelFolders(folders());
  servers = [];
  events = [];
  warnings = [];
  mainOpen = true;
});
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  rmSync(root, { recursive: true, force: true });
});

describe('downloading', () => {
  it('keeps an older file of that name until the new one is whole, then leaves exactly the new one', async () => {
    // Slowed down so that the polling below can catch the transfer partway.
    const server = await serve(content, { rate: 8 * MIB });
    writeFileSync(finalFile(), 'an older copy');
    const m = manager();
    await m.request({ url: server.url, ...request });
    expect(events[0]).toMatchObject({ kind: 'added', record: { state: 'progressing', speed: 0 } });
    await expect.poll(() => only(m).receivedBytes).toBeGreaterThan(0);
    // Bytes have arrived by now and the old text is still there, so they are being written to a
    // different file.
    expect(readFileSync(finalFile(), 'utf8')).toBe('an older copy');
    await settled(m);
    expect(only(m)).toMatchObject({
      state: 'completed',
      totalBytes: content.length,
      receivedBytes: content.length,
    });
    // Exactly one name: the partial file has to be gone as well, not just the new file present.
    expect(readdirSync(loraDir())).toEqual(['model.safetensors']);
    expect(sha(readFileSync(finalFile()))).toBe(sha(content));
  });

  it('keeps the older file when the new download fails', async () => {
    // The connection breaks after 1 MiB of a little over 3, so the new file never becomes whole.
    const server = await serve(content, { cutAfter: MIB });
    writeFileSync(finalFile(), 'an older copy');
    const m = manager();
    await m.request({ url: server.url, ...request });
    await settled(m);
    expect(only(m).state).toBe('interrupted');
    expect(readFileSync(finalFile(), 'utf8')).toBe('an older copy');
  });

  it.each([
    ['honours Range', true],
    ['starts over when the server ignores Range', false],
  ])('pauses and resumes: %s', async (_name, ranges) => {
    // With ranges off the server answers a continuation with the whole file. Appending that to the
    // partial file would give a wrong hash at the end.
    const server = await serve(content, { rate: 4 * MIB, ranges });
    const m = manager();
    await m.request({ url: server.url, ...request });
    await expect.poll(() => only(m).receivedBytes).toBeGreaterThan(256 * 1024);
    const id = only(m).id;
    await m.pause(id);
    // A pause is not a state of its own: the record stays "progressing" with paused set and speed
    // 0, and the partial file waits on disk.
    expect(only(m)).toMatchObject({ paused: true, state: 'progressing', speed: 0 });
    expect(existsSync(finalFile() + TEMP_EXT)).toBe(true);
    server.options.rate = undefined;
    m.resume(id);
    await settled(m);
    expect(only(m).state).toBe('completed');
    expect(sha(readFileSync(finalFile()))).toBe(sha(content));
    // The pattern excludes 0, so the continuation asked for a later offset in both cases, even
    // where the server then ignored it.
    expect(server.requests.at(-1)!.range).toMatch(/^bytes=[1-9]\d*-$/);
  });

  it('cancels on delete, removing the partial file and the record', async () => {
    const server = await serve(content, { rate: MIB });
    const m = manager();
    await m.request({ url: server.url, ...request });
    const id = only(m).id;
    await m.delete(id);
    expect(m.list()).toEqual([]);
    expect(events.at(-1)).toEqual({ kind: 'deleted', id });
    // Checked as soon as delete resolves: the partial file is already gone by then.
    expect(readdirSync(loraDir())).toEqual([]);
  });

  it('ends "interrupted" when the disk refuses the bytes, saying so', async () => {
    const server = await serve(content);
    // Calls the transfer directly, as the manager would place the file in a model folder. On
    // Linux, writing to /dev/full fails as if the disk had no space left.
    const outcome = await runTransfer({
      url: server.url,
      file: '/dev/full',
      start: { offset: 0 },
      signal: new AbortController().signal,
    });
    expect(outcome).toMatchObject({ kind: 'failed', failure: { code: 'disk' } });
  });
});

describe('every failure says why, in the record, the updates and the log', () => {
  // Each row gives the server's misbehaviour and the part of the failure that must appear in the
  // record and in the last update.
  it.each<[string, FileServerOptions, Partial<DownloadRecord['failure']>]>([
    ['an error status', { status: 404 }, { code: 'httpStatus', status: 404 }],
    ['a cut connection', { cutAfter: MIB }, { code: 'network' }],
    ['a stall after the headers and 1 MiB', { stallAfter: MIB }, { code: 'stalled' }],
  ])('%s', async (_name, options, failure) => {
    const server = await serve(content, options);
    // A short limit, so that the stall is noticed within the test's time.
    const m = manager({ stallMs: 300 });
    await m.request({ url: server.url, ...request });
    await settled(m);
    expect(only(m)).toMatchObject({ state: 'interrupted', failure });
    expect(only(m).failure!.detail).not.toBe('');
    expect(events.at(-1)!.record).toMatchObject({ state: 'interrupted', failure });
    expect(warnings.join('\n')).toContain(`(${failure!.code})`);
    expect(existsSync(finalFile())).toBe(false);
    // The bytes that came before the stall stay counted: exactly 1 MiB.
    if (options.stallAfter) expect(only(m).receivedBytes).toBe(MIB);
  });

  it('gives up on a server that never answers, so the next request is served', async () => {
    const silent = await serve(content, { silent: true });
    const server = await serve(content);
    const m = manager({ beginTimeoutMs: 300 });
    // fileName stands after the spread and so replaces the one in request; two different names
    // keep the name check out of this test.
    const first = m.request({ url: silent.url, ...request, fileName: 'a.safetensors' });
    const second = m.request({ url: server.url, ...request, fileName: 'b.safetensors' });
    // Both promises fulfil. A server that never answers is reported on its row, not by a
    // rejection.
    await Promise.all([first, second]);
    // The second download may be running or already complete here, so the test asks only that it
    // was not interrupted.
    expect(m.list().map((r) => [r.fileName, r.state === 'interrupted', r.failure?.code])).toEqual([
      ['a.safetensors', true, 'notBegun'],
      ['b.safetensors', false, undefined],
    ]);
  });

  it('clears the reason when an interrupted download is continued', async () => {
    const server = await serve(content, { cutAfter: MIB });
    const m = manager();
    await m.request({ url: server.url, ...request });
    await settled(m);
    server.options.cutAfter = undefined;
    m.resume(only(m).id);
    // Nothing is awaited since resume, so the state and the reason must change within that call.
    expect(only(m)).toMatchObject({ state: 'progressing' });
    expect(only(m).failure).toBeUndefined();
    await settled(m);
    expect(only(m).state).toBe('completed');
  });
});

/** A download cut after 1 MiB, left interrupted with its partial file, for a continuation to be tried. */
async function interruptedAfterOneMiB(server: FileServer, m: DownloadManager): Promise<string> {
  server.options.cutAfter = MIB;
  // Needs a manager with an empty list, because the checks and the returned id use the first
  // record.
  await m.request({ url: server.url, ...request });
  await settled(m);
  expect(only(m).state).toBe('interrupted');
  // Lifted before returning, so the next request is not cut unless the test arranges it.
  server.options.cutAfter = undefined;
  return only(m).id;
}

describe('a continuation is checked before it is trusted', () => {
  // Of the same size: only its validator tells it from the old file.
  const changed = randomBytes(content.length);
  // 4096 bytes longer than the old file: without a validator, the size is what gives the change
  // away.
  const resized = randomBytes(content.length + 4096);
  // The columns are the server's options, the change made between the cut and the continuation,
  // the content expected at the end, and the If-Range value if one must be sent.
  it.each<[string, FileServerOptions, (server: FileServer) => void, Buffer, RegExp | undefined]>([
    ['a range that starts elsewhere', {}, (s) => (s.options.rangeStartsAt = 0), content, undefined],
    ['a range shorter than the rest', {}, (s) => (s.options.rangeLength = 1000), content, undefined],
    ['a changed file (ETag)', {}, (s) => (s.content = changed), changed, /^"[0-9a-f]+"$/],
    [
      'a changed file (Last-Modified)',
      { validator: 'lastModified' },
      (s) => (s.content = changed),
      changed,
      /GMT$/,
    ],
    [
      'a changed file without validators or If-Range',
      { validator: 'none', ifRange: false },
      (s) => (s.content = resized),
      resized,
      undefined,
    ],
  ])('%s: the file starts over and is whole', async (_name, options, misbehave, expected, ifRange) => {
    const server = await serve(content, options);
    const m = manager();
    const id = await interruptedAfterOneMiB(server, m);
    // Must come after the cut and before resume, so that the partial file holds old bytes while
    // the server already answers differently.
    misbehave(server);
    m.resume(id);
    await settled(m);
    expect(only(m)).toMatchObject({
      state: 'completed',
      receivedBytes: expected.length,
      totalBytes: expected.length,
    });
    expect(sha(readFileSync(finalFile()))).toBe(sha(expected));
    // Index 1 is the request that resume made. A further one may follow when its answer is turned
    // down, so the last request would be the wrong one to look at.
    const continuation = server.requests[1]!;
    expect(continuation.range).toMatch(/^bytes=[1-9]\d*-$/);
    if (ifRange) expect(continuation.ifRange).toMatch(ifRange);
  });

  it('never calls a file complete that is shorter than its range announced', async () => {
    const server = await serve(content);
    const m = manager();
    const id = await interruptedAfterOneMiB(server, m);
    // A chunked answer carries no Content-Length, so its end after 1000 bytes looks regular. Only
    // the range it announced tells that most of the file is still to come.
    Object.assign(server.options, { chunked: true, endAfter: 1000 });
    m.resume(id);
    await settled(m);
    expect(only(m)).toMatchObject({ state: 'interrupted', failure: { code: 'sizeMismatch' } });
    expect(existsSync(finalFile())).toBe(false);
    // A size mismatch does not spoil the download: once the server behaves, the same record can be
    // continued to a whole file.
    Object.assign(server.options, { chunked: false, endAfter: undefined });
    m.resume(id);
    await settled(m);
    expect(sha(readFileSync(finalFile()))).toBe(sha(content));
  });

  it('continues an unchanged file from where it ended, sending its ETag as If-Range', async () => {
    const server = await serve(content);
    const m = manager();
    const id = await interruptedAfterOneMiB(server, m);
    // Measured before resume, since the file grows afterwards. The continuation must ask for
    // exactly this offset.
    const partial = statSync(finalFile() + TEMP_EXT).size;
    m.resume(id);
    await settled(m);
    // Two requests in all: the first without a Range, the second from the end of the partial file.
    // A restart would add another one.
    expect(server.requests.map((r) => r.range)).toEqual([undefined, `bytes=${partial}-`]);
    expect(server.requests[1]!.ifRange).toMatch(/^"/);
    expect(sha(readFileSync(finalFile()))).toBe(sha(content));
  });
});

describe('continuing through a redirect', () => {
  it('sends Range and If-Range on to the server the address leads to', async () => {
    const server = await serve(content);
    // Answers with a redirect to another port, so the headers have to be sent again to a second
    // server.
    const redirect = createServer((_req, res) => res.writeHead(302, { location: server.url }).end());
    await new Promise<void>((resolve) => redirect.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(redirect.address() as AddressInfo).port}/resolve/model.safetensors`;
      const m = manager();
      server.options.cutAfter = MIB;
      await m.request({ url, ...request });
      await settled(m);
      server.options.cutAfter = undefined;
      m.resume(only(m).id);
      await settled(m);
      expect(only(m).state).toBe('completed');
      // This list holds only what reached the file server, so index 1 is the continuation after it
      // passed the redirect.
      expect(server.requests[1]).toMatchObject({
        range: expect.stringMatching(/^bytes=[1-9]/),
        ifRange: expect.stringMatching(/^"/),
      });
      expect(sha(readFileSync(finalFile()))).toBe(sha(content));
    } finally {
      // close calls back only when the connections have ended, so those still open are dropped
      // first.
      redirect.closeAllConnections();
      await new Promise((resolve) => redirect.close(resolve));
    }
  });
});

describe('one transfer per row', () => {
  it('ends a storm of pauses and resumes in the last command, with the file whole', async () => {
    const server = await serve(content, { rate: 2 * MIB });
    const m = manager();
    await m.request({ url: server.url, ...request });
    const id = only(m).id;
    await expect.poll(() => only(m).receivedBytes).toBeGreaterThan(0);
    for (let pair = 0; pair < 50; pair++) {
      // Not awaited, so that resume arrives while the pause may still be stopping the transfer.
      void m.pause(id);
      m.resume(id);
      // Ten of the 50 pairs let the event loop turn, which gives started transfers a chance to do
      // some work; the others follow one another without a break.
      if (pair % 5 === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
    // The last command is a pause and has to win over the 50 resumes before it.
    await m.pause(id);
    expect(only(m)).toMatchObject({ state: 'progressing', paused: true });
    // Once the server has seen every connection close, nothing may have written since the pause.
    const atPause = statSync(finalFile() + TEMP_EXT).size;
    await expect.poll(() => server.active).toBe(0);
    expect(statSync(finalFile() + TEMP_EXT).size).toBe(atPause);
    // The record and the disk must agree on the count, or a later continuation would start at the
    // wrong offset.
    expect(only(m)).toMatchObject({ paused: true, receivedBytes: atPause });

    server.options.rate = undefined;
    // This round ends with a resume and never yields in between, so one transfer has to be left
    // running to the end.
    for (let pair = 0; pair < 50; pair++) {
      void m.pause(id);
      m.resume(id);
    }
    await settled(m);
    expect(only(m)).toMatchObject({ state: 'completed', receivedBytes: content.length });
    expect(sha(readFileSync(finalFile()))).toBe(sha(content));
  });
});

describe('requests', () => {
  it.each([
    ['the main window is closed', () => (mainOpen = false)],
    ['the address is already listed', undefined],
  ])('refuses when %s', async (_name, arrange) => {
    const server = await serve(content);
    const m = manager();
    // The second case has nothing to arrange: it completes a download first, so that its address
    // is in the list.
    if (arrange) arrange();
    else {
      await m.request({ url: server.url, ...request });
      await settled(m);
    }
    const before = m.list().length;
    // A different file name, so the address or the window decides here. The refusal is silent: the
    // promise fulfils and only the length of the list shows it.
    await m.request({ url: server.url, ...request, fileName: 'other.safetensors' });
    expect(m.list().length).toBe(before);
  });

  it('continues an interrupted download when its address is asked for again', async () => {
    const server = await serve(content);
    const m = manager();
    const id = await interruptedAfterOneMiB(server, m);
    // The same request again, not a resume: it must pick up the existing row, with its id, and add
    // no second one.
    await m.request({ url: server.url, ...request });
    expect(m.list().map((r) => [r.id, r.state])).toEqual([[id, 'progressing']]);
    await settled(m);
    expect(server.requests.at(-1)!.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(sha(readFileSync(finalFile()))).toBe(sha(content));
  });

  it.each([
    ['a file: address', 'file:///etc/passwd', 'E_BAD_INPUT'],
    ['a name outside the folder', 'http://127.0.0.1:1/x', 'E_OUTSIDE_FOLDER'],
  ])('rejects %s', async (_name, url, code) => {
    const m = manager();
    // From models/Lora two steps up lead to root, so the file would land at root/escape.bin, the
    // path checked below.
    const fileName = code === 'E_OUTSIDE_FOLDER' ? '../../escape.bin' : 'x.bin';
    await expect(m.request({ url, fileName, type: ModelType.Lora })).rejects.toMatchObject({ code });
    expect(existsSync(join(root, 'escape.bin'))).toBe(false);
  });

  it('refuses a second download into a file a running one is writing, and leaves the first alone', async () => {
    const first = await serve(content, { rate: 4 * MIB });
    const other = await serve(randomBytes(MIB));
    const m = manager();
    await m.request({ url: first.url, ...request });
    await expect.poll(() => only(m).receivedBytes).toBeGreaterThan(0);
    // Another address with the same file name, so the clash is about the file alone.
    const second = { url: other.url.replace('model', 'other'), ...request };
    // Both at once as well: the second of two queued requests is refused when its turn comes.
    await expect(m.request(second)).rejects.toMatchObject({
      code: 'E_REFUSED',
      message: /already being downloaded/,
    });
    expect(m.list()).toHaveLength(1);
    first.options.rate = undefined;
    await settled(m);
    expect(sha(readFileSync(finalFile()))).toBe(sha(content));
    // Once it is complete the name is free again, and the newer download replaces the file.
    await m.request(second);
    // Waits by id: without one, settled would look at the first record, which is complete already,
    // and return too early.
    await settled(m, m.list()[1]!.id);
    expect(sha(readFileSync(finalFile()))).toBe(sha(other.content));
  });

  it('refuses the later of two queued requests for one name', async () => {
    const a = await serve(content);
    const b = await serve(content);
    const m = manager();
    // allSettled, because one of the two must reject. Neither has started when both are made, so
    // the name has to be checked again when the second one's turn comes.
    const results = await Promise.allSettled([
      m.request({ url: a.url, ...request }),
      m.request({ url: b.url, ...request }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    await settled(m);
    // The refused request leaves no row behind.
    expect(m.list().map((r) => r.url)).toEqual([a.url]);
  });
});

describe('folders', () => {
  it.each<[string, ModelDescriptor['type'], string]>([
    ['a subfolder of the ControlNet folder', ModelType.ControlNet, 'midas/dpt_hybrid-midas-501f0c75.pt'],
    ['two new levels', ModelType.ControlNet, 'a/b/model.pth'],
    ['the BLIP folder', ModelType.BLIP, 'model_base_caption_capfilt_large.pth'],
    ['the DeepDanbooru folder', ModelType.Deepdanbooru, 'model-resnet_custom_v3.pt'],
    ['the DAT folder', ModelType.DAT, 'DAT_x2.pth'],
  ])('creates %s that does not exist yet', async (_name, type, fileName) => {
    const server = await serve(content);
    const m = manager();
    const path = join(getDir(type, folders()), fileName);
    // beforeEach has made the model folders, yet these are still absent, so the download itself
    // must create them. For "a/b/model.pth" that means two levels.
    expect(existsSync(dirname(path))).toBe(false);
    await m.request({ url: server.url, fileName, type });
    await settled(m);
    expect(only(m)).toMatchObject({ state: 'completed', path });
    expect(sha(readFileSync(path))).toBe(sha(content));
  });
});

describe('continuing where a download ended', () => {
  it('continues the partial file a killed host left, when it came from the same address', async () => {
    const server = await serve(content);
    // The first manager is dropped, but its partial file stays in the shared temporary folder.
    await interruptedAfterOneMiB(server, manager());
    const partial = statSync(finalFile() + TEMP_EXT).size;
    // A new run of the host knows nothing of the old list.
    const m = manager();
    await m.request({ url: server.url, ...request });
    // The count starts from the bytes already on disk, not from 0.
    expect(only(m).receivedBytes).toBe(partial);
    await settled(m);
    expect(server.requests.at(-1)!.range).toBe(`bytes=${partial}-`);
    expect(sha(readFileSync(finalFile()))).toBe(sha(content));
  });

  it('starts over from a partial file of another address', async () => {
    // Its partial file has the same name as the one the next download will use, but holds
    // different bytes.
    const old = await serve(randomBytes(2 * MIB));
    await interruptedAfterOneMiB(old, manager());
    const server = await serve(content);
    const m = manager();
    await m.request({ url: server.url, ...request });
    await settled(m);
    // One request without a Range: the partial file was not even offered for continuation.
    expect(server.requests.map((r) => r.range)).toEqual([undefined]);
    expect(sha(readFileSync(finalFile()))).toBe(sha(content));
  });

  it('is whole after 20 cuts at random offsets, each continued', async () => {
    const file = randomBytes(8 * MIB);
    // Sorted distinct offsets, so that each continuation meets the next cut.
    const cuts = [
      ...new Set(Array.from({ length: 20 }, () => 1 + Math.floor(Math.random() * (file.length - 1)))),
    ];
    cuts.sort((a, b) => a - b);
    // The server gets a copy, so the list used for the loop and the failure message stays complete
    // whatever the server does with its own.
    const server = await serve(file, { cutAt: [...cuts] });
    const m = manager();
    await m.request({ url: server.url, ...request });
    for (let cut = 0; cut < cuts.length; cut++) {
      await settled(m);
      // The download may finish before the loop has used up its rounds; a completed record needs
      // no further resume.
      if (only(m).state === 'completed') break;
      expect(only(m).failure?.code).toBe('network');
      m.resume(only(m).id);
    }
    await settled(m);
    expect(only(m).state).toBe('completed');
    // Makes sure that at least one continuation took place, as a transfer without a cut would
    // prove nothing.
    expect(server.requests.length).toBeGreaterThan(1);
    // The offsets differ on each run, so the message names them to let a failure be repeated.
    expect(sha(readFileSync(finalFile())), `cuts at ${cuts.join(', ')}`).toBe(sha(file));
  });
});
