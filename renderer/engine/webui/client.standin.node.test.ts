import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareAlwaysOnScripts } from '../controlnet/index.ts';
import type { ImageRecord } from '../options/imageRecord.ts';
import { ControlNetUnit, snapshotControlNetUnits } from '../options/controlNetUnit.ts';
import { WebUIClient, WebUIError, loopbackAddress } from './client.ts';
import { freePort, standInAvailable, startStandIn } from '../../../test/support/standin.ts';
import type { StandIn } from '../../../test/support/standin.ts';

if (!standInAvailable) console.warn('Skipping the client tests on the stand-in: it is not present.');

/**
 * `isRunning` is a function and not a flag, so the host looks again at every question and notices
 * a process that ends during the test.
 */
function clientOn(port: number, isRunning: () => boolean = () => true): WebUIClient {
  return new WebUIClient({
    host: { backendPort: () => Promise.resolve(port), isBackendRunning: () => Promise.resolve(isRunning()) },
    address: loopbackAddress,
  });
}

/** Resolves once the client has learnt the port from its host, so no request goes to the default one. */
async function portLearnt(client: WebUIClient, port: number): Promise<void> {
  // The host's answer arrives through a promise after the client is built. The expectation is
  // tried again until it holds, and it fails the caller if the port does not arrive in time.
  await vi.waitFor(() => expect(client.port).toBe(port));
}

