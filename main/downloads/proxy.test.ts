import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProxyAgent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileServer } from '../../test/support/fileServer.ts';
import { startFileServer } from '../../test/support/fileServer.ts';
import { runTransfer } from './transfer.ts';

const hasTinyproxy = spawnSync('sh', ['-c', 'command -v tinyproxy']).status === 0;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function waitForListener(port: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on port ${port}`);
}

describe.skipIf(!hasTinyproxy)('downloading through a real HTTP proxy', () => {
  let dir: string;
  let proxy: ChildProcess;
  let proxyPort: number;
  let server: FileServer;
  const content = randomBytes(512 * 1024);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvo-proxy-'));
    proxyPort = await freePort();
    const config = join(dir, 'tinyproxy.conf');
    // No ConnectPort line: every port may be tunnelled, the loopback file server's included.
    writeFileSync(
      config,
      [
        `Port ${proxyPort}`,
        'Listen 127.0.0.1',
        'Allow 127.0.0.1',
        'Timeout 30',
        `LogFile "${join(dir, 'proxy.log')}"`,
        'LogLevel Connect',
        '',
      ].join('\n'),
    );
    proxy = spawn('tinyproxy', ['-d', '-c', config], { stdio: 'ignore' });
    server = await startFileServer(content);
    await waitForListener(proxyPort);
  });

  afterAll(async () => {
    proxy?.kill();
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
      dispatcher: () => new ProxyAgent(`http://127.0.0.1:${proxyPort}`),
    });
    expect(outcome).toMatchObject({ kind: 'completed', receivedBytes: content.length });
    expect(readFileSync(file).equals(content)).toBe(true);
    await expect
      .poll(() => readFileSync(join(dir, 'proxy.log'), 'utf8'))
      .toMatch(new RegExp(`CONNECT.*127\\.0\\.0\\.1:${new URL(server.url).port}`));
  });
});
