/*
 * Drives the web UI client against a recorder that listens on a local port, keeps the requests it
 * receives and answers with whatever the running test has scripted. Tests build a request or call
 * a client method, then compare the recorded method, URL and body, or the value or error the
 * client made of the reply. The recorder is replaced before each test, so index 0 of its requests
 * is the first one the current test caused. A test that needs a particular reply sets
 * `recorder.respond` before calling the client. The later groups cover how the client learns its
 * port and how its readiness wait decides between polling on, yes and no.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildGenRequest } from '../options/snapshot.ts';
import type { GenSnapshot } from '../options/snapshot.ts';
import { createGenOptions } from '../options/genOptions.ts';
import { DEFAULT_BACKEND_PORT, WebUIClient, WebUIError, loopbackAddress, toImageResult } from './client.ts';
import type { WebUIHost } from './client.ts';
import type { ExtraSingleParams, Img2ImgParams } from './types.ts';
import { jsonBody, startRecorder } from '../../../test/support/recorder.ts';
import type { Recorder, Reply } from '../../../test/support/recorder.ts';

/**
 * Reassigned before every test. The helpers below read it when they are called or when the client
 * calls back, so they belong inside a test body and not at the top level of a `describe`.
 */
let recorder: Recorder;

beforeEach(async () => {
  recorder = await startRecorder();
});
// Runs after the transport test too, which has already closed the recorder itself, so closing has
// to tolerate a second call.
afterEach(async () => {
  await recorder.close();
});

/**
 * The overrides are spread last, so a test can replace one answer of the host, such as a backend
 * that is not running, and keep the other.
 */
function hostWith(overrides: Partial<WebUIHost> = {}): WebUIHost {
  return {
    backendPort: () => Promise.resolve(recorder.port),
    isBackendRunning: () => Promise.resolve(true),
    ...overrides,
  };
}

/** A client whose every request reaches the recorder, whatever port it believes the backend has. */
function clientOf(host: WebUIHost = hostWith()): { client: WebUIClient; ports: number[] } {
  // Returned as the same array the callback below fills, so a test reads it after awaiting its
  // requests and finds the ports in the order of use.
  const ports: number[] = [];
  const client = new WebUIClient({
    host,
    // The client passes in the port it currently believes in. That port is noted and then swapped
    // for the recorder's, so a request meant for the default port can be observed without anything
    // listening there.
    address: (path, port) => {
      ports.push(port);
      return loopbackAddress(path, recorder.port);
    },
  });
  return { client, ports };
}

/**
 * Describes a text-to-image job as it stands. Overriding `initImage` is what turns the built
 * request into image-to-image. The options are created anew on each call, so no test shares them
 * with another.
 */
function snapshot(overrides: Partial<GenSnapshot> = {}): GenSnapshot {
  return {
    prompt: 'a cat',
    negativePrompt: 'blurry',
    initImage: undefined,
    mask: undefined,
    genOptions: createGenOptions(),
    controlNetUnits: [],
    ...overrides,
  };
}

/** The values both generation bodies always carry. */
const generationFixed = {
  styles: [],
  subseed: -1,
  subseed_strength: 0,
  seed_resize_from_h: 0,
  seed_resize_from_w: 0,
  n_iter: 1,
  restore_faces: false,
  tiling: false,
  do_not_save_samples: false,
  do_not_save_grid: false,
  eta: 0,
  s_churn: 0,
  s_tmax: 0,
  s_tmin: 0,
  s_noise: 1,
  override_settings_restore_afterwards: true,
  script_args: [],
  script_name: null,
  send_images: true,
  save_images: false,
};

/**
 * Kept apart from the common values because the image-to-image body has no `hr_` or `firstphase_`
 * fields. The whole body is compared, so a field listed here but not sent, or sent but not listed,
 * fails the test.
 */
const txt2imgFixed = {
  ...generationFixed,
  enable_hr: false,
  hr_scale: 2,
  hr_upscaler: 'Latent',
  hr_second_pass_steps: 0,
  hr_resize_x: 0,
  hr_resize_y: 0,
  denoising_strength: 0.7,
  firstphase_width: 0,
  firstphase_height: 0,
};