describe.skipIf(!standInAvailable)('client on the stand-in', () => {
  // Shared by the whole group: a checkpoint chosen in one test remains chosen for the next.
  let standIn: StandIn;
  let client: WebUIClient;

  beforeAll(async () => {
    standIn = await startStandIn();
    client = clientOn(standIn.port);
    await portLearnt(client, standIn.port);
  });
  afterAll(async () => {
    // If the start failed, `standIn` is still undefined, and the optional call keeps this hook
    // from adding an error of its own.
    await standIn?.stop();
  });

  it('reads the lists and the current options', async () => {
    const [models, samplers, schedulers, upscalers, vaes, options] = await Promise.all([
      client.getSdModels(),
      client.getSamplers(),
      client.getSchedulers(),
      client.getUpscalers(),
      client.getSdVaes(),
      client.getOptions(),
    ]);
    // Comparing with a list of one pattern also fixes the number of models at one. The title is
    // matched only at its start, so text may follow the file name; the filename is matched at its
    // end, so a path may precede it.
    expect(models.map((model) => model.title)).toEqual([expect.stringMatching(/^test\.safetensors/)]);
    expect(models[0]?.filename).toMatch(/test\.safetensors$/);
    expect(samplers.map((sampler) => sampler.name)).toContain('Euler a');
    expect(schedulers).toContainEqual(expect.objectContaining({ name: 'automatic', label: 'Automatic' }));
    expect(upscalers.map((upscaler) => upscaler.name)).toContain('None');
    expect(Array.isArray(vaes)).toBe(true);
    expect(typeof options.sd_vae).toBe('string');
  });

  it('switches to a listed checkpoint and fails with the server body on an unknown one', async () => {
    const [model] = await client.getSdModels();
    await client.setOptions({ sd_model_checkpoint: model?.title ?? '' });
    // Reads the options back from the server, which shows that the change took effect there and
    // was not merely accepted.
    expect((await client.getOptions()).sd_model_checkpoint).toBe(model?.title);
    const failure = await client
      .setOptions({ sd_model_checkpoint: 'nope.safetensors' })
      .catch((error) => error);
    expect(failure).toBeInstanceOf(WebUIError);
    expect((failure as WebUIError).status).toBe(500);
    // `body` holds the server's reply as text, so it is parsed before the comparison. Only the
    // error's kind is checked, not its wording.
    expect(JSON.parse((failure as WebUIError).body)).toMatchObject({ error: 'RuntimeError' });
  });

  it('generates a batch with its seeds in the info text, and reports idle progress afterwards', async () => {
    const result = await client.txt2img({
      prompt: 'a lighthouse',
      negative_prompt: '',
      seed: 42,
      batch_size: 2,
      steps: 3,
      cfg_scale: 7,
      width: 64,
      height: 64,
      sampler_name: 'Euler a',
      scheduler: 'automatic',
      override_settings: { CLIP_stop_at_last_layers: 1 },
      alwayson_scripts: {},
    });
    expect(result.images).toHaveLength(2);
    expect(result.image).toBe(result.images[0]);
    // `info` arrives as JSON text inside the reply. The images of a batch take consecutive seeds:
    // starting at 42, a batch of 2 gives 42 and 43.
    expect(JSON.parse(result.info as string).all_seeds).toEqual([42, 43]);
    // Asked after the generation has been awaited, so no job is left. A progress of 0 with a job
    // count of 0 is also what the readiness wait accepts as idle.
    const progress = await client.getProgress();
    expect(progress.progress).toBe(0);
    expect(progress.state?.job_count).toBe(0);
  });

  it('upscales, interrogates and preprocesses', async () => {
    // Makes one image of 64 by 64 that serves as input for all the steps below, so the sizes
    // expected later are measured against 64.
    const [source] = (
      await client.txt2img({
        prompt: 'x',
        negative_prompt: '',
        seed: 1,
        batch_size: 1,
        steps: 1,
        cfg_scale: 7,
        width: 64,
        height: 64,
        sampler_name: 'Euler a',
        scheduler: 'automatic',
        override_settings: {},
        alwayson_scripts: {},
      })
    ).images;
    // The server refuses a size below 1, so the application always gives one.
    const upscaled = await client.extraSingle({
      image: source as string,
      upscaler1: 'Lanczos',
      upscaling_resize_w: 128,
      upscaling_resize_h: 96,
    });
    expect(upscaled.images).toHaveLength(1);
    // The asked size, not the server's default scale of 2.
    const png = Buffer.from(upscaled.images[0]!, 'base64');
    // A PNG starts with an 8-byte signature, followed by the 4-byte length and 4-byte type of its
    // header chunk. Width and height therefore stand at bytes 16 and 20, as big-endian 32-bit
    // numbers. A height of 96 cannot come from doubling 64, so the asked size was used.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([128, 96]);
    expect(typeof upscaled.info).toBe('string');
    expect(await client.interrogate(source as string, 'clip')).toEqual(expect.any(String));
    const [types, modules] = await Promise.all([client.getControlTypes(), client.getControlModules()]);
    expect(types.Canny?.module_list).toContain('canny');
    // The module's entry from the server supplies the sliders, which decide which of the three
    // numbers are sent.
    const map = await client.preprocess(
      { module: 'canny', image: source as string, resolution: 64, thresholdA: 100, thresholdB: 200 },
      modules.canny,
    );
    expect(map).toEqual(expect.any(String));
    // This module is refused without a mask. The source image doubles as the mask, as only the
    // fact that a map comes back matters here.
    const inpaintMap = await client.preprocess(
      {
        module: 'inpaint_only',
        image: source!,
        mask: source!,
        resolution: 512,
        thresholdA: 0,
        thresholdB: 0,
      },
      modules.inpaint_only,
    );
    expect(inpaintMap).toEqual(expect.any(String));
    await client.refreshControlModels();
    // Without a size: the scale form, twice the size by default.
    const scaled = await client.extraSingle({ image: source!, upscaler1: 'Lanczos' });
    const scaledPng = Buffer.from(scaled.images[0]!, 'base64');
    // Twice 64 in both directions. The height of 128, against 96 above, tells the scale form from
    // the size form.
    expect([scaledPng.readUInt32BE(16), scaledPng.readUInt32BE(20)]).toEqual([128, 128]);
  });

  it('generates with a ControlNet unit at its preprocessor’s own thresholds when the unit has none', async () => {
    // Everything but the scripts is fixed, seed included, so the calls below differ only in
    // whether a ControlNet unit takes part.
    const generate = (alwayson_scripts: Record<string, unknown>) =>
      client.txt2img({
        prompt: 'edges',
        negative_prompt: '',
        seed: 3,
        batch_size: 1,
        steps: 1,
        cfg_scale: 7,
        width: 64,
        height: 64,
        sampler_name: 'Euler a',
        scheduler: 'automatic',
        override_settings: {},
        alwayson_scripts,
      });
    const unit = new ControlNetUnit(() => undefined);
    // Generates the unit's input image without any scripts. The record is given nothing but
    // `data`, hence the cast. No thresholds are set on the unit, so the values found below must
    // have been filled in on the way.
    unit.setImageRecord({ data: (await generate({})).images[0]! } as ImageRecord);
    const result = await generate(await prepareAlwaysOnScripts(client, snapshotControlNetUnits([unit])));
    const [infotext] = (JSON.parse(result.info as string) as { infotexts: string[] }).infotexts;
    // The info text is written by the server, so it shows the thresholds that were really applied
    // and not merely those the client sent.
    expect(infotext).toContain('Threshold A: 100.0, Threshold B: 200.0');
    // The extension replaced nothing: every value it got lay in range.
    expect(standIn.output()).not.toContain('Invalid value');
    // Image to image with a mask and the same unit: its body too holds only fields the server reads.
    const image = unit.image!.data;
    // No `batch_size` is given here; the client adds 1 for image-to-image. The scripts are
    // prepared again from a new snapshot of the same unit.
    const inpainted = await client.img2img({
      prompt: 'edges',
      negative_prompt: '',
      seed: 4,
      steps: 1,
      cfg_scale: 7,
      width: 64,
      height: 64,
      sampler_name: 'Euler a',
      scheduler: 'automatic',
      override_settings: {},
      alwayson_scripts: await prepareAlwaysOnScripts(client, snapshotControlNetUnits([unit])),
      init_images: [image],
      resize_mode: 0,
      denoising_strength: 0.5,
      mask: image,
      mask_blur: 4,
      inpainting_fill: 1,
      inpaint_full_res: false,
      inpaint_full_res_padding: 32,
      inpainting_mask_invert: 0,
    });
    expect(inpainted.images.length).toBeGreaterThan(0);
  });

  it('sent only fields and query parameters the server reads, under their real names', () => {
    // Looks at the output of the group's shared server, so it covers the requests of the tests
    // that ran before it. It has to stay behind them; run by itself it would have next to nothing
    // to check.
    expect(standIn.output()).not.toMatch(/Stand-in: unknown .*/);
  });

  it('fails with the validation reply on a wrong field type', async () => {
    // The double cast gets a number past the compiler where the server expects the image as a
    // string, so the refusal has to come from the server.
    const failure = await client
      .interrogate(42 as unknown as string, 'clip')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WebUIError);
    expect((failure as WebUIError).status).toBeGreaterThanOrEqual(400);
  });
});

