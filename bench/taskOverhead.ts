/**
 * The client's overhead per queued task: 100 text-to-image tasks (the default options: 512 × 512, a batch of
 * 2) queued at once against the stand-in backend at zero generation delay, run by the task queue and the
 * web UI client as the main window runs them. The stand-in's own time per request comes from its API log
 * (`--api-log`, the time from request to answer inside the server); the overhead is the wall time minus that,
 * per task (goal: at most 20 ms). Also prints the round trip of a small request on a kept-alive connection,
 * where a server that writes its answer in pieces waits on delayed acknowledgements (about 40 ms each).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGenOptions } from '../renderer/engine/options/genOptions.ts';
import { takeGenSnapshot } from '../renderer/engine/options/snapshot.ts';
import { GenTask } from '../renderer/engine/tasks/genTask.ts';
import { TaskQueue } from '../renderer/engine/tasks/queue.ts';
import { WebUIClient, loopbackAddress } from '../renderer/engine/webui/client.ts';
import { startStandIn } from '../tools/webui-standin/harness.ts';

const TASKS = 100;
const ROUND_TRIPS = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Seconds the server spent on each generation request, from its API log lines. */
function generationTimes(log: string): number[] {
  return [...log.matchAll(/^API .* POST \/sdapi\/v1\/txt2img \S+ ([\d.]+)$/gm)].map((m) => Number(m[1]));
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvo-bench-tasks-'));
mkdirSync(join(dataDir, 'ckpt'));
writeFileSync(join(dataDir, 'ckpt', 'bench.safetensors'), 'stand-in checkpoint');
const standIn = await startStandIn({
  args: ['--api', '--nowebui', '--api-log', '--data-dir', dataDir, '--ckpt-dir', join(dataDir, 'ckpt')],
  env: { STANDIN_STEP_TIME: '0', STANDIN_LOAD_TIME: '0', STANDIN_TILE_TIME: '0' },
});
try {
  const client = new WebUIClient({
    host: { backendPort: () => Promise.resolve(standIn.port), isBackendRunning: () => Promise.resolve(true) },
    address: loopbackAddress,
  });
  while (client.port !== standIn.port) await new Promise((done) => setTimeout(done, 1));

  // Small requests one after another on the client's kept-alive connection.
  await client.getProgress();
  const trips: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const started = performance.now();
    await client.getProgress();
    trips.push(performance.now() - started);
  }

  let failures = 0;
  const queue = new TaskQueue({
    isReady: () => true,
    interruptBackend: () => client.interrupt(),
    onTaskSuccess: () => undefined,
    onTaskFail: () => (failures += 1),
  });
  const newTask = () =>
    new GenTask(
      takeGenSnapshot({
        prompt: 'a lighthouse at dusk',
        negativePrompt: '',
        initImage: undefined,
        initImageMask: undefined,
        genOptions: createGenOptions(),
        controlNetUnits: [],
      }),
      { webui: client, splitImage: () => [] },
    );
  const drained = async () => {
    while (!queue.isEmpty) await new Promise((done) => setTimeout(done, 1));
  };
  // One task first loads the checkpoint and warms both sides.
  queue.add(newTask());
  await drained();
  const before = generationTimes(standIn.stdout()).length;

  const started = performance.now();
  for (let i = 0; i < TASKS; i++) queue.add(newTask());
  await drained();
  const wallMs = performance.now() - started;
  const serverMs = generationTimes(standIn.stdout())
    .slice(before)
    .reduce((sum, seconds) => sum + seconds * 1000, 0);
  if (failures > 0) throw new Error(`${failures} tasks failed`);

  const perTask = wallMs / TASKS;
  const serverPerTask = serverMs / TASKS;
  console.log(
    `small request on a kept-alive connection: median ${median(trips).toFixed(2)} ms (${ROUND_TRIPS} runs)`,
  );
  console.log(`${TASKS} queued text-to-image tasks (512 x 512, batch of 2) at zero generation delay`);
  console.log(`  wall time                      ${wallMs.toFixed(0)} ms, ${perTask.toFixed(1)} ms per task`);
  console.log(`  the stand-in's own time        ${serverPerTask.toFixed(1)} ms per task`);
  console.log(
    `  the client's overhead          ${(perTask - serverPerTask).toFixed(1)} ms per task (goal <= 20)`,
  );
} finally {
  await standIn.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
