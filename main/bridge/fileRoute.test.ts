/*
 * Tests the bridge's file route against real files: whole uploads and downloads, uploads in parts,
 * and the Base64 decoder on its own. One bridge serves all tests, and nearly all of them work in
 * the shared folder `files`. After saves and failures they check both the target's content and
 * that no temporary file is left, so each test must leave the folder free of those for the next.
 * `fileUrl`, `put` and `get` speak the whole-file form of the route, while `begin` and `putPart`
 * speak the parted one.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestWindow, startTestBridge } from '../../test/support/bridge.ts';
import type { TestBridge } from '../../test/support/bridge.ts';
import { Base64Decoder } from './fileRoute.ts';
import { PartedUploads } from './partedUploads.ts';

let test: TestBridge;
/**
 * Set in `beforeAll`, after the `it.each` tables have been built. That is why the tables hold
 * functions from folder to path instead of finished paths.
 */
let files: string;

beforeAll(async () => {
  test = await startTestBridge();
  files = join(test.folder, 'files');
  // A folder of its own keeps the listing in `strayTemporaries` to what these tests caused.
  mkdirSync(files);
});
afterAll(() => test.stop());

function fileUrl(path: string, encoding?: string): string {
  // URLSearchParams escapes the path, so spaces, `&` and the like survive the query. Without an
  // encoding the parameter is left out altogether.
  const query = new URLSearchParams({ path });
  if (encoding) query.set('encoding', encoding);
  return `${test.bridge.origin}/bridge/file?${query}`;
}

function put(path: string, body: string | Uint8Array, encoding?: string): Promise<Response> {
  return fetch(fileUrl(path, encoding), {
    method: 'PUT',
    body,
    headers: { cookie: test.cookie, origin: test.bridge.origin },
  });
}

/**
 * Reading sends only the cookie, with no Origin header, unlike `put`.
 */
function get(path: string): Promise<Response> {
  return fetch(fileUrl(path), { headers: { cookie: test.cookie } });
}

/**
 * Has no deadline of its own, so a condition that stays false ends with the test's timeout.
 */
function waitUntil(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 10));
    poll();
  });
}

/** Leftover temporary files would pile up beside the user's projects. */
function strayTemporaries(): string[] {
  // Looks at this folder only and not below it, so what the `killed` subfolder holds is not
  // counted.
  return readdirSync(files).filter((name) => name.endsWith('.tmp'));
}

