/**
 * Malformed bridge traffic from a page: each bad message gets a clear failure (or, for a frame beyond the
 * size limit, a clear close of that socket), the host stays up and every other window keeps working.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocket as NodeSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasEvent, recordFrames } from './backendFixtures.ts';
import { bridgeCall, launchApp, waitFor, type RunningApp } from './support/index.ts';

/** What a frame the page sends is made of. */
type Frame =
  | { text: string }
  | { json: unknown }
  | { binary: readonly number[] }
  /** A text frame of this many bytes of `x`, made in the page. */
  | { repeat: number };

/**
 * What one probing socket got back. `closeCode` is filled when the socket closes before enough
 * replies have come; otherwise the promise resolves ahead of the close event.
 */
interface SocketOutcome {
  replies: { type?: string; id?: number; error?: { code?: string; message?: string }; result?: unknown }[];
  closeCode?: number;
}

/**
 * Counted up for each call, so the sockets get the window ids `bad-1`, `bad-2` and so on and never
 * share one with a real window or with each other.
 */
let probe = 0;

/**
 * Opens a bridge socket of its own from the page, sends the frames one after another and collects the
 * replies until `expected` have come or the socket closes.
 */
function sendFrames(page: Page, frames: Frame[], expected: number): Promise<SocketOutcome> {
  // The callback runs in the page and sees only what is passed as its argument, which has to
  // survive serialisation. That is why a binary frame travels as a list of numbers and a large one
  // as a mere length.
  return page.evaluate(
    ({ wid, frames, expected }) =>
      new Promise<SocketOutcome>((resolve) => {
        const { origin } = (globalThis as unknown as { location: { origin: string } }).location;
        const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/bridge?wid=${wid}`);
        const outcome: SocketOutcome = { replies: [] };
        // Can be reached from the timer, the last reply and the close event. Whichever comes first
        // decides, as resolving a promise again has no effect.
        const done = () => {
          clearTimeout(timer);
          resolve(outcome);
        };
        // Running out of time resolves with the replies so far instead of rejecting, so the
        // comparison in the test shows which ones are missing.
        const timer = setTimeout(done, 15_000);
        socket.onopen = () => {
          for (const frame of frames) {
            if ('text' in frame) socket.send(frame.text);
            else if ('json' in frame) socket.send(JSON.stringify(frame.json));
            else if ('binary' in frame) socket.send(new Uint8Array(frame.binary));
            else socket.send('x'.repeat(frame.repeat));
          }
        };
        socket.onmessage = (message) => {
          const reply = JSON.parse(String(message.data)) as SocketOutcome['replies'][number];
          // Host events reach every socket (a failed backend start, say); only answers count here.
          if (reply.type === 'event') return;
          outcome.replies.push(reply);
          // A socket that gets more answers than expected is closed at the expected number, so
          // `expected` should match the frames sent.
          if (outcome.replies.length >= expected) {
            socket.close();
            done();
          }
        };
        socket.onclose = (event) => {
          outcome.closeCode = event.code;
          done();
        };
      }),
    { wid: `bad-${++probe}`, frames, expected },
  );
}

/**
 * Builds a well-formed envelope around contents that may be wrong, hence `kind` and `args` of
 * unknown type. Without `args` the key disappears in `JSON.stringify`, so the host sees a message
 * that has none.
 */
const request = (id: number, kind: unknown, args?: unknown) => ({
  json: { type: 'request', id, kind, args },
});

describe('malformed bridge traffic from a page', () => {
  let app: RunningApp;
  let main: Page;
  let about: Page;

  // One app serves the whole suite, so damage done by an early case would show in the later ones.
  // The about window is opened now to be the bystander that the last test asks.
  beforeAll(async () => {
    app = await launchApp();
    main = await app.page('main');
    await bridgeCall(main, 'window.show', 'about');
    about = await app.page('about');
  });
  afterAll(() => app?.close());

  // The columns are the test's name, the frame, the error code and a pattern for the message. All
  // frames can use id 1 because each case opens its own socket. The position in the quote case
  // counts from 1: `--ui-settings-file` takes 18 characters, the space is the 19th and the open
  // quote the 20th.
  it.each([
    ['an unknown kind', request(1, 'files.deleteEverything'), 'E_UNKNOWN_REQUEST', /files\.deleteEverything/],
    ["an inherited property's name as the kind", request(1, '__proto__'), 'E_UNKNOWN_REQUEST', /__proto__/],
    ['a kind that is not a text', request(1, 42), 'E_BAD_INPUT', /kind must be a text/],
    ['an argument of the wrong type', request(1, 'settings.get', [42]), 'E_BAD_ARGUMENTS', /settings\.get/],
    ['a window name nobody knows', request(1, 'window.show', ['../main']), 'E_BAD_ARGUMENTS', /window\.show/],
    ['too many arguments', request(1, 'app.quit', ['now']), 'E_BAD_ARGUMENTS', /app\.quit takes 0/],
    [
      'arguments that are not a list',
      request(1, 'settings.get', 'theme'),
      'E_BAD_INPUT',
      /args must be a list/,
    ],
    [
      'a setting outside its range',
      request(1, 'settings.set', ['theme', 'purple']),
      'E_BAD_ARGUMENTS',
      /theme must be/,
    ],
    [
      'custom arguments with a quote never closed',
      request(1, 'settings.set', ['customArgs', '--ui-settings-file "my file.json']),
      'E_BAD_ARGUMENTS',
      /customArgs must be arguments as a shell writes them.*double quote at character 20 is never closed/,
    ],
    [
      'a message of another type',
      { json: { type: 'event', id: 1, kind: 'x' } },
      'E_BAD_INPUT',
      /type must be/,
    ],
  ] as const)('%s gets a failure naming the problem', async (_what, frame, code, message) => {
    const { replies } = await sendFrames(main, [frame], 1);
    // The complete list is compared, so the failure must carry the request's own id.
    expect(replies).toEqual([
      { type: 'failure', id: 1, error: { code, message: expect.stringMatching(message) as string } },
    ]);
  });

  // These frames offer no id that could be echoed, so the failure carries -1. An id of 1.5 is a
  // number but still counts as unusable. The large frame is 8,388,608 characters long and below
  // the size limit, so it is read and answered like other junk instead of closing the socket.
  it.each([
    ['not JSON', { text: '{"type": "request", "id": 1, "kind": ' }, /not JSON/],
    ['a JSON list', { json: [1, 'settings.get'] }, /not an object/],
    ['no usable id', { json: { type: 'request', id: 1.5, kind: 'app.quit' } }, /no numeric id/],
    ['a binary frame', { binary: [0, 1, 2, 255] }, /binary/],
    ['a large frame of junk', { repeat: 8 * 1024 * 1024 }, /not JSON/],
  ] as const)('%s gets a failure with id -1', async (_what, frame, message) => {
    const { replies } = await sendFrames(main, [frame], 1);
    expect(replies).toEqual([
      {
        type: 'failure',
        id: -1,
        error: { code: 'E_BAD_INPUT', message: expect.stringMatching(message) as string },
      },
    ]);
  });

  it('a socket that sent bad frames still answers its next good request', async () => {
    // Four frames and four expected replies: the two without an id come back as -1, the others
    // under 7 and 8. The comparison below also fixes the order, which has to be that of sending.
    const { replies } = await sendFrames(
      main,
      [{ text: 'garbage' }, { binary: [1] }, request(7, 'nope'), request(8, 'settings.get', ['theme'])],
      4,
    );
    expect(replies.map((reply) => [reply.type, reply.id])).toEqual([
      ['failure', -1],
      ['failure', -1],
      ['failure', 7],
      ['result', 8],
    ]);
    expect(replies[3]?.result).toBe('system');
  });

  // Sent from the test with the page's own credentials (its cookie and origin): a page sending it would
  // be fine, but the browser mirrors every frame a page sends to the test's DevTools connection, which
  // drops a message that big.
  it('a frame beyond the size limit closes only that socket, with the "message too big" code', async () => {
    const origin = new URL(main.url()).origin;
    // Joins the page's cookies into one header in the form `a=1; b=2`, since this socket does not
    // share the browser's cookie store.
    const cookie = (await main.context().cookies(origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const socket = new NodeSocket(`${origin.replace(/^http/, 'ws')}/bridge?wid=bad-huge`, {
      headers: { cookie, origin },
    });
    // An error before the opening fails the test here. After it the error listener stays attached,
    // so a later socket error finds a listener instead of being thrown; rejecting the settled
    // promise does nothing.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Registered before the frame is sent, so the close event cannot slip by unheard.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // 257 MiB, which is 269,484,032 bytes, sent as one message.
    socket.send(Buffer.alloc(257 * 1024 * 1024));
    expect(await closed).toBe(1009);
    // The log names the socket by the `wid` from its address, which ties the line to this socket
    // and not to a window's own.
    await waitFor('the log line', () =>
      /window bad-huge: socket error Max payload size exceeded/.test(app.stdout()) ? true : undefined,
    );
  });

  // The file is written once and shared by all cases, so a case that changes it would make the
  // following ones fail too.
  describe('whole-file writes that are malformed leave the old file as it was', () => {
    let work: string;
    let target: string;
    beforeAll(() => {
      work = mkdtempSync(join(tmpdir(), 'orvo-e2e-badwrite-'));
      target = join(work, 'kept.orvo');
      writeFileSync(target, 'the saved project');
    });
    afterAll(() => rmSync(work, { recursive: true, force: true }));

    // The second column builds the query from a path that is already encoded; the case about an
    // unknown upload ignores it. The last column is the HTTP status expected.
    it.each([
      [
        'a body that is not Base64',
        (path: string) => `?path=${path}&encoding=base64`,
        'PUT',
        '**not base64**',
        400,
      ],
      ['an unknown encoding', (path: string) => `?path=${path}&encoding=utf16`, 'PUT', 'x', 400],
      ['a part for an upload that never began', () => '?upload=nope&offset=0', 'PUT', 'x', 404],
      ['an upload without a size', (path: string) => `?path=${path}`, 'POST', '', 400],
      ['another method', (path: string) => `?path=${path}`, 'DELETE', '', 400],
    ] as const)('%s', async (_what, query, method, body, status) => {
      const reply = await main.evaluate(
        async ({ url, method, body }) => {
          // The body goes along with PUT only, so the empty texts listed for the other methods are
          // never sent.
          const response = await fetch(url, { method, body: method === 'PUT' ? body : undefined });
          return {
            status: response.status,
            body: (await response.json()) as { code: string; message: string },
          };
        },
        { url: `/bridge/file${query(encodeURIComponent(target))}`, method, body },
      );
      expect(reply.status).toBe(status);
      expect(reply.body.message).toBeTruthy();
      expect(readFileSync(target, 'utf8')).toBe('the saved project');
      // The folder holding nothing but the old file shows that no temporary file was left beside
      // it.
      expect(readdirSync(work)).toEqual(['kept.orvo']);
    });

    it('a part past the announced size ends the upload and removes its temporary file', async () => {
      const reply = await main.evaluate(async (path) => {
        // Announces 10 bytes and then sends 20 from offset 0, so the part would end at 20, past
        // the announced size.
        const begun = await fetch(`/bridge/file?${new URLSearchParams({ path, size: '10' })}`, {
          method: 'POST',
        });
        const { upload } = (await begun.json()) as { upload: string };
        const part = await fetch(`/bridge/file?${new URLSearchParams({ upload, offset: '0' })}`, {
          method: 'PUT',
          body: new Uint8Array(20),
        });
        return { status: part.status, body: (await part.json()) as { code: string; message: string } };
      }, target);
      expect(reply).toMatchObject({ status: 400, body: { code: 'E_BAD_INPUT' } });
      expect(reply.body.message).toMatch(/past the size/);
      // The answer may arrive before the file is gone, hence the wait. One remaining entry is the
      // old file, whose content is checked next.
      await waitFor('the temporary file to go', () => (readdirSync(work).length === 1 ? true : undefined));
      expect(readFileSync(target, 'utf8')).toBe('the saved project');
    });
  });

  // Has to stay last in the suite, as it judges the host after all the bad traffic above.
  it('after all of it the host is up and every window works', async () => {
    // Node reports null while a process runs but also after it was ended by a signal, so the two
    // bridge calls that follow are what show the host is alive.
    expect(app.process.exitCode).toBeNull();
    expect(await bridgeCall(main, 'settings.get', 'theme')).toBe('system');
    expect(await bridgeCall(about, 'app.language')).toBe('en-US');
    // The windows' own sockets still carry events: a setting written by one window reaches the other.
    const { frames, session } = await recordFrames(main);
    try {
      await bridgeCall(about, 'settings.set', 'translator', 'google');
      await waitFor('the main window to hear of it', () =>
        hasEvent(frames, 'settingsChanged') ? true : undefined,
      );
    } finally {
      await session.detach();
    }
    // Covers the output of the whole run, so an unhandled error in any earlier case fails here.
    expect(app.stdout()).not.toMatch(/unhandled (error|rejection)/);
  });
});
