import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlNetUnit } from '../options/controlNetUnit.ts';
import { createGenOptions } from '../options/genOptions.ts';
import type { GenOptions } from '../options/genOptions.ts';
import type { ImageRecord } from '../options/imageRecord.ts';
import { takeGenSnapshot } from '../options/snapshot.ts';
import { FaceRestorationTask } from './faceRestorationTask.ts';
import { GenTask } from './genTask.ts';
import type { SplitImage } from './genTask.ts';
import { TaskQueue } from './queue.ts';
import { TaskStatus } from './task.ts';
import type { Task } from './task.ts';
import { UpscaleImgTask } from './upscaleImgTask.ts';
import { taskFromRecord, taskRecord } from './taskRecord.ts';
import { WebUIClient, loopbackAddress } from '../webui/client.ts';
import { standInAvailable, startStandIn } from '../../../test/support/standin.ts';
import type { StandIn, StandInOptions } from '../../../test/support/standin.ts';

// The suite below is left out through `skipIf` when the server is absent, so this warning tells
// why nothing ran.
if (!standInAvailable) console.warn('Skipping the queue tests: the stand-in web UI server is not present.');

/**
 * Servers started by the current test, kept here so that they are stopped even when an assertion
 * throws halfway.
 */
const running: StandIn[] = [];

async function backend(options: StandInOptions = {}): Promise<{ standIn: StandIn; client: WebUIClient }> {
  const standIn = await startStandIn(options);
  // Registered before the wait below, so the server is still stopped if the client never gets its
  // port.
  running.push(standIn);
  const client = new WebUIClient({
    host: { backendPort: () => Promise.resolve(standIn.port), isBackendRunning: () => Promise.resolve(true) },
    address: loopbackAddress,
  });
  // The port arrives through a promise, so the client cannot have it right after construction; no
  // test goes on until it does.
  await vi.waitFor(() => expect(client.port).toBe(standIn.port));
  return { standIn, client };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not stop
  // the same servers again.
  await Promise.all(running.splice(0).map((standIn) => standIn.stop()));
});

/** A queue wired the way the application state wires it, with what it hands on recorded. */
function queueOn(client: WebUIClient, ready = true) {
  // The queue reads and writes this same object through its callbacks, so a test sees current
  // values in it at any time.
  const state = { ready, added: [] as ImageRecord[], failures: 0 };
  const queue = new TaskQueue({
    isReady: () => state.ready,
    interruptBackend: () => client.interrupt(),
    onTaskSuccess: (images) => state.added.push(...images),
    onTaskFail: () => (state.failures += 1),
  });
  return { queue, state };
}

/**
 * For tests that do not look at live previews: it cuts no tiles.
 */
const noSplit: SplitImage = () => [];

function genTask(
  client: WebUIClient,
  options: Partial<GenOptions> = {},
  splitImage: SplitImage = noSplit,
): GenTask {
  // Small images and few steps keep runs short; `options` is spread last so that a test can
  // override any of them.
  const genOptions = { ...createGenOptions(), width: 64, height: 64, steps: 4, ...options };
  const snapshot = takeGenSnapshot({
    prompt: 'a red boat',
    negativePrompt: '',
    initImage: undefined,
    initImageMask: undefined,
    genOptions,
    controlNetUnits: [],
  });
  return new GenTask(snapshot, { webui: client, splitImage, pollInterval: 50 });
}