describe('whole files', () => {
  it('writes and reads back bytes exactly', async () => {
    // Three MiB plus 17 bytes arrives in many chunks and ends off any round boundary, so a lost or
    // doubled chunk would show.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const path = join(files, 'project.orvo');
    expect((await put(path, bytes)).status).toBe(204);
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    expect(strayTemporaries()).toEqual([]);
  });

  it.each([
    [
      'base64',
      Buffer.from('\x89PNG\r\n\x1a\n\0\xff', 'latin1').toString('base64'),
      '\x89PNG\r\n\x1a\n\0\xff',
    ],
    ['base64 with line breaks', 'aGVs\r\nbG8g\nd29y\nbGQ=\n', 'hello world'],
    ['utf8', 'prompt: 城市, (best:1.2)', 'prompt: 城市, (best:1.2)'],
    ['binary', 'raw', 'raw'],
  ])('writes text in %s', async (encoding, body, expected) => {
    const path = join(files, `text-${encoding.replace(/ /g, '-')}`);
    // The part after the space only describes the case: `base64 with line breaks` is sent as
    // encoding `base64`.
    expect((await put(path, body, encoding.split(' ')[0])).status).toBe(204);
    // In latin1 each character becomes one byte, so `\x89` stays the single byte 0x89, where UTF-8
    // would turn it into two. Only the utf8 row needs its text encoded as UTF-8.
    const expectedBytes = Buffer.from(expected, encoding === 'utf8' ? 'utf8' : 'latin1');
    expect(readFileSync(path).equals(expectedBytes)).toBe(true);
  });

  // `QUFBQ` is one full group of four characters plus one more, whose 6 bits cannot fill a byte.
  // `QQ==QUFB` consists of two valid groups, but nothing may follow padding.
  it.each([
    ['text that is not Base64', 'base64', 'not base64!', 400, 'E_BAD_INPUT'],
    ['a data URL instead of Base64', 'base64', 'data:image/png;base64,AAAA', 400, 'E_BAD_INPUT'],
    ['Base64 that goes on after its padding', 'base64', 'QQ==QUFB', 400, 'E_BAD_INPUT'],
    ['Base64 cut short', 'base64', 'QUFBQ', 400, 'E_BAD_INPUT'],
    ['an unknown encoding', 'latin9', 'x', 400, 'E_BAD_INPUT'],
  ])('refuses %s and leaves the old file as it was', async (_name, encoding, body, status, code) => {
    const path = join(files, 'kept.orvo');
    writeFileSync(path, 'old project');
    const response = await put(path, body, encoding);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
    // Bad input may show only after writing has begun, so the new content must not touch the
    // target before all of it has been accepted.
    expect(readFileSync(path, 'utf8')).toBe('old project');
    expect(strayTemporaries()).toEqual([]);
  });

  it('replaces the file a link points to, keeping the link and the permissions', async () => {
    const real = join(files, 'real.orvo');
    const link = join(files, 'link.orvo');
    writeFileSync(real, 'old');
    // `chmodSync` sets the mode exactly, whereas a mode given when a file is created is reduced by
    // the process's umask.
    chmodSync(real, 0o640);
    symlinkSync(real, link);
    expect((await put(link, 'new')).status).toBe(204);
    // Renaming a new file onto the link's own path would replace the link and leave `real` with
    // its old content. `lstatSync` looks at the link itself, not at its target.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(real, 'utf8')).toBe('new');
    // The mask drops the file type bits, which `mode` also carries.
    expect(statSync(real).mode & 0o777).toBe(0o640);
  });

  it.each(['binary', 'base64'])(
    'leaves the old file as it was when a %s upload is cut off',
    async (encoding) => {
      const path = join(files, 'cut.orvo');
      writeFileSync(path, 'old project');
      // Both pieces are 1 MiB on the wire: 768 KiB grows by a third in Base64. The request
      // announces 10 MiB, so the bridge is still waiting for the rest when the connection breaks.
      const piece =
        encoding === 'base64'
          ? Buffer.from(randomBytes(768 * 1024).toString('base64'))
          : randomBytes(1024 * 1024);
      await new Promise<void>((resolve) => {
        const upload = request(fileUrl(path, encoding), {
          method: 'PUT',
          headers: { cookie: test.cookie, 'content-length': String(10 * 1024 * 1024) },
        });
        // Destroying the request before its reply raises an error on it, which is the expected end
        // here and lets the test go on.
        upload.on('error', () => resolve());
        // Cut off once the bridge has begun writing the new content.
        upload.write(
          piece,
          () => void until(() => strayTemporaries().length > 0).then(() => upload.destroy()),
        );
      });
      // The bridge notices the broken connection a little later than this side does, so its
      // cleanup has to be waited for.
      await until(() => strayTemporaries().length === 0);
      expect(readFileSync(path, 'utf8')).toBe('old project');
    },
  );

  it.each([
    ['a missing file', (dir: string) => join(dir, 'missing.orvo'), 404, 'E_NOT_FOUND'],
    ['a folder', (dir: string) => dir, 400, 'E_BAD_INPUT'],
    ['a relative path', () => 'project.orvo', 400, 'E_BAD_INPUT'],
    ['no path', () => '', 400, 'E_BAD_INPUT'],
  ])('reading %s fails clearly', async (_name, pathOf, status, code) => {
    const response = await get(pathOf(files));
    expect(response.status).toBe(status);
    // `toEqual` allows only these two fields, so the body holds a code and a message and nothing
    // else.
    expect(await response.json()).toEqual({ code, message: expect.any(String) });
  });

  // A missing folder is reported and not created, and an existing folder is not replaced by a
  // file.
  it.each([
    ['into a missing folder', (dir: string) => join(dir, 'nowhere', 'a.orvo'), 404, 'E_NOT_FOUND'],
    ['over a folder', (dir: string) => dir, 400, 'E_BAD_INPUT'],
  ])('writing %s fails clearly', async (_name, pathOf, status, code) => {
    const response = await put(pathOf(files), 'x');
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it("removes a killed writer's temporary file at the next save into its folder, and no other", async () => {
    const folder = join(files, 'killed');
    mkdirSync(folder);
    // A writer that dies mid-save, as a killed host does: its half-written file is left behind.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        'require("fs").writeFileSync(`.orvo-${process.pid}-0badc0de.tmp`, "half"); setInterval(() => {}, 1000)',
      ],
      { cwd: folder, stdio: 'ignore' },
    );
    // The name carries the process id of its writer, which is how a leftover can be told from a
    // save in progress.
    const left = `.orvo-${writer.pid}-0badc0de.tmp`;
    await waitUntil(() => readdirSync(folder).includes(left));
    // The same name pattern with this process's id. Its owner is alive, so the cleanup must leave
    // it alone.
    const running = `.orvo-${process.pid}-feedf00d.tmp`;
    writeFileSync(join(folder, running), 'a save of this process still under way');
    // SIGKILL cannot be caught, so the writer gets no chance to tidy up.
    writer.kill('SIGKILL');
    // Until the exit is seen, the writer's id may still belong to a process, and its file would
    // not yet count as left behind.
    await once(writer, 'exit');

    expect((await put(join(folder, 'work.orvo'), 'saved')).status).toBe(204);
    // Saving `work.orvo` is what triggers the cleanup: the dead writer's file is gone, the other
    // one stays.
    expect(readdirSync(folder).sort()).toEqual([running, 'work.orvo']);
  });

  it('answers file.exists', async () => {
    writeFileSync(join(files, 'there'), '');
    const page = await TestWindow.open(test, 'main');
    expect(await page.request('file.exists', [join(files, 'there')])).toMatchObject({ result: true });
    expect(await page.request('file.exists', [join(files, 'absent')])).toMatchObject({ result: false });
    // A relative path is an error and not simply `false`, so a caller cannot mistake a bad path
    // for a missing file.
    expect(await page.request('file.exists', ['relative'])).toMatchObject({
      type: 'failure',
      error: { code: 'E_BAD_INPUT' },
    });
    await page.close();
  });
});