describe('request bodies', () => {
  it('sends the default options as a complete text-to-image body', async () => {
    const { client } = clientOf();
    const request = buildGenRequest(snapshot(), {});
    expect(request.kind).toBe('txt2img');
    // Narrows the union so that `params` has the text-to-image type below. It cannot hide a wrong
    // kind, because the expectation above has already thrown in that case.
    if (request.kind !== 'txt2img') return;
    await client.txt2img(request.params);
    const [sent] = recorder.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('/sdapi/v1/txt2img');
    expect(sent?.contentType).toBe('application/json');
    // Equality over the whole parsed body covers the mapping of option names as well as the
    // constants: the negative prompt arrives as `negative_prompt`, and the clip setting travels
    // inside `override_settings`.
    expect(jsonBody(sent)).toEqual({
      ...txt2imgFixed,
      prompt: 'a cat',
      negative_prompt: 'blurry',
      seed: -1,
      batch_size: 2,
      steps: 20,
      cfg_scale: 7,
      width: 512,
      height: 512,
      sampler_name: 'Euler a',
      scheduler: 'automatic',
      alwayson_scripts: {},
      override_settings: { CLIP_stop_at_last_layers: 1 },
    });
  });

  it('sends an initial image as a complete image-to-image body, mask options included', async () => {
    const { client } = clientOf();
    // The changed options must show up in the body in another form: `maskInvert` true becomes the
    // number 1 in `inpainting_mask_invert`, `inpaintFull` stays a boolean as `inpaint_full_res`,
    // and the padding of 32 is passed through.
    const options = { ...createGenOptions(), maskInvert: true, inpaintFull: true, inpaintFullPadding: 32 };
    const request = buildGenRequest(snapshot({ initImage: 'SU5JVA==', genOptions: options }), {});
    expect(request.kind).toBe('img2img');
    if (request.kind !== 'img2img') return;
    await client.img2img(request.params);
    const sent = recorder.requests[0];
    expect(sent?.url).toBe('/sdapi/v1/img2img');
    // The snapshot has no mask, yet `mask` is expected as an explicit null. An undefined value
    // would be dropped when the body is turned into JSON and would fail this comparison. The mask
    // options are sent all the same.
    expect(jsonBody(sent)).toEqual({
      ...generationFixed,
      init_images: ['SU5JVA=='],
      resize_mode: 0,
      denoising_strength: 0.7,
      image_cfg_scale: 1.5,
      mask: null,
      mask_blur: 4,
      inpainting_fill: 0,
      inpaint_full_res: true,
      inpaint_full_res_padding: 32,
      inpainting_mask_invert: 1,
      initial_noise_multiplier: 1,
      include_init_images: false,
      prompt: 'a cat',
      negative_prompt: 'blurry',
      seed: -1,
      batch_size: 2,
      steps: 20,
      cfg_scale: 7,
      width: 512,
      height: 512,
      sampler_name: 'Euler a',
      scheduler: 'automatic',
      alwayson_scripts: {},
      override_settings: { CLIP_stop_at_last_layers: 1 },
    });
  });

  it('sends batch size 1 for image-to-image when the caller gives none', async () => {
    const { client } = clientOf();
    const request = buildGenRequest(snapshot({ initImage: 'SU5JVA==' }), {});
    // Removes the property altogether instead of setting it to undefined. The built request
    // carries a batch size of 2 by default, as the test above shows, so the 1 expected below can
    // come only from the client's own fallback.
    const { batch_size: _batch, ...params } = request.params as Img2ImgParams;
    await client.img2img(params);
    expect(jsonBody(recorder.requests[0]).batch_size).toBe(1);
  });

  // `expected` holds just the differences from the default body written out in the test below.
  // Where a size is given, `upscaling_resize: undefined` cancels the default scale of 2, since
  // `toEqual` treats an undefined property as absent. Size and scale are thus alternatives: 640 by
  // 480 gives `resize_mode` 1 with cropping and no scale, while a width of 640 alone falls back to
  // mode 0 and scale 2.
  const extrasCases: { name: string; given: ExtraSingleParams; expected: Record<string, unknown> }[] = [
    {
      name: 'only an image: every default',
      given: { image: 'QQ==' },
      expected: {},
    },
    {
      name: 'face restoration with both upscalers "None"',
      given: {
        image: 'QQ==',
        upscaler1: 'None',
        upscaler2: 'None',
        gfpgan_visibility: 0.5,
        codeformer_visibility: 0.3,
        codeformer_weight: 0.2,
        upscaling_resize_w: 640,
        upscaling_resize_h: 480,
      },
      expected: {
        gfpgan_visibility: 0.5,
        codeformer_visibility: 0.3,
        codeformer_weight: 0.2,
        upscaling_resize_w: 640,
        upscaling_resize_h: 480,
        resize_mode: 1,
        upscaling_crop: true,
        upscaling_resize: undefined,
      },
    },
    {
      name: 'two upscalers with a visibility',
      given: {
        image: 'QQ==',
        upscaler1: 'R-ESRGAN 4x+',
        upscaler2: 'Lanczos',
        extras_upscaler_2_visibility: 0.4,
        upscaling_resize_w: 1024,
        upscaling_resize_h: 1024,
      },
      expected: {
        upscaler_1: 'R-ESRGAN 4x+',
        upscaler_2: 'Lanczos',
        extras_upscaler_2_visibility: 0.4,
        upscaling_resize_w: 1024,
        upscaling_resize_h: 1024,
        resize_mode: 1,
        upscaling_crop: true,
        upscaling_resize: undefined,
      },
    },
    {
      name: 'a scale without a size: the scale form',
      given: { image: 'QQ==', upscaler1: 'R-ESRGAN 4x+', upscaling_resize: 4 },
      expected: { upscaler_1: 'R-ESRGAN 4x+', upscaling_resize: 4 },
    },
    {
      name: 'half a size counts as no size',
      given: { image: 'QQ==', upscaling_resize_w: 640 },
      expected: {},
    },
    {
      name: 'empty and zero values count as not given',
      given: { image: 'QQ==', upscaler1: '', upscaler2: '', gfpgan_visibility: 0, upscaling_resize_w: 0 },
      expected: {},
    },
  ];

  it.each(extrasCases)('extras: $name', async ({ given, expected }) => {
    const { client } = clientOf();
    await client.extraSingle(given);
    expect(recorder.requests[0]?.url).toBe('/sdapi/v1/extra-single-image');
    const body = jsonBody(recorder.requests[0]);
    // The server refuses a size below 1: without a size, no size fields go at all.
    if (body.resize_mode === 0) expect(body).not.toHaveProperty('upscaling_resize_w');
    // The spread comes last so that a case can overwrite a default. For the case with scale 4,
    // `upscaling_resize` becomes 4 and `upscaler_1` the named model, while the remaining fields
    // keep the values above.
    expect(body).toEqual({
      image: 'QQ==',
      resize_mode: 0,
      show_extras_results: true,
      gfpgan_visibility: 0,
      codeformer_visibility: 0,
      codeformer_weight: 0,
      upscaling_resize: 2,
      upscaler_1: 'None',
      upscaler_2: 'None',
      extras_upscaler_2_visibility: 0,
      upscale_first: false,
      ...expected,
    });
  });

  // The position carries the meaning: the first slider governs the resolution, the second
  // threshold A and the third threshold B. `value` is the default that is sent when the caller's
  // number lies outside `min` to `max`.
  const canny = [
    { name: 'Resolution', value: 512, min: 64, max: 2048, step: 8 },
    { name: 'Low Threshold', value: 100, min: 1, max: 255, step: 1 },
    { name: 'High Threshold', value: 200, min: 1, max: 255, step: 1 },
  ];
  // `given` lists resolution, threshold A and threshold B, in the order of the sliders. With the
  // resolution slider alone, 768 lies within 64 to 2048 and is sent, while 100 and 200 are dropped
  // for want of a slider. In the last case 4096 exceeds 2048 and becomes 512, and the two zeros
  // lie below 1 and become 100 and 200.
  const slidersCases = [
    { name: 'no sliders', sliders: [], given: [512, 100, 200], sent: {} },
    {
      name: 'resolution only',
      sliders: canny.slice(0, 1),
      given: [768, 100, 200],
      sent: { controlnet_processor_res: 768 },
    },
    {
      name: 'resolution and both thresholds, in range',
      sliders: canny,
      given: [512, 50, 150],
      sent: { controlnet_processor_res: 512, controlnet_threshold_a: 50, controlnet_threshold_b: 150 },
    },
    {
      name: 'thresholds of 0, outside canny’s range: its own defaults',
      sliders: canny,
      given: [4096, 0, 0],
      sent: { controlnet_processor_res: 512, controlnet_threshold_a: 100, controlnet_threshold_b: 200 },
    },
  ];

  it.each(slidersCases)(
    'preprocess sends only the parameters of its sliders, each within its range: $name',
    async ({ sliders, given, sent }) => {
      // The preprocessed map is the first entry of `images` in the reply, so the reply needs one
      // for the expectation on `map` to hold.
      recorder.respond = () => ({ body: { info: 'Success', images: ['TUFQ'] } });
      const { client } = clientOf();
      // The table's type is inferred as `number[]`, which says nothing about its length. The cast
      // tells the compiler that three numbers are present, so a new row has to list all three.
      const [resolution, thresholdA, thresholdB] = given as [number, number, number];
      const map = await client.preprocess(
        { module: 'canny', image: 'QQ==', resolution, thresholdA, thresholdB },
        { sliders },
      );
      expect(map).toBe('TUFQ');
      expect(jsonBody(recorder.requests[0])).toEqual({
        controlnet_module: 'canny',
        controlnet_input_images: ['QQ=='],
        ...sent,
      });
    },
  );

  it.each(['inpaint_only', 'inpaint_only+lama', 'inpaint_global_harmonious'])(
    'preprocess with %s sends the mask, and without one refuses before sending',
    async (module) => {
      recorder.respond = () => ({ body: { info: 'Success', images: ['TUFQ'] } });
      const { client } = clientOf();
      // With an empty slider list neither the resolution nor the thresholds may reach the body,
      // which is why these three numbers are missing from the expected one below.
      const params = { module, image: 'QQ==', resolution: 512, thresholdA: 0, thresholdB: 0 };
      await expect(client.preprocess(params, { sliders: [] })).rejects.toMatchObject({
        code: 'E_BAD_INPUT',
        message: expect.stringContaining('needs a mask') as string,
      });
      // The refusal has to come before any traffic. This also makes the request of the second
      // call, with the mask, the one at index 0.
      expect(recorder.requests).toHaveLength(0);
      await client.preprocess({ ...params, mask: 'TUFTSw==' }, { sliders: [] });
      expect(jsonBody(recorder.requests[0])).toEqual({
        controlnet_module: module,
        controlnet_input_images: ['QQ=='],
        controlnet_masks: ['TUFTSw=='],
      });
    },
  );

  it('sends no body with a bodiless POST, and the JSON content type with every request', async () => {
    const { client } = clientOf();
    await client.interrupt();
    await client.refreshCheckpoints();
    await client.getSdModels();
    // The calls are awaited one after another, so the recorded order is the call order. `hasBody`
    // is compared beside the text because an empty string alone would not tell an empty body from
    // none.
    expect(
      recorder.requests.map((request) => [request.method, request.url, request.hasBody, request.body]),
    ).toEqual([
      ['POST', '/sdapi/v1/interrupt', false, ''],
      ['POST', '/sdapi/v1/refresh-checkpoints', false, ''],
      ['GET', '/sdapi/v1/sd-models', false, ''],
    ]);
    expect(recorder.requests.every((request) => request.contentType === 'application/json')).toBe(true);
  });

  it('asks for progress with the live preview', async () => {
    const { client } = clientOf();
    await client.getProgress();
    expect(recorder.requests[0]?.url).toBe('/sdapi/v1/progress?skip_current_image=false');
  });
});

