import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../tools/webui-standin/harness.ts';

export const hasTinyproxy = spawnSync('sh', ['-c', 'command -v tinyproxy']).status === 0;

export interface Tinyproxy {
  port: number;
  /** What the proxy has logged so far: one "Request" line per proxied request. */
  log(): string;
  stop(): Promise<void>;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A real HTTP proxy on loopback that lets every loopback client through and logs each request. */
export async function startTinyproxy(): Promise<Tinyproxy> {
  const dir = mkdtempSync(join(tmpdir(), 'orvo-tinyproxy-'));
  const port = await freePort();
  const config = join(dir, 'tinyproxy.conf');
  const logFile = join(dir, 'proxy.log');
  // No ConnectPort line: every port may be tunnelled, a loopback file server's included.
  writeFileSync(
    config,
    [
      `Port ${port}`,
      'Listen 127.0.0.1',
      'Allow 127.0.0.1',
      'Timeout 30',
      `LogFile "${logFile}"`,
      'LogLevel Connect',
      '',
    ].join('\n'),
  );
  const proxy: ChildProcess = spawn('tinyproxy', ['-d', '-c', config], { stdio: 'ignore' });
  const stop = async () => {
    if (proxy.exitCode === null) {
      const exited = new Promise((resolve) => proxy.once('exit', resolve));
      proxy.kill();
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let attempt = 0; !(await listening(port)); attempt++) {
    if (attempt === 100 || proxy.exitCode !== null) {
      await stop();
      throw new Error(`tinyproxy did not start on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    log: () => {
      try {
        return readFileSync(logFile, 'utf8');
      } catch {
        return '';
      }
    },
    stop,
  };
}
