/**
 * Backend proxy overhead: a txt2img request for 8 images at 1024 × 1024, sent through the bridge's proxy and
 * straight to the stand-in backend, alternately, 20 times each. Prints the median latency of both and their
 * ratio (goal: at most 1.10).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getFreePort } from '../main/backend/freePort.ts';
import { startBridge } from '../main/bridge/index.ts';

const RUNS = 20;
/** The repository: the benchmark runs from its sources or compiled below dist/, so look upwards. */
function repoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'tools', 'webui-standin', 'launch.py'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('cannot find the repository (tools/webui-standin)');
    dir = parent;
  }
  return dir;
}
const root = repoRoot();
const body = JSON.stringify({
  prompt: 'a lighthouse at dusk',
  seed: 1234,
  steps: 1,
  width: 1024,
  height: 1024,
  batch_size: 8,
});
const quiet = { info() {}, warn() {}, error: (...parts: unknown[]) => console.error(...parts) };

interface Reply {
  status: number;
  bytes: number;
}

/** One POST, timed until the last byte of the reply has arrived. */
function post(
  agent: Agent,
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function waitForBackend(port: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const status = await new Promise<number>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: '/sdapi/v1/progress' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => resolve(0));
      req.end();
    });
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the stand-in did not answer within 30 s');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A valid, tiny safetensors file: the stand-in, like the real server, generates only with a checkpoint. */
function placeholderCheckpoint(): Buffer {
  let header = JSON.stringify({ weight: { dtype: 'F32', shape: [1], data_offsets: [0, 4] } });
  header += ' '.repeat((8 - (header.length % 8)) % 8);
  const length = Buffer.alloc(8);
  length.writeBigUInt64LE(BigInt(header.length));
  return Buffer.concat([length, Buffer.from(header), Buffer.alloc(4)]);
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvo-bench-proxy-'));
mkdirSync(join(dataDir, 'ckpt'));
writeFileSync(join(dataDir, 'ckpt', 'bench.safetensors'), placeholderCheckpoint());
const port = await getFreePort(7860);
const standIn = spawn(
  process.env.PYTHON ?? 'python3',
  [
    '-u',
    'launch.py',
    '--api',
    '--nowebui',
    '--server-name',
    '127.0.0.1',
    '--port',
    String(port),
    '--data-dir',
    dataDir,
    '--ckpt-dir',
    join(dataDir, 'ckpt'),
  ],
  {
    cwd: join(root, 'tools', 'webui-standin'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, STANDIN_STEP_TIME: '0', STANDIN_LOAD_TIME: '0' },
  },
);
const bridge = await startBridge({
  staticDir: dataDir,
  getThemeBackground: () => '#000000',
  getBackendPort: () => Promise.resolve(port),
  log: quiet,
});
try {
  await waitForBackend(port);
  const cookie = { cookie: `${bridge.authCookie.name}=${bridge.authCookie.value}`, origin: bridge.origin };
  const direct = new Agent({ keepAlive: true });
  const proxied = new Agent({ keepAlive: true });
  const timings = { direct: [] as number[], proxy: [] as number[] };
  let size = 0;
  // One untimed round each warms the stand-in's caches and both connections.
  await post(direct, port, '/sdapi/v1/txt2img');
  await post(proxied, bridge.port, '/backend/sdapi/v1/txt2img', cookie);
  for (let run = 0; run < RUNS; run++) {
    // Alternating keeps slow drift of the machine out of the ratio.
    for (const way of run % 2 ? (['proxy', 'direct'] as const) : (['direct', 'proxy'] as const)) {
      const started = performance.now();
      const reply =
        way === 'direct'
          ? await post(direct, port, '/sdapi/v1/txt2img')
          : await post(proxied, bridge.port, '/backend/sdapi/v1/txt2img', cookie);
      timings[way].push(performance.now() - started);
      if (reply.status !== 200) throw new Error(`${way}: status ${reply.status}`);
      size = reply.bytes;
    }
  }
  const directMs = median(timings.direct);
  const proxyMs = median(timings.proxy);
  // Each run's two requests are neighbours in time, so their ratio is the least disturbed by a busy machine.
  const pairRatio = median(timings.proxy.map((ms, run) => ms / timings.direct[run]!));
  console.log(
    `txt2img, 8 images at 1024 x 1024, reply ${(size / 1024 / 1024).toFixed(1)} MiB, ${RUNS} runs each`,
  );
  console.log(`  straight to the stand-in      median ${directMs.toFixed(1)} ms`);
  console.log(`  through the bridge proxy      median ${proxyMs.toFixed(1)} ms`);
  console.log(`  ratio of the medians          ${(proxyMs / directMs).toFixed(3)} (goal <= 1.10)`);
  console.log(`  median ratio of paired runs   ${pairRatio.toFixed(3)}`);
  direct.destroy();
  proxied.destroy();
} finally {
  await bridge.close();
  if (standIn.exitCode === null && standIn.signalCode === null) {
    const exited = new Promise((resolve) => standIn.once('exit', resolve));
    standIn.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
