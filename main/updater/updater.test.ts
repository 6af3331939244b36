/*
 * Runs the update check against an HTTP server on loopback and judges it by the events sent to the
 * main window. Each check stores the feed's answer under the channel file's path, makes a fresh
 * updater and returns the event kinds it sent. The answers and the list of asked paths are shared
 * by all tests, so a test that looks at the paths empties the list first.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelFileUrl, createUpdater, updateChannel } from './index.ts';

const quiet = { info() {}, warn() {}, error() {} };

/** A feed on loopback: each channel file's answer is set per test; `silent` never answers. */
let feed: Server;
let feedUrl: string;
/**
 * Keyed by request path; a path without an entry is answered with 404.
 */
const answers = new Map<string, { status: number; body: string } | 'silent'>();
const asked: string[] = [];

beforeAll(async () => {
  feed = createServer((request, response) => {
    asked.push(request.url ?? '');
    const answer = answers.get(request.url ?? '');
    // Nothing is written, so the request stays open until the updater's own limit of 300 ms ends
    // it.
    if (answer === 'silent') return;
    response.writeHead(answer?.status ?? 404, { 'content-type': 'text/yaml' });
    response.end(answer?.body ?? 'not found');
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening. The
  // feed address has no trailing slash; `channelFileUrl` must add it, or resolving the file name
  // would drop the `updates` folder.
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/updates`;
});
afterAll(async () => {
  // Connections still open would hold back the callback of `close`.
  feed.closeAllConnections();
  await new Promise((resolve) => feed.close(resolve));
});

async function check(body: { status: number; body: string } | 'silent', version = '1.0.3') {
  answers.set(`/updates/orvo/${updateChannel()}.yml`, body);
  const sent: string[] = [];
  const updater = createUpdater({
    settings: { get: (key) => (key === 'updateFeedUrl' ? feedUrl : undefined) as never },
    sendToMain: (kind, ..._args) => void sent.push(kind),
    log: quiet,
    version,
    timeoutMs: 300,
  });
  // This resolves for failed checks too, because the updater turns an error into an `updateError`
  // event.
  await updater.check();
  return sent;
}

const yml = (version: string) => ({
  status: 200,
  body: `version: ${version}\nfiles:\n  - url: ORVO-Setup-${version}.exe\n    sha512: abc\n    size: 1\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`,
});

describe('the update check', () => {
  // Versions compare by number, so 1.0.10 is newer than 1.0.3 although it sorts lower as text. A
  // pre-release ranks below its release, so 1.0.3-beta.1 is no update for 1.0.3.
  it.each([
    ['a newer version', yml('1.1.0'), 'updateAvailable'],
    ['a newer patch', yml('1.0.10'), 'updateAvailable'],
    ['the same version', yml('1.0.3'), 'updateNotAvailable'],
    ['an older version', yml('0.9.9'), 'updateNotAvailable'],
    ['a pre-release of this version', yml('1.0.3-beta.1'), 'updateNotAvailable'],
    ['a file that is not YAML', { status: 200, body: 'version: [1.2.0\n  : :' }, 'updateError'],
    ['YAML without a version', { status: 200, body: 'files: []\n' }, 'updateError'],
    ['a version that is not one', yml('soon'), 'updateError'],
    ['a missing channel file', { status: 404, body: 'no' }, 'updateError'],
    ['a feed that never answers', 'silent' as const, 'updateError'],
  ])('%s: %s', async (_case, answer, outcome) => {
    expect(await check(answer)).toEqual([outcome]);
  });

  it('reads the channel file below the package folder of the feed, and only when asked', async () => {
    asked.length = 0;
    await check(yml('1.0.3'));
    expect(asked).toEqual([`/updates/orvo/${updateChannel()}.yml`]);
    expect(channelFileUrl('https://feed.example/a/', 'ORVO-latest').href).toBe(
      'https://feed.example/a/orvo/ORVO-latest.yml',
    );
    // A file address parses as a valid URL, so it is the protocol check that refuses it.
    expect(() => channelFileUrl('file:///etc', 'ORVO-latest')).toThrow(/web address/);
  });

  it.each([
    ['darwin', 'x64', 'ORVO-latest-x64'],
    ['darwin', 'arm64', 'ORVO-latest'],
    ['win32', 'x64', 'ORVO-latest'],
    ['linux', 'x64', 'ORVO-latest'],
  ] as const)('the channel on %s %s is %s', (platform, arch, channel) => {
    expect(updateChannel(platform, arch)).toBe(channel);
  });
});