describe.skipIf(!standInAvailable)('readiness wait on the stand-in', () => {
  it('keeps polling while the server is not listening yet and answers yes once it is idle', async () => {
    // Picks the port before any server exists. The client can learn it all the same, because the
    // number comes from the host and not from the server.
    const port = await freePort();
    const client = clientOn(port);
    await portLearnt(client, port);
    // Left pending on purpose, so that the server can be started while the wait is running. The
    // host reports a running process throughout; otherwise the wait would end with no at once.
    const answer = client.wait(0.1);
    let answered = false;
    // Records whether the wait has settled without blocking on it, which lets the test check that
    // there is no answer yet.
    void answer.then(() => (answered = true));
    // Still waiting is shown only by time passing: three of its polls against the closed port.
    await new Promise((done) => setTimeout(done, 300));
    expect(answered).toBe(false);
    const standIn = await startStandIn({ port });
    // The server is stopped even if the expectation fails, so its process does not outlive the
    // test.
    try {
      expect(await answer).toBe(true);
    } finally {
      await standIn.stop();
    }
  });

  it('answers no once the backend process has exited', async () => {
    const standIn = await startStandIn();
    // Node leaves `exitCode` null for a process that was ended by a signal and sets `signalCode`
    // instead. Both must be null for the process to count as running.
    const client = clientOn(
      standIn.port,
      () => standIn.process.exitCode === null && standIn.process.signalCode === null,
    );
    await portLearnt(client, standIn.port);
    // Awaited before the wait begins, so the host already reports the process as ended when it is
    // first asked.
    await standIn.stop();
    expect(await client.wait(0.05)).toBe(false);
  });
});
