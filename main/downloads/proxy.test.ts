/*
 * Runs one whole-file transfer through a local tinyproxy to a local file server, then checks the
 * outcome, the bytes on disk and the proxy's log; the suite is skipped where tinyproxy is missing.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProxyAgent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileServer } from '../../test/support/fileServer.ts';
import { startFileServer } from '../../test/support/fileServer.ts';
import type { Tinyproxy } from '../../test/support/tinyproxy.ts';
import { hasTinyproxy, startTinyproxy } from '../../test/support/tinyproxy.ts';
import { runTransfer } from './transfer.ts';

describe.skipIf(!hasTinyproxy)('downloading through a real HTTP proxy', () => {
  let dir: string;
  let proxy: Tinyproxy;
  let server: FileServer;
  const content = randomBytes(512 * 1024);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvo-proxy-'));
    proxy = await startTinyproxy();
    server = await startFileServer(content);
  });

  afterAll(async () => {
    // Setup may have failed before either was assigned; the optional calls let the folder still be
    // removed.
    await proxy?.stop();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('fetches the file through the proxy the settings name', async () => {
    const file = join(dir, 'model.bin');
    const outcome = await runTransfer({
      url: server.url,
      file,
      start: { offset: 0 },
      signal: new AbortController().signal,
      dispatcher: () => new ProxyAgent(`http://127.0.0.1:${proxy.port}`),
    });
    expect(outcome).toMatchObject({ kind: 'completed', receivedBytes: content.length });
    expect(readFileSync(file).equals(content)).toBe(true);
    // A direct connection would pass the checks above too, so the CONNECT line with the server's
    // port is what shows the route. It is polled because the log may lag behind the transfer.
    await expect
      .poll(() => proxy.log())
      .toMatch(new RegExp(`CONNECT.*127\\.0\\.0\\.1:${new URL(server.url).port}`));
  });
});
