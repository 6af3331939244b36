/*
 * Runs one real bridge for all tests here and talks to it over HTTP, WebSocket and raw TCP on
 * loopback. The shared `test` is started before the first test and stopped after the last; pages
 * opened through `window` are collected in `open` and closed after each test. Handlers and log
 * lines stay on that shared bridge, so tests that read the log filter it or look only at its new
 * tail. Effects that arrive without a promise, such as events and closed sockets, are awaited by
 * polling with `until`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OrvoError } from '../../common/errors.ts';
import type { ServerMessage } from '../../common/protocol.ts';
import { RefusedError, TestWindow, startTestBridge } from '../../test/support/bridge.ts';
import type { TestBridge } from '../../test/support/bridge.ts';

/**
 * Set in `beforeAll`, so only hooks and running tests may read it. The `it.each` tables are built
 * earlier, while the tests are being collected, and must not touch it.
 */
let test: TestBridge;
const open: TestWindow[] = [];

/**
 * Use this when the page may live until the end of the test, since `afterEach` then closes it.
 * Tests that close a page themselves, or expect it to be displaced or refused, mostly call
 * `TestWindow.open` directly.
 */
async function window(id: string): Promise<TestWindow> {
  const page = await TestWindow.open(test, id);
  open.push(page);
  return page;
}

beforeAll(async () => {
  test = await startTestBridge();
});
afterEach(async () => {
  // `splice(0)` hands over the pages and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(open.splice(0).map((page) => page.close()));
});
afterAll(() => test.stop());