/** Records every status each task takes, in the order they happen. */
function watchStatuses(tasks: Task[]): { log: string[]; stop(): void } {
  const log: string[] = [];
  // An autorun runs once at creation, so the log opens with a Wait entry per task, and again after
  // each status change. Separate autoruns keep an entry tied to the one task that changed, as in
  // "1:Generating".
  const stops = tasks.map((task, index) => autorun(() => log.push(`${index}:${TaskStatus[task.status]}`)));
  return { log, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * Checks the condition before the deadline and then every 10 ms, so a condition that already holds
 * returns without a delay. `what` ends up in the error, which names the step that hung.
 */
async function until(condition: () => boolean, what: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** Width and height of a base64 PNG, read from its header. */
function pngSize(base64: string): [number, number] {
  const bytes = Buffer.from(base64, 'base64');
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width sits at byte 16 and the height at byte 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe.skipIf(!standInAvailable)('task queue against the stand-in', () => {
  it('runs three tasks one after another and hands their images on with their seeds', async () => {
    const { client } = await backend();
    const { queue, state } = queueOn(client);
    // Seeds 100, 200 and 300 lie far enough apart that the second image of a batch, at seed + 1,
    // cannot be mistaken for another task's.
    const tasks = [1, 2, 3].map((seed) => genTask(client, { seed: seed * 100, batchSize: 2 }));
    const statuses = watchStatuses(tasks);
    for (const task of tasks) queue.add(task);
    // The first task is already running, but a running head stays listed, and no answer can arrive
    // within this synchronous stretch.
    expect(queue.tasks).toHaveLength(3);
    await until(() => queue.isEmpty, 'the queue to empty');
    statuses.stop();
    // The Wait entries come from the autoruns' first run. Strict pairs in the rest show that a
    // task starts only after the one before it has ended.
    expect(statuses.log.filter((entry) => !entry.endsWith('Wait'))).toEqual([
      '0:Generating',
      '0:Success',
      '1:Generating',
      '1:Success',
      '2:Generating',
      '2:Success',
    ]);
    expect(state.added.map((image) => image.info.seed)).toEqual([100, 101, 200, 201, 300, 301]);
    expect(state.added.every((image) => pngSize(image.data).join('x') === '64x64')).toBe(true);
    expect(state.added.every((image) => image.info.size > 0 && image.info.prompt === 'a red boat')).toBe(
      true,
    );
  });

  it('goes on with the next task after a failed one', async () => {
    // With these settings the first txt2img request fails and the second is answered.
    const { client } = await backend({
      env: { STANDIN_FAIL_NEXT: '1', STANDIN_FAIL_ROUTES: '/sdapi/v1/txt2img' },
    });
    const { queue, state } = queueOn(client);
    const tasks = [genTask(client, { seed: 1 }), genTask(client, { seed: 2 })];
    const statuses = watchStatuses(tasks);
    for (const task of tasks) queue.add(task);
    await until(() => queue.isEmpty, 'the queue to empty');
    statuses.stop();
    expect(statuses.log.filter((entry) => !entry.endsWith('Wait'))).toEqual([
      '0:Generating',
      '0:Fail',
      '1:Generating',
      '1:Success',
    ]);
    expect(state.failures).toBe(1);
    // The failed task hands on nothing. No batch size was given, so the two seeds of the second
    // task reflect the default batch of two.
    expect(state.added.map((image) => image.info.seed)).toEqual([2, 3]);
  });

  it('stop keeps the running task until it ends and drops the waiting ones', async () => {
    // Slower steps leave time for the stop to land while the first task is still generating.
    const { client } = await backend({ env: { STANDIN_STEP_TIME: '0.1' } });
    const { queue, state } = queueOn(client);
    const tasks = [1, 2, 3].map(() => genTask(client, { steps: 40, batchSize: 1 }));
    for (const task of tasks) queue.add(task);
    const [head, ...waiting] = tasks as [GenTask, GenTask, GenTask];
    await until(() => head.progress > 0, 'progress of the first task');
    // `stop` trims the list before it returns its promise, so the waiting tasks are gone here
    // although the backend has not yet answered the interrupt.
    const stopped = queue.stop();
    expect(queue.tasks).toEqual([head]);
    await stopped;
    await until(() => queue.isEmpty, 'the queue to empty');
    // The backend answered the interrupted request with the image it had so far.
    expect(head.status).toBe(TaskStatus.Success);
    expect(state.added).toHaveLength(1);
    // Dropped tasks are neither run nor failed: they keep the Wait status and no callback hears of
    // them.
    expect(waiting.map((task) => task.status)).toEqual([TaskStatus.Wait, TaskStatus.Wait]);
  });

  it('holds tasks taken back from their records until resumed, and clear drops them', async () => {
    const { client } = await backend();
    const { queue, state } = queueOn(client);
    // Through plain data, as the records are kept beside the project.
    const records = JSON.parse(
      JSON.stringify(
        [genTask(client, { seed: 7, batchSize: 1 }), genTask(client, { seed: 8, batchSize: 1 })].map(
          taskRecord,
        ),
      ),
    ) as unknown[];
    const deps = {
      gen: { webui: client, splitImage: noSplit },
      upscale: { webui: client, onLog: () => () => {} },
      faceRestoration: client,
    };
    // These are new tasks with new ids, waiting whatever the record says; the casts only drop the
    // `undefined` meant for unreadable records.
    const [first, second] = records.map((record) => taskFromRecord(record, deps) as Task);
    // A snapshot that is a string fails the object check, so the record gives no task instead of a
    // broken one.
    expect(taskFromRecord({ kind: 'gen', running: false, snapshot: 'not one' }, deps)).toBeUndefined();
    queue.hold([first as Task, second as Task]);
    // `add` also tries to start the head, but the pause set by `hold` wins although the backend is
    // ready. The new task lines up behind the held ones.
    queue.add(genTask(client, { seed: 9, batchSize: 1 }));
    expect(queue.tasks.map((task) => task.status)).toEqual([
      TaskStatus.Wait,
      TaskStatus.Wait,
      TaskStatus.Wait,
    ]);
    queue.resume();
    await until(() => queue.isEmpty, 'the queue to empty');
    expect(state.added.map((image) => image.info.seed)).toEqual([7, 8, 9]);

    // `clear` keeps only generating tasks, and this one is held, so nothing stays. It must also
    // lift the pause, or tasks added later would never start.
    queue.hold([taskFromRecord(records[0], deps) as Task]);
    queue.clear();
    expect({ tasks: queue.tasks.length, paused: queue.paused }).toEqual({ tasks: 0, paused: false });
  });

  it('stop with only waiting tasks empties the queue', async () => {
    const { client } = await backend();
    // With the backend reported as not ready, `add` lists the tasks but starts none.
    const { queue } = queueOn(client, false);
    const tasks = [genTask(client), genTask(client)];
    for (const task of tasks) queue.add(task);
    expect(tasks.map((task) => task.status)).toEqual([TaskStatus.Wait, TaskStatus.Wait]);
    // The queue is not empty, so the interrupt is still sent; the head is not generating, so
    // `stop` keeps nothing.
    await queue.stop();
    expect(queue.isEmpty).toBe(true);
    expect(tasks.map((task) => task.status)).toEqual([TaskStatus.Wait, TaskStatus.Wait]);
  });

  it('interrupt ends the running task early and the next one runs in full', async () => {
    const { client } = await backend({ env: { STANDIN_STEP_TIME: '0.1' } });
    const { queue, state } = queueOn(client);
    const first = genTask(client, { steps: 60, batchSize: 1, seed: 10 });
    const second = genTask(client, { steps: 4, batchSize: 1, seed: 20 });
    queue.add(first);
    queue.add(second);
    await until(() => first.progress > 0, 'progress of the first task');
    // Unlike `stop`, this leaves the list alone: the first task ends with its own reply, and its
    // success callback then starts the second.
    await queue.interrupt();
    await until(() => queue.isEmpty, 'the queue to empty');
    expect(first.status).toBe(TaskStatus.Success);
    // A task cut short still finishes at 100, not at the step it had reached.
    expect(first.progress).toBe(100);
    expect(second.status).toBe(TaskStatus.Success);
    expect(state.added.map((image) => image.info.seed)).toEqual([10, 20]);
  });

  it('does nothing while there is nothing to interrupt', async () => {
    const { client } = await backend();
    const { queue } = queueOn(client);
    // An empty queue returns before it reaches the backend.
    await queue.interrupt();
    expect(queue.isEmpty).toBe(true);
  });

  // A batch of three still gets a square 2 by 2 preview, so the tile count has to follow the batch
  // size, not the number of cells.
  const previewCases = [
    { batchSize: 4, tiles: 4 },
    { batchSize: 3, tiles: 3 },
  ];

  it.each(previewCases)(
    'cuts the live preview of a batch of $batchSize into a 2 by 2 grid while generating',
    async ({ batchSize, tiles }) => {
      const { client } = await backend({ env: { STANDIN_STEP_TIME: '0.03' } });
      const { queue } = queueOn(client);
      const previews: { size: [number, number]; count: number }[] = [];
      // Stands in for the image cutter: it takes the base64 after the data URL's comma, notes the
      // grid's size and returns recognisable names instead of pictures.
      const split: SplitImage = (url, count) => {
        const base64 = url.slice(url.indexOf(',') + 1);
        previews.push({ size: pngSize(base64), count });
        return Array.from({ length: count }, (_, index) => `tile-${index}`);
      };
      const task = genTask(client, { batchSize, steps: 20 }, split);
      const seenTiles: string[][] = [];
      // Reading the status and each image's data makes this run again when either changes; the
      // status check keeps the final images out of the list.
      const stop = autorun(() => {
        if (task.status === TaskStatus.Generating) seenTiles.push(task.images.map((image) => image.data));
      });
      queue.add(task);
      await until(() => queue.isEmpty, 'the queue to empty');
      stop();
      expect(previews.length).toBeGreaterThan(0);
      for (const preview of previews) {
        expect(preview.count).toBe(tiles);
        // Two columns and two rows of square tiles.
        expect(preview.size[0]).toBe(preview.size[1]);
      }
      expect(seenTiles).toContainEqual(Array.from({ length: tiles }, (_, index) => `tile-${index}`));
      // The finished images must have replaced the preview tiles.
      expect(task.images.every((image) => !image.data.startsWith('tile-'))).toBe(true);
    },
  );

  it('sends image-to-image with a mask and a ControlNet unit the backend accepts', async () => {
    const { client } = await backend();
    const { queue, state } = queueOn(client);
    // Asks the server directly, outside the queue, for two real PNGs: one is the initial image,
    // the other serves as both mask and control image.
    const [init, control] = (await client.txt2img(buildTxt2Img({ width: 64, height: 64, batch_size: 2 })))
      .images;
    const unit = new ControlNetUnit(() => undefined);
    unit.setImageRecord({
      id: 'c',
      data: control as string,
      info: { mime: 'image/png', size: 1, width: 64, height: 64 },
    });
    unit.setThresholdA(100);
    unit.setThresholdB(200);
    const genOptions = { ...createGenOptions(), width: 64, height: 64, steps: 4, batchSize: 2, seed: 7 };
    // The initial image goes in as bare base64 but the mask as a data URL. The second unit has no
    // image.
    const snapshot = takeGenSnapshot({
      prompt: 'a harbour',
      negativePrompt: '',
      initImage: { data: init as string },
      initImageMask: `data:image/png;base64,${control}`,
      genOptions,
      controlNetUnits: [unit, new ControlNetUnit(() => undefined)],
    });
    const task = new GenTask(snapshot, { webui: client, splitImage: noSplit, pollInterval: 50 });
    queue.add(task);
    await until(() => queue.isEmpty, 'the queue to empty');
    expect(task.status).toBe(TaskStatus.Success);
    // Two generated images; the detected map the backend appends is not one of them.
    expect(state.added.map((image) => image.info.seed)).toEqual([7, 8]);
    // Latin-1 maps each byte to one character, so the generation parameters stored as text in the
    // PNG can be searched as a string.
    const parameters = Buffer.from(state.added[0]?.data ?? '', 'base64').toString('latin1');
    expect(parameters).toContain('ControlNet 0: "Module: canny, Model: control_v11p_sd15_canny_fp16');
    expect(parameters).toContain('Denoising strength: 0.7');
  });

  it('upscales with progress read from the backend output', async () => {
    const { client, standIn } = await backend({ env: { STANDIN_TILE_TIME: '0.05' } });
    const { queue, state } = queueOn(client);
    const source = await client.txt2img(buildTxt2Img({ width: 256, height: 256 }));
    // "None" for the second upscaler makes one stage, so a single bar covers 0 to 100. The
    // server's own output is passed in as the log that progress is read from.
    const task = new UpscaleImgTask(
      {
        image: source.images[0] as string,
        width: 512,
        height: 512,
        upscaler1: 'R-ESRGAN 4x+',
        upscaler2: 'None',
        upscaler2Visibility: 0,
      },
      { webui: client, onLog: standIn.onOutput },
    );
    const shown: number[] = [];
    const stop = autorun(() => shown.push(task.progress));
    queue.add(task);
    await until(() => queue.isEmpty, 'the queue to empty');
    stop();
    expect(task.status).toBe(TaskStatus.Success);
    expect(shown.at(-1)).toBe(100);
    // Steps in between came from the tiled upscale bar.
    expect(shown.some((value) => value > 0 && value < 100)).toBe(true);
    expect(state.added).toHaveLength(1);
    expect(state.added[0]?.info.size).toBeGreaterThan(0);
  });

  it('restores faces with no steps in between', async () => {
    const { client } = await backend();
    const { queue, state } = queueOn(client);
    const source = await client.txt2img(buildTxt2Img({ width: 64, height: 64 }));
    const task = new FaceRestorationTask(
      {
        image: source.images[0] as string,
        width: 64,
        height: 64,
        gfpganVisibility: 1,
        codeFormerVisibility: 0,
        codeFormerWeight: 0,
      },
      client,
    );
    const shown: number[] = [];
    const stop = autorun(() => shown.push(task.progress));
    queue.add(task);
    await until(() => queue.isEmpty, 'the queue to empty');
    stop();
    // 0 comes from the autorun's first run and 100 from the finish; any step in between would add
    // an entry.
    expect(shown).toEqual([0, 100]);
    expect(state.added).toHaveLength(1);
    expect(pngSize(state.added[0]?.data ?? '')).toEqual([64, 64]);
  });
});

/**
 * A request body in the backend's own field names, for source images made without the queue.
 * `size` is spread last so that its `batch_size` replaces the 1 above.
 */
function buildTxt2Img(size: { width: number; height: number; batch_size?: number }) {
  return {
    prompt: 'source',
    negative_prompt: '',
    seed: 5,
    batch_size: 1,
    steps: 2,
    cfg_scale: 7,
    sampler_name: 'Euler a',
    scheduler: 'automatic',
    override_settings: {},
    alwayson_scripts: {},
    ...size,
  };
}