describe('whole files in parts', () => {
  // A POST announces the path and the total size, and the reply holds the id that later parts must
  // name.
  async function begin(path: string, size: number): Promise<string> {
    const response = await fetch(
      `${test.bridge.origin}/bridge/file?${new URLSearchParams({ path, size: String(size) })}`,
      {
        method: 'POST',
        headers: { cookie: test.cookie, origin: test.bridge.origin },
      },
    );
    expect(response.status).toBe(200);
    return ((await response.json()) as { upload: string }).upload;
  }

  // A part names its upload and where it starts, but not the path; its length is that of the body.
  function putPart(upload: string, offset: number, body: Uint8Array): Promise<Response> {
    return fetch(
      `${test.bridge.origin}/bridge/file?${new URLSearchParams({ upload, offset: String(offset) })}`,
      {
        method: 'PUT',
        body,
        headers: { cookie: test.cookie, origin: test.bridge.origin },
      },
    );
  }

  it('assembles parts sent at once and in any order, replacing the file when the last arrives', async () => {
    const path = join(files, 'parted.orvo');
    writeFileSync(path, 'old project');
    const bytes = randomBytes(5 * 1024 * 1024 + 3);
    // Neighbouring cuts bound one part each: 1,000,000 bytes, then a single byte, then 2,999,999,
    // and the remaining 1,242,883.
    const cuts = [0, 1_000_000, 1_000_001, 4_000_000, bytes.length];
    const upload = await begin(path, bytes.length);
    const statuses = await Promise.all(
      [3, 0, 2, 1].map(async (index) => {
        const response = await putPart(upload, cuts[index]!, bytes.subarray(cuts[index]!, cuts[index + 1]!));
        return response.status;
      }),
    );
    expect(statuses).toEqual([204, 204, 204, 204]);
    // Read straight after the replies, so the part that completes the file may be answered only
    // once the file is in place.
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(strayTemporaries()).toEqual([]);
    // A finished upload is forgotten, so its id can no longer change the saved file.
    expect((await putPart(upload, 0, bytes.subarray(0, 1))).status).toBe(404);
  });

  // The pairs are start and end offsets in an upload of 1000 bytes. The second part of the first
  // row covers 500 to 599 again; the second row ends one byte too far.
  it.each([
    [
      'overlaps another part',
      [
        [0, 600],
        [500, 1000],
      ],
    ],
    ['goes past the size', [[0, 1001]]],
  ])('ends the whole upload when a part %s, leaving the old file', async (_name, parts) => {
    const path = join(files, 'parted-bad.orvo');
    writeFileSync(path, 'old project');
    const upload = await begin(path, 1000);
    const statuses: number[] = [];
    // Sent one after the other, so the offending part is surely the last and its status stands at
    // the end of the list.
    for (const [start, end] of parts)
      statuses.push((await putPart(upload, start!, randomBytes(end! - start!))).status);
    expect(statuses.at(-1)).toBe(400);
    // Even a part that would fit is refused now, because the error ended the upload as a whole.
    expect((await putPart(upload, 0, randomBytes(10))).status).toBe(404);
    expect(readFileSync(path, 'utf8')).toBe('old project');
    expect(strayTemporaries()).toEqual([]);
  });

  it('gives up an upload whose parts stop coming', async () => {
    // A separate instance with a short waiting time, so that the test sees the upload expire
    // without a long delay.
    const uploads = new PartedUploads(50);
    const path = join(files, 'abandoned.orvo');
    writeFileSync(path, 'old project');
    const upload = await uploads.begin(path, 10);
    // A stream with a `headers` object attached stands in for the HTTP request. It delivers 5 of
    // the 10 announced bytes, so the upload stays open.
    await uploads.writePart(
      upload,
      0,
      Object.assign(Readable.from([Buffer.from('12345')]), { headers: { 'content-length': '5' } }),
    );
    expect(strayTemporaries()).toHaveLength(1);
    // Nothing is called on `uploads` meanwhile, so the temporary file must disappear by the
    // instance's own timer.
    await until(() => strayTemporaries().length === 0);
    // These 5 bytes would have completed the file, but the id is no longer known.
    await expect(
      uploads.writePart(
        upload,
        5,
        Object.assign(Readable.from([Buffer.from('67890')]), { headers: { 'content-length': '5' } }),
      ),
    ).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
    expect(readFileSync(path, 'utf8')).toBe('old project');
  });

  it.each([
    ['no size', ''],
    ['a size of 0', '0'],
    ['a size that is not a number', 'lots'],
  ])('refuses to begin an upload with %s', async (_name, size) => {
    const response = await fetch(
      `${test.bridge.origin}/bridge/file?${new URLSearchParams({ path: join(files, 'x'), size })}`,
      {
        method: 'POST',
        headers: { cookie: test.cookie, origin: test.bridge.origin },
      },
    );
    expect(response.status).toBe(400);
    expect(strayTemporaries()).toEqual([]);
  });
});

describe('Base64Decoder', () => {
  // 40 bytes end in "=" padding, so padding split across chunks is covered too.
  const bytes = randomBytes(40);
  // 40 bytes make 56 characters, the last two of them `=`. In chunks of 5, the twelfth chunk is a
  // lone `=`, which separates the pair.
  const source = Buffer.from(bytes.toString('base64'));

  // None of the sizes is a multiple of 4, so groups of four characters are cut apart and the
  // decoder has to carry the remainder into the next chunk.
  it.each([1, 2, 3, 5, 7, 13])('decodes text split into chunks of %i characters', async (size) => {
    const chunks = Array.from({ length: Math.ceil(source.length / size) }, (_, i) =>
      source.subarray(i * size, (i + 1) * size),
    );
    const out: Buffer[] = [];
    for await (const chunk of Readable.from(chunks).pipe(new Base64Decoder())) out.push(chunk as Buffer);
    expect(Buffer.concat(out).equals(bytes)).toBe(true);
  });
});

/**
 * Throws once the deadline has passed, unlike `waitUntil`, so a cleanup that never happens is
 * reported as such.
 */
async function until(condition: () => boolean, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
