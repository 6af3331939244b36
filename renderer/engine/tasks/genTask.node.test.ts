/*
 * Runs generation tasks through a real `WebUIClient` against a recorder that keeps the requests it
 * gets and answers them as the test's `respond` function says. Where a test needs the task to stay
 * in its generating state, the generation gets a `held` reply, released once enough polls or
 * previews have been seen, and `ended` then waits for the outcome. The assertions look both at the
 * task's images, progress and status and at the order of the recorded requests.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlNetUnit } from '../options/controlNetUnit.ts';
import { createGenOptions } from '../options/genOptions.ts';
import type { ImageRecord } from '../options/imageRecord.ts';
import { takeGenSnapshot } from '../options/snapshot.ts';
import { GenTask } from './genTask.ts';
import type { SplitImage } from './genTask.ts';
import { TaskStatus } from './task.ts';
import { WebUIClient, loopbackAddress } from '../webui/client.ts';
import { startRecorder } from '../../../test/support/recorder.ts';
import type { Recorder, Reply } from '../../../test/support/recorder.ts';

let recorder: Recorder;
let client: WebUIClient;

// A new recorder for each test starts with an empty request list, so positions such as
// `requests[0]` count from that test's own task.
beforeEach(async () => {
  recorder = await startRecorder();
  client = new WebUIClient({
    host: {
      backendPort: () => Promise.resolve(recorder.port),
      isBackendRunning: () => Promise.resolve(true),
    },
    address: loopbackAddress,
  });
  // The client learns the port before the first request.
  await vi.waitFor(() => expect(client.port).toBe(recorder.port));
});
afterEach(async () => {
  await recorder.close();
});

/**
 * Builds a generation reply with `count` images, their seeds from 1000 upwards and one infotext
 * each. `extra` images go after them without an infotext, which is how the task tells them apart:
 * `imageResult(1, [map])` has two images but one infotext.
 */
function imageResult(count: number, extra: string[] = []): Reply {
  // The payloads are readable text in base64, so a test can decode an image and see which one
  // landed where.
  const images = Array.from({ length: count }, (_, index) => btoa(`image ${index}`));
  const seeds = Array.from({ length: count }, (_, index) => 1000 + index);
  return {
    body: {
      images: [...images, ...extra],
      parameters: {},
      info: JSON.stringify({ seed: 1000, all_seeds: seeds, infotexts: images.map(() => 'text') }),
    },
  };
}

/**
 * The default splitter returns named tiles at once, so tests that do not look at previews need no
 * image decoding.
 */
function genTask(
  batchSize: number,
  splitImage: SplitImage = (_url, count) => Array.from({ length: count }, (_, index) => `tile ${index}`),
  units: ControlNetUnit[] = [],
): GenTask {
  const genOptions = { ...createGenOptions(), batchSize };
  const snapshot = takeGenSnapshot({
    prompt: 'a lighthouse',
    negativePrompt: 'fog',
    initImage: undefined,
    initImageMask: undefined,
    genOptions,
    controlNetUnits: units,
  });
  // Polling every 20 ms instead of the default 1000 keeps the tests short; the fixed waits below
  // are multiples of this value.
  return new GenTask(snapshot, { webui: client, splitImage, pollInterval: 20 });
}

/** Resolves once the task has emitted success (with its records) or fail (with undefined). */
function ended(task: GenTask): Promise<ImageRecord[] | undefined> {
  return new Promise((done) => {
    task.onSuccess(done);
    task.onFail(() => done(undefined));
  });
}

/** A reply held back until `release` is called. */
function held(): { reply: Promise<Reply>; release(reply: Reply): void } {
  let release: (reply: Reply) => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when the object
  // is returned.
  const reply = new Promise<Reply>((done) => (release = done));
  return { reply, release };
}