describe('replies', () => {
  // `images` is the merged list: a single `image` goes in front of the entries of `images`. Absent
  // `info` and `parameters` become empty objects, and a null reply gives the same shape with an
  // empty list.
  const resultCases: {
    name: string;
    reply: unknown;
    images: string[];
    info: unknown;
    parameters: unknown;
  }[] = [
    {
      name: 'images list',
      reply: { images: ['A', 'B'], info: '{"seed":1}' },
      images: ['A', 'B'],
      info: '{"seed":1}',
      parameters: {},
    },
    {
      name: 'single image first',
      reply: { image: 'X', images: ['A'] },
      images: ['X', 'A'],
      info: {},
      parameters: {},
    },
    {
      name: 'html_info when info is empty',
      reply: { image: 'X', info: '', html_info: '<p>up</p>' },
      images: ['X'],
      info: '<p>up</p>',
      parameters: {},
    },
    { name: 'nothing at all', reply: null, images: [], info: {}, parameters: {} },
    {
      name: 'parameters kept',
      reply: { images: [], parameters: { steps: 3 } },
      images: [],
      info: {},
      parameters: { steps: 3 },
    },
  ];

  it.each(resultCases)('image result: $name', ({ reply, images, info, parameters }) => {
    const result = toImageResult(reply);
    // The result's `image` is the first of the merged list. For an empty list both sides are
    // undefined, which `toEqual` accepts whether or not the property exists.
    expect(result).toEqual({ images, image: images[0], info, parameters });
  });

  it('reads the caption, the graphics memory and the ControlNet tables', async () => {
    const replies: Record<string, unknown> = {
      '/sdapi/v1/interrogate': { caption: 'a cat on a mat' },
      '/sdapi/v1/memory': { cuda: { system: { used: 1234 } } },
      '/controlnet/control_types': { control_types: { Canny: { default_model: 'c' } } },
      '/controlnet/module_list?alias_names=true': {
        module_list: ['none'],
        module_detail: { none: { sliders: [] } },
      },
    };
    // Looks the reply up by the full URL, query string included, so the module list is found only
    // if the client asks for the alias names. Any other URL gets an empty object.
    recorder.respond = (request) => ({ body: replies[request.url] ?? {} });
    const { client } = clientOf();
    expect(await client.interrogate('QQ==', 'deepdanbooru')).toBe('a cat on a mat');
    expect(jsonBody(recorder.requests[0])).toEqual({ image: 'QQ==', model: 'deepdanbooru' });
    expect(await client.getMemory()).toBe(1234);
    expect(await client.getControlTypes()).toEqual({ Canny: { default_model: 'c' } });
    expect(await client.getControlModules()).toEqual({ none: { sliders: [] } });
    // Replaces the replies halfway through the test. When the server reports an error in place of
    // the `system` figures, the memory reading is undefined and the call does not fail.
    recorder.respond = () => ({ body: { cuda: { error: 'unavailable' } } });
    expect(await client.getMemory()).toBeUndefined();
  });

  it('fails with the server status and its own reply text outside 2xx', async () => {
    // This reply has no `code` of its own, so the error gets the general `E_BACKEND_FAILED`, and
    // its message is the reply as JSON text, which is parsed again below.
    const detail = { error: 'RuntimeError', detail: '', body: '', errors: "model 'nope' not found" };
    recorder.respond = (): Reply => ({ status: 500, body: detail });
    const { client } = clientOf();
    // Turns the rejection into a value so that several of its fields can be checked. Had the call
    // succeeded, `failure` would be its result and the class check below would fail.
    const failure = await client.setOptions({ sd_model_checkpoint: 'nope' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WebUIError);
    expect((failure as WebUIError).status).toBe(500);
    expect((failure as WebUIError).code).toBe('E_BACKEND_FAILED');
    expect(JSON.parse((failure as WebUIError).message)).toEqual(detail);
    // One recorded request shows that a failed change of options is not sent again.
    expect(recorder.requests).toHaveLength(1);
  });

  it.each(['E_BACKEND_DOWN', 'E_BACKEND_UNREACHABLE'])(
    "carries the bridge's %s and its message when the bridge answers for the server",
    async (code) => {
      // Unlike the plain server failure above, this body carries `code` and `message`. The client
      // takes both over as they are, so callers can tell a stopped backend from an unreachable one
      // although both arrive with status 502.
      recorder.respond = (): Reply => ({
        status: 502,
        body: { code, message: 'The backend is not running' },
      });
      const { client } = clientOf();
      const failure = await client.getSamplers().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(WebUIError);
      expect(failure).toMatchObject({ status: 502, code, message: 'The backend is not running' });
    },
  );

  it('fails when the transport fails, without a retry', async () => {
    const { client } = clientOf();
    // Nothing listens on the port any more, so the request fails before there is a status or a
    // body. The expectation therefore accepts any error and does not ask for a `WebUIError`.
    await recorder.close();
    await expect(client.getSamplers()).rejects.toThrow();
  });
});

describe('backend port', () => {
  it('goes to 7860 until the host has answered, then to the port it gave', async () => {
    // Does nothing until the client asks the host for the port; the promise's executor then puts
    // the real resolver here. If the client had not asked by the time `answer(7861)` runs, the
    // wait below would time out.
    let answer: (port: number) => void = () => undefined;
    const { client, ports } = clientOf(
      hostWith({ backendPort: () => new Promise((done) => (answer = done)) }),
    );
    // Sent while the host's promise is still pending, which shows that a request does not wait for
    // the port but goes to the default one.
    await client.getSamplers();
    answer(7861);
    // The client takes the port over in a later promise callback, so it is polled for and not read
    // straight after `answer`.
    await vi.waitFor(() => expect(client.port).toBe(7861));
    await client.getSamplers();
    // Two entries for two requests: the address is worked out anew for each request, so a port
    // learnt in between takes effect on the next one.
    expect(ports).toEqual([DEFAULT_BACKEND_PORT, 7861]);
  });
});

describe('readiness wait', () => {
  const idle = { progress: 0, state: { job_count: 0 } };

  it('answers no at once, without any request, when the backend process is not running', async () => {
    // The recorder would answer here, so the no can come only from the host. The empty request
    // list shows that the process is checked before the first poll.
    const { client } = clientOf(hostWith({ isBackendRunning: () => Promise.resolve(false) }));
    expect(await client.wait(0.01)).toBe(false);
    expect(recorder.requests).toHaveLength(0);
  });

  it('keeps polling through failed polls and answers yes on the first idle reply', async () => {
    let polls = 0;
    // Covers the reasons to go on one by one: a 502 without one of the bridge's codes, a reply
    // that is not JSON, and a backend busy with a job. The fourth poll is idle and ends the wait.
    recorder.respond = () => {
      polls += 1;
      if (polls === 1) return { status: 502, body: { detail: 'not yet' } };
      if (polls === 2) return { raw: '<html>' };
      if (polls === 3) return { body: { progress: 0.5, state: { job_count: 1 } } };
      return { body: idle };
    };
    const { client } = clientOf();
    const started = Date.now();
    // The interval is given in seconds: 0.05 means 50 ms, so three pauses take about 150 ms. The
    // lower bound of 140 below leaves a little room for timer rounding.
    expect(await client.wait(0.05)).toBe(true);
    expect(polls).toBe(4);
    // Three intervals lie between the four polls.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // Marks the limits of idle. A progress of 0.01 still passes and 0.02 does not; a job count of 0
  // or -1 passes and 1 does not. A reply without `state` counts as busy.
  const idleCases = [
    { reply: { progress: 0.01, state: { job_count: 0 } }, idle: true },
    { reply: { progress: 0, state: { job_count: -1 } }, idle: true },
    { reply: { progress: 0.02, state: { job_count: 0 } }, idle: false },
    { reply: { progress: 0, state: { job_count: 1 } }, idle: false },
    { reply: { progress: 0 }, idle: false },
  ];

  it.each(idleCases)('counts $reply as idle: $idle', async ({ reply, idle: isIdle }) => {
    let polls = 0;
    // The first poll gets the reply under test and later ones an idle reply, so the wait ends with
    // yes in either case. The number of polls tells the cases apart: 1 if the first reply was
    // accepted, 2 if it was not.
    recorder.respond = () => ({ body: polls++ === 0 ? reply : idle });
    const { client } = clientOf();
    expect(await client.wait(0.01)).toBe(true);
    expect(polls).toBe(isIdle ? 1 : 2);
  });

  it('gives callers that ask together one answer from one series of polls, and starts anew afterwards', async () => {
    let polls = 0;
    // The first two polls are busy and the third is idle, so one series takes exactly three. Two
    // separate series would push the count past that.
    recorder.respond = () => ({ body: polls++ < 2 ? { progress: 0.5, state: { job_count: 1 } } : idle });
    const { client } = clientOf();
    const first = client.wait(0.02);
    const second = client.wait(0.02);
    // The very same promise is expected, not just an equal answer. Both calls are made without an
    // await between them, so the first wait is still running when the second is asked for.
    expect(second).toBe(first);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(polls).toBe(3);
    // The earlier wait has settled, so this one must poll for itself. The replies are idle by now,
    // and one more poll brings the count from 3 to 4.
    const third = client.wait(0.02);
    expect(third).not.toBe(first);
    expect(await third).toBe(true);
    expect(polls).toBe(4);
  });

  it('answers no at the first poll the bridge answers with the server ended, and polls on while it is unreachable', async () => {
    let polls = 0;
    recorder.respond = () => {
      polls += 1;
      // The host says throughout that the process is running, so the code in the reply alone
      // decides: unreachable means poll again, down means stop with no. That makes two polls.
      const code = polls === 1 ? 'E_BACKEND_UNREACHABLE' : 'E_BACKEND_DOWN';
      return { status: 502, body: { code, message: 'no' } };
    };
    const { client } = clientOf();
    expect(await client.wait(0.01)).toBe(false);
    expect(polls).toBe(2);
  });

  it('answers no when the process stops while the backend is still loading', async () => {
    let running = true;
    recorder.respond = () => {
      // The process ends while the first poll is being answered. The client has to ask the host
      // again before it sends another poll; the single recorded request shows that it does.
      running = false;
      return { status: 503, body: {} };
    };
    const { client } = clientOf(hostWith({ isBackendRunning: () => Promise.resolve(running) }));
    expect(await client.wait(0.01)).toBe(false);
    expect(recorder.requests).toHaveLength(1);
  });
});