describe('who may connect', () => {
  // Each row spoils one credential, and the status tells which check refused: 401 for the cookie,
  // 403 for the Origin. A missing Origin counts as a foreign one.
  it.each<[string, { cookie?: string; origin?: string }, number]>([
    ['no cookie', { cookie: '' }, 401],
    ['a wrong secret', { cookie: 'wrong' }, 401],
    ['a foreign Origin', { origin: 'http://localhost:1234' }, 403],
    ['another port of the same host', { origin: 'http://127.0.0.1:1' }, 403],
    ['no Origin', { origin: '' }, 403],
  ])('refuses a WebSocket with %s and logs one line on the ipc logger', async (_name, override, status) => {
    // The cookie's name is known only once the bridge runs, so the table says just `wrong` and the
    // full cookie with a made-up value is built here. In the Origin rows `cookie` stays undefined.
    const cookie =
      override.cookie === 'wrong' ? `${test.bridge.authCookie.name}=${'x'.repeat(43)}` : override.cookie;
    // The log is shared by all tests. Remembering its length lets the last assertion look at the
    // new lines alone, and the one-element list there demands exactly one.
    const lines = test.logLines.length;
    // The rejection becomes an ordinary value. If the bridge let the page in, `refused` would be a
    // TestWindow and the next assertion would fail.
    const refused = await TestWindow.open(test, 'w1', { ...override, cookie }).catch(
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(RefusedError);
    expect((refused as RefusedError).status).toBe(status);
    expect(JSON.parse((refused as RefusedError).body)).toMatchObject({ code: 'E_REFUSED' });
    expect(test.logLines.slice(lines)).toEqual([
      expect.stringMatching(new RegExp(`refused .*\\(${status}\\)`)),
    ]);
  });

  it('refuses a WebSocket without a window id', async () => {
    // Secret and Origin are both right in this handshake, so the 400 can only come from the
    // address, which names no window.
    const refused = await fetchUpgrade('/bridge');
    expect(refused).toBe(400);
  });

  // The paths cover pages, the file route and the backend proxy. Getting 401 for each, rather than
  // 404 or a proxy error, shows that the secret is asked for before the route matters.
  it.each([
    '/index.html',
    '/',
    '/assets/x.js',
    '/bridge/file?path=/etc/hostname',
    '/backend/sdapi/v1/progress',
  ])('answers %s with 401 and a clear body without the secret', async (path) => {
    const response = await fetch(test.bridge.origin + path);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ code: 'E_REFUSED', message: expect.stringMatching(/secret/) });
  });

  it('refuses a request with the secret but from another origin', async () => {
    // The cookie is valid here, so a 403 instead of a 401 shows that the secret alone does not
    // permit a write from a foreign page.
    const response = await fetch(`${test.bridge.origin}/bridge/file?path=${test.folder}/x`, {
      method: 'PUT',
      body: 'x',
      headers: { cookie: test.cookie, origin: 'http://evil.example' },
    });
    expect(response.status).toBe(403);
  });

  it('serves the boot page without the secret and the window page with it, in the theme colour', async () => {
    const boot = await fetch(test.bridge.bootUrl);
    expect(boot.status).toBe(200);
    expect(await boot.text()).toContain('background-color:#535353');

    const page = await fetch(test.bridge.pageUrl({ page: 'prompt', wid: 'w7' }), {
      headers: { cookie: test.cookie },
    });
    expect(page.status).toBe(200);
    // The pattern is anchored at the first byte, so the colour must sit on the opening html tag
    // itself, with the attributes in exactly this order.
    expect(await page.text()).toMatch(/^<!doctype html><html style="background-color:#535353" lang="en">/);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|http)/);
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${test.bridge.port}`);
    expect(policy).toContain('frame-src http://127.0.0.1:*');
  });

  // Each row is a request line, and the last one adds upgrade headers so that the same kind of
  // target also passes through the WebSocket path. Port 99999 lies above the highest port, 65535,
  // so that target cannot be parsed as a URL with a host.
  it.each([
    ['GET // HTTP/1.1', 400],
    ['GET //127.0.0.1:99999/x HTTP/1.1', 400],
    ['GET http://127.0.0.1/ HTTP/1.1', 400],
    ['GET //x HTTP/1.1\r\nConnection: Upgrade\r\nUpgrade: websocket', 400],
  ])('answers the malformed target of "%s" and keeps serving', async (line, status) => {
    // Sent over a plain socket because fetch only sends targets it has parsed and normalised
    // itself. The Host header and the blank line complete the request.
    expect(await rawRequest(`${line}\r\nHost: 127.0.0.1\r\n\r\n`)).toMatch(
      new RegExp(`^HTTP/1.1 ${status} `),
    );
    // An exception escaping from the parsing of the target could end the process, so a normal
    // request must still succeed afterwards.
    expect((await fetch(test.bridge.bootUrl)).status).toBe(200);
  });

  it('never serves a file outside the page folder', async () => {
    // The URL parser in fetch resolves `..` and `%2e%2e` segments before sending. The form with
    // `%2f` is a single segment to it and reaches the bridge with its dots in place.
    for (const path of ['/../placeholder', '/%2e%2e/%2e%2e/etc/hostname', '/..%2f..%2fetc%2fhostname']) {
      const response = await fetch(test.bridge.origin + path, { headers: { cookie: test.cookie } });
      // The second argument names the path in a failure report, which the loop would otherwise
      // hide.
      expect(response.status, path).toBe(404);
    }
  });
});

describe('requests', () => {
  // Each handler produces one kind of outcome for the table below. They stay registered on the
  // shared bridge, and later tests in this block rely on `app.theme` answering.
  beforeAll(() => {
    test.bridge.handlers.handle('app.theme', () => 'dark' as const);
    // Echoes both inputs, so the answer `w1:theme` proves that the sender's window id and the
    // argument arrived.
    test.bridge.handlers.handle('settings.get', (sender, key) => `${sender.windowId}:${key}`);
    test.bridge.handlers.handle('models.exists', () => {
      throw new OrvoError('E_OUTSIDE_FOLDER', 'models.exists: ../x leaves its folder');
    });
    // Rejects asynchronously with a system error code, where `models.exists` throws at once. The
    // `return` is not reached and only gives the handler its result type.
    test.bridge.handlers.handle('translate', async () => {
      await Promise.reject(Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' }));
      return '';
    });
    // JSON.stringify throws on a BigInt, so this handler succeeds but its result cannot be
    // serialised. The window must still get an answer, or its request would wait without end.
    test.bridge.handlers.handle('log.get', () => [BigInt(1) as unknown as string]);
  });

  // The columns are the name, the request kind, its arguments and the expected answer without its
  // id. `constructor` is there because a plain object inherits that key, so a careless lookup
  // would find it. For `window.sendTo` the bridge checks the inner event too, and the message then
  // names that event after the outer request.
  it.each<[string, string, unknown[], Partial<ServerMessage>]>([
    ['a result', 'app.theme', [], { type: 'result', result: 'dark' }],
    ['the sender window', 'settings.get', ['theme'], { type: 'result', result: 'w1:theme' }],
    [
      'an unknown kind, named',
      'settings.drop',
      [],
      { type: 'failure', error: { code: 'E_UNKNOWN_REQUEST', message: 'Unknown request "settings.drop"' } },
    ],
    [
      'a kind from the prototype',
      'constructor',
      [],
      { type: 'failure', error: { code: 'E_UNKNOWN_REQUEST', message: 'Unknown request "constructor"' } },
    ],
    [
      'a handler not registered yet',
      'downloads.list',
      [],
      { type: 'failure', error: { code: 'E_UNKNOWN_REQUEST', message: 'downloads.list is not available' } },
    ],
    [
      'an argument of the wrong type',
      'window.showPainter',
      ['paint'],
      {
        type: 'failure',
        error: {
          code: 'E_BAD_ARGUMENTS',
          message: 'window.showPainter: argument 1 must be one of sketch|mask',
        },
      },
    ],
    [
      'a missing argument',
      'settings.get',
      [],
      {
        type: 'failure',
        error: { code: 'E_BAD_ARGUMENTS', message: expect.stringMatching(/^settings.get: argument 1/) },
      },
    ],
    [
      'too many arguments',
      'app.theme',
      [1],
      { type: 'failure', error: { code: 'E_BAD_ARGUMENTS', message: 'app.theme takes 0 arguments, got 1' } },
    ],
    [
      'an event for another window that is not declared',
      'window.sendTo',
      ['main', 'launchProject', []],
      badArguments(/^window\.sendTo: argument 2 must be one of closeRequested\|/),
    ],
    [
      'an event for a window that does not exist',
      'window.sendTo',
      ['nowhere', 'selectVAE', ['vae.pt']],
      badArguments(/^window\.sendTo: argument 1 must be one of main\|painter\|/),
    ],
    [
      'an event whose payload does not fit its declaration',
      'window.sendTo',
      ['main', 'selectCheckpoint', [7]],
      badArguments('window.sendTo: selectCheckpoint: argument 1 must be string'),
    ],
    [
      'an event with more payload than declared',
      'window.sendTo',
      ['main', 'closeRequested', ['now']],
      badArguments('window.sendTo: closeRequested takes 0 arguments, got 1'),
    ],
    [
      'an event whose record lacks a field',
      'window.sendTo',
      ['download', 'downloadAdded', [{ id: 'd1', url: 'http://127.0.0.1/x' }]],
      badArguments(/^window\.sendTo: downloadAdded: argument 1 must be \{id, url, fileName, /),
    ],
    [
      'a thrown OrvoError, code kept',
      'models.exists',
      ['Lora', '../x'],
      {
        type: 'failure',
        error: { code: 'E_OUTSIDE_FOLDER', message: 'models.exists: ../x leaves its folder' },
      },
    ],
    [
      'a rejected system error, as data',
      'translate',
      ['text'],
      { type: 'failure', error: { code: 'E_NOT_FOUND', message: 'ENOENT: no such file' } },
    ],
    [
      'a result that is not JSON',
      'log.get',
      [],
      { type: 'failure', error: { code: 'E_INTERNAL', message: expect.stringMatching(/cannot be sent/) } },
    ],
  ])('answers %s', async (_name, kind, args, expected) => {
    const page = await window('w1');
    const answer = await page.request(kind, args);
    // The page numbers its own requests, so any number will do as the id. `toEqual` rejects extra
    // fields, which means no stack or cause may travel along with the code and message.
    expect(answer).toEqual({ id: expect.any(Number), ...expected });
  });

  it('keeps the cause of a failure in the host log and sends the window its code and message', async () => {
    test.bridge.handlers.handle('clipboard.readImage', () => {
      throw new OrvoError('E_IO', 'The clipboard could not be read', {
        cause: new Error('EACCES: permission denied'),
      });
    });
    const page = await window('w1');
    expect(await page.request('clipboard.readImage', [])).toEqual({
      id: expect.any(Number),
      type: 'failure',
      error: { code: 'E_IO', message: 'The clipboard could not be read' },
    });
    // `[^]*` also matches line breaks, so it spans the stack trace between the error and its
    // cause. Filtering by request kind leaves out lines from other tests, and one match is
    // demanded.
    expect(test.logLines.filter((line) => line.includes('clipboard.readImage'))).toEqual([
      expect.stringMatching(
        /^warn clipboard\.readImage failed: \[E_IO\] OrvoError: The clipboard could not be read\n[^]*\ncaused by: Error: EACCES: permission denied/,
      ),
    ]);
  });

  it('refuses malformed messages with a failure and keeps serving the window', async () => {
    const page = await window('w1');
    // Each case holds the raw text, the id expected in the answer and a pattern for the message. A
    // usable numeric id is echoed, as 5 is for the wrong type; without one the answer carries -1.
    const cases: [string, number, RegExp][] = [
      ['{not json', -1, /not JSON/],
      ['[1,2]', -1, /not an object/],
      ['{"type":"request","kind":"app.theme"}', -1, /numeric id/],
      ['{"type":"call","id":5,"kind":"app.theme"}', 5, /type must be "request"/],
      ['{"type":"request","id":6,"kind":7}', 6, /kind/],
      ['{"type":"request","id":8,"kind":"app.theme","args":{}}', 8, /args must be a list/],
    ];
    for (const [text, id, message] of cases) {
      expect(await page.sendRaw(text, id), text).toEqual({
        type: 'failure',
        id,
        error: { code: 'E_BAD_INPUT', message: expect.stringMatching(message) },
      });
    }
    // A binary frame is no request. No answer to it is awaited; the ordinary request that follows
    // shows the connection survived.
    page.socket.send(Buffer.from([1, 2, 3]));
    expect(await page.request('app.theme')).toMatchObject({ type: 'result', result: 'dark' });
  });

  it('keeps going when a window closes while its request runs', async () => {
    // Filled in when the handler runs, which leaves the test to decide when the request completes.
    let finish!: (value: string) => void;
    test.bridge.handlers.handle(
      'project.launchFile',
      () => new Promise<string>((resolve) => (finish = resolve)),
    );
    const leaving = await TestWindow.open(test, 'leaving');
    void leaving.request('project.launchFile');
    // Without this wait the page could close before its request had reached the handler, and
    // nothing would be running at that moment.
    await until(() => finish !== undefined);
    await leaving.close();
    // The result arrives once its window is gone, so the bridge has nobody to send it to. A second
    // window then shows that this did no harm.
    finish('/a/project.orvo');
    const page = await window('w2');
    expect(await page.request('app.theme')).toMatchObject({ result: 'dark' });
  });
});

describe('events', () => {
  it('arrive in send order, only at their window', async () => {
    const [first, second] = [await window('e1'), await window('e2')];
    // Nothing is awaited between the sends, so the order rests on the bridge alone: `chunk 0` up
    // to `chunk 499`.
    for (let index = 0; index < 500; index++) test.bridge.events.send('e1', 'logChunk', `chunk ${index}`);
    test.bridge.events.send('e2', 'themeChanged');
    // No window with this id is connected, so sending to it must pass without an exception.
    test.bridge.events.send('gone', 'themeChanged');
    await until(() => first.messages.length === 500 && second.messages.length === 1);
    // A message that is not an event maps to `false` and breaks the comparison, so stray replies
    // show up as well.
    expect(first.messages.map((m) => m.type === 'event' && m.args[0])).toEqual(
      Array.from({ length: 500 }, (_, index) => `chunk ${index}`),
    );
    expect(second.messages).toEqual([{ type: 'event', kind: 'themeChanged', args: [] }]);
  });

  it('reports connections and goes to the newest page of a window', async () => {
    const seen: [string, boolean][] = [];
    // `onConnection` returns the function that ends the subscription; it is called below so that
    // the listener does not outlive this test.
    const stop = test.bridge.onConnection((id, connected) => seen.push([id, connected]));
    const old = await TestWindow.open(test, 'painter-1');
    const reloaded = await window('painter-1');
    // Connecting a second page under the same id makes the bridge close the first one's socket.
    await until(() => old.socket.readyState === old.socket.CLOSED);
    test.bridge.events.send('painter-1', 'memoryChanged', 'initImageMask', 'data:');
    await until(() => reloaded.messages.length === 1);
    await reloaded.close();
    // Three reports, not four: the displaced page's closing is not reported, because its window is
    // still connected through the newer page. Only the last page's closing yields `false`.
    await until(() => seen.length === 3);
    stop();
    expect(seen).toEqual([
      ['painter-1', true],
      ['painter-1', true],
      ['painter-1', false],
    ]);
    expect(old.messages).toEqual([]);
  });
});

/** Sends bytes as they are, the way any local process could, and resolves with the reply. */
async function rawRequest(text: string): Promise<string> {
  const { connect } = await import('node:net');
  return new Promise((resolve, reject) => {
    // `end` sends the text and closes this side of the connection. The promise resolves when the
    // bridge closes its side too, so the reply is complete by then.
    const socket = connect(test.bridge.port, '127.0.0.1', () => socket.end(text));
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('end', () => resolve(reply));
    socket.on('error', reject);
  });
}

/**
 * Checks the condition at once and then every 5 ms. Past the deadline it throws, so a missing
 * effect fails the test instead of leaving it to hang.
 */
async function until(condition: () => boolean, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The status of a WebSocket handshake that carries the secret and the right Origin. */
async function fetchUpgrade(path: string): Promise<number> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    // Built with node:http because fetch does not let a caller set the Connection and Upgrade
    // headers.
    const handshake = request({
      host: '127.0.0.1',
      port: test.bridge.port,
      path,
      headers: {
        cookie: test.cookie,
        origin: test.bridge.origin,
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    // A refused handshake comes back as an ordinary response. An accepted one emits `upgrade`
    // instead, which counts as a failure here.
    handshake.on('response', (response) => resolve(response.statusCode ?? 0));
    handshake.on('upgrade', () => reject(new Error('upgraded')));
    handshake.on('error', reject);
    handshake.end();
  });
}

/**
 * A string must equal the whole message; a pattern suits messages that list many names. As a
 * function declaration it is hoisted, so the tables above can call it while they are being built.
 */
function badArguments(message: string | RegExp): Partial<ServerMessage> {
  return {
    type: 'failure',
    error: {
      code: 'E_BAD_ARGUMENTS',
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    },
  };
}