describe('generation task', () => {
  it('creates its placeholders from the snapshot', () => {
    const task = genTask(3);
    expect(task.status).toBe(TaskStatus.Wait);
    expect(task.progress).toBe(0);
    expect(task.images).toHaveLength(3);
    // Three distinct ids show that the placeholders are separate records and not one record
    // repeated.
    expect(new Set(task.images.map((image) => image.id)).size).toBe(3);
    expect(task.images[0]).toEqual({
      id: task.images[0]?.id,
      data: '',
      info: {
        mime: 'image/png',
        size: 0,
        prompt: 'a lighthouse',
        negativePrompt: 'fog',
        width: 512,
        height: 512,
        sampler: 'Euler a',
        scheduler: 'automatic',
        steps: 20,
        cfgScale: 7,
      },
    });
  });

  it('polls at once, shows progress that never goes back, and fills the placeholders with images and seeds', async () => {
    const generation = held();
    // 0.456 is rounded to 46. The two replies of 0.3 give 30, which is below 46 and must be
    // ignored.
    const progressReplies = [0.456, 0.3, 0.3];
    let polls = 0;
    recorder.respond = (request) => {
      if (request.url.startsWith('/sdapi/v1/progress')) {
        // The index stops at the last entry, so a further poll would still get an answer.
        const progress = progressReplies[Math.min(polls, progressReplies.length - 1)];
        polls += 1;
        // The result is let go only on the third poll, after the task has had the chance to go
        // backwards on the second.
        if (polls === 3) generation.release(imageResult(2));
        return { body: { progress, state: { job_count: 1 }, current_image: null } };
      }
      return generation.reply;
    };
    const task = genTask(2);
    const shown: number[] = [];
    // `autorun` runs once immediately, which records the initial 0, and then again whenever the
    // progress changes.
    const stop = autorun(() => shown.push(task.progress));
    // Copies the array but not the records, because `finish` shortens and fills the task's own
    // array in place.
    const placeholders = [...task.images];
    task.run();
    expect(task.status).toBe(TaskStatus.Generating);
    const images = await ended(task);
    stop();
    // The poll is sent before the generation is prepared, so it is the first request even though
    // neither waits for the other.
    expect(recorder.requests[0]?.url).toBe('/sdapi/v1/progress?skip_current_image=false');
    expect(recorder.requests[1]?.url).toBe('/sdapi/v1/txt2img');
    expect(shown).toEqual([0, 46, 100]);
    expect(task.status).toBe(TaskStatus.Success);
    // The same records, now holding the results.
    expect(images).toEqual(placeholders);
    // Identity matters here: the task must fill the existing placeholder, not put a new object in
    // its place.
    expect(images?.[0]).toBe(placeholders[0]);
    // Each decoded text, such as `image 0`, is 7 bytes long, which is the size the task must work
    // out from the base64.
    expect(images?.map((image) => [atob(image.data), image.info.seed, image.info.size])).toEqual([
      ['image 0', 1000, 7],
      ['image 1', 1001, 7],
    ]);
    // No poll goes out once the task has ended. Nothing to wait for but time: a few poll intervals of this
    // test's client.
    const requestsAtEnd = recorder.requests.length;
    await new Promise((done) => setTimeout(done, 80));
    expect(recorder.requests.length).toBe(requestsAtEnd);
  });

  it('waits a whole second after each answered poll by default', async () => {
    const generation = held();
    const pollTimes: number[] = [];
    recorder.respond = (request) => {
      if (!request.url.startsWith('/sdapi/v1/progress')) return generation.reply;
      pollTimes.push(performance.now());
      return { body: { progress: 0.1 } };
    };
    // Built without `pollInterval`, unlike the tasks from `genTask`, so that the default of 1000
    // ms applies.
    const task = new GenTask(takeGenSnapshot({ ...genTaskSource(), genOptions: createGenOptions() }), {
      webui: client,
      splitImage: () => [],
    });
    task.run();
    // The timeout leaves room for the full second between the two polls.
    await vi.waitFor(() => expect(pollTimes).toHaveLength(2), { timeout: 3000, interval: 20 });
    generation.release(imageResult(2));
    await ended(task);
    const polls = recorder.requests.filter((request) => request.url.startsWith('/sdapi/v1/progress'));
    // The result arrives well within the next second, and ending the task clears the timer of the
    // third poll.
    expect(polls).toHaveLength(2);
    // The second poll left a second after the first was answered (a timer may fire a millisecond early).
    expect(pollTimes[1]! - pollTimes[0]!).toBeGreaterThanOrEqual(990);
  });

  it('cuts a new live preview into one tile per placeholder while it generates', async () => {
    const generation = held();
    const asked: [string, number][] = [];
    let polls = 0;
    recorder.respond = (request) => {
      if (request.url.startsWith('/sdapi/v1/progress')) {
        polls += 1;
        // Polls one and two carry the same preview and later polls carry another, so both a repeat
        // and a change are covered.
        return { body: { progress: 0.2, current_image: polls < 3 ? 'UFJFVklFVzE=' : 'UFJFVklFVzI=' } };
      }
      return generation.reply;
    };
    const task = genTask(3, (url, count) => {
      asked.push([url, count]);
      // The first number is the count of cuts so far: `tile 2.0` is the first tile of the second
      // preview.
      return Array.from({ length: count }, (_, index) => `tile ${asked.length}.${index}`);
    });
    task.run();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(task.currentImage).toBe('UFJFVklFVzI=');
    expect(task.images.map((image) => image.data)).toEqual(['tile 2.0', 'tile 2.1', 'tile 2.2']);
    // The same preview again is not cut again.
    expect(asked).toEqual([
      ['data:image/png;base64,UFJFVklFVzE=', 3],
      ['data:image/png;base64,UFJFVklFVzI=', 3],
    ]);
    generation.release(imageResult(3));
    await ended(task);
  });

  it('drops preview tiles that are ready only after the result', async () => {
    const generation = held();
    // Does nothing until the splitter is called, which puts the resolver of the pending cut here.
    let finishSplit: (tiles: string[]) => void = () => undefined;
    recorder.respond = (request) =>
      request.url.startsWith('/sdapi/v1/progress')
        ? { body: { progress: 0.5, current_image: 'UFJFVklFVw==' } }
        : generation.reply;
    let splitAsked = false;
    const task = genTask(2, () => {
      splitAsked = true;
      return new Promise<string[]>((done) => (finishSplit = done));
    });
    task.run();
    // The cut must be under way before the result is released; otherwise `finishSplit` would still
    // be the empty function and no late tiles would arrive.
    await vi.waitFor(() => expect(splitAsked).toBe(true));
    generation.release(imageResult(2));
    await ended(task);
    // The task has already succeeded, so `#showPreview` must see that it is no longer generating
    // and drop these tiles.
    finishSplit(['late 0', 'late 1']);
    // The late tiles' callbacks are promise jobs: all of them have run before the next turn of the loop.
    await new Promise((done) => setImmediate(done));
    expect(task.images.map((image) => atob(image.data))).toEqual(['image 0', 'image 1']);
  });

  // The number kept is the smallest of placeholders, returned images and infotexts. The
  // interrupted batch gives min(4, 2, 2) = 2 and the detected map case gives min(2, 2, 1) = 1. The
  // last reply has no infotexts, so its zero images decide.
  const shortCases = [
    {
      name: 'an interrupted batch keeps its finished images',
      batch: 4,
      reply: imageResult(2),
      kept: ['image 0', 'image 1'],
    },
    {
      name: 'appended detected maps are not generated images',
      batch: 2,
      reply: imageResult(1, [btoa('map')]),
      kept: ['image 0'],
    },
    { name: 'no images at all', batch: 2, reply: { body: { images: [], info: '{}' } }, kept: [] },
  ];

  it.each(shortCases)('$name', async ({ batch, reply, kept }) => {
    recorder.respond = (request) =>
      request.url.startsWith('/sdapi/v1/progress') ? { body: { progress: 0 } } : reply;
    const task = genTask(batch);
    task.run();
    const images = await ended(task);
    expect(task.status).toBe(TaskStatus.Success);
    expect(images?.map((image) => atob(image.data))).toEqual(kept);
    // Placeholders without an image are removed from the task itself, not just left out of the
    // event.
    expect(task.images).toHaveLength(kept.length);
  });

  it('keeps generating after a failed poll and polls no more', async () => {
    const generation = held();
    // Only the progress request fails; the generation stays pending, so the task must outlive its
    // polling.
    recorder.respond = (request) =>
      request.url.startsWith('/sdapi/v1/progress') ? { status: 500, body: {} } : generation.reply;
    const task = genTask(1);
    task.run();
    await vi.waitFor(() =>
      expect(recorder.requests.some((request) => request.url.startsWith('/sdapi/v1/progress'))).toBe(true),
    );
    // That no second poll follows the failed one only time shows: five of this test's poll intervals.
    await new Promise((done) => setTimeout(done, 100));
    generation.release(imageResult(1));
    expect(await ended(task)).toHaveLength(1);
    expect(recorder.requests.filter((request) => request.url.startsWith('/sdapi/v1/progress'))).toHaveLength(
      1,
    );
  });

  it('fails when the generation request fails', async () => {
    recorder.respond = (request) =>
      request.url.startsWith('/sdapi/v1/progress')
        ? { body: { progress: 0 } }
        : { status: 500, body: { error: 'x' } };
    const task = genTask(2);
    task.run();
    // `undefined` comes from the fail event, whereas a success without images would give an empty
    // array.
    expect(await ended(task)).toBeUndefined();
    expect(task.status).toBe(TaskStatus.Fail);
  });

  it('prepares the ControlNet units after the first poll and before the generation', async () => {
    // Answers by URL, because the requests for control types and modules may arrive in either
    // order.
    recorder.respond = (request) => {
      if (request.url.startsWith('/sdapi/v1/progress')) return { body: { progress: 0 } };
      if (request.url === '/controlnet/control_types') {
        return {
          body: { control_types: { Canny: { default_model: 'control_v11p_sd15_canny [d14c016b]' } } },
        };
      }
      if (request.url.startsWith('/controlnet/model_list')) return { body: { model_list: [] } };
      if (request.url.startsWith('/controlnet/module_list')) {
        const canny = [
          { name: 'Resolution', value: 512, min: 64, max: 2048, step: 8 },
          { name: 'Low Threshold', value: 100, min: 1, max: 255, step: 1 },
          { name: 'High Threshold', value: 200, min: 1, max: 255, step: 1 },
        ];
        return { body: { module_list: ['canny'], module_detail: { canny: { sliders: canny } } } };
      }
      return imageResult(1);
    };
    const unit = new ControlNetUnit(() => undefined);
    unit.setImageRecord({
      id: 'u',
      data: 'Q09OVFJPTA==',
      info: { mime: 'image/png', size: 7, width: 1, height: 1 },
    });
    const task = genTask(1, undefined, [unit]);
    task.run();
    await ended(task);
    // Polls are left out since their number depends on timing; the order of the other requests is
    // what is checked.
    const urls = recorder.requests.map((request) => request.url).filter((url) => !url.includes('progress'));
    expect(urls.slice(0, 1)).toEqual(['/controlnet/model_list?update=true']);
    // The types and the preprocessors' sliders are read together, after the rescan.
    expect(urls.slice(1, 3).sort()).toEqual([
      '/controlnet/control_types',
      '/controlnet/module_list?alias_names=true',
    ]);
    expect(urls.slice(3)).toEqual(['/sdapi/v1/txt2img']);
    expect(recorder.requests[0]?.url).toContain('progress');
    const body = JSON.parse(
      recorder.requests.find((request) => request.url === '/sdapi/v1/txt2img')?.body ?? '{}',
    );
    // The model is the type's `default_model`, although the model list is empty, and the
    // thresholds match the slider values 100 and 200 from the module reply.
    expect(body.alwayson_scripts.controlnet.args).toEqual([
      expect.objectContaining({
        image: 'Q09OVFJPTA==',
        model: 'control_v11p_sd15_canny [d14c016b]',
        enabled: true,
        threshold_a: 100,
        threshold_b: 200,
      }),
    ]);
  });
});

/**
 * Leaves out `genOptions`, which the caller adds. As a function declaration it is hoisted, so the
 * tests above can use it.
 */
function genTaskSource() {
  return {
    prompt: 'p',
    negativePrompt: '',
    initImage: undefined,
    initImageMask: undefined,
    controlNetUnits: [],
  };
}
