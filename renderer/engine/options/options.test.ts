/*
 * Tests how generation settings turn into backend requests, with hand-written type and module
 * tables in place of a running backend. The two helpers near the top build a ControlNet unit and a
 * project state, and the tests override just the parts they are about. From there data takes two
 * paths: a project state goes through a snapshot into a text-to-image or image-to-image request,
 * while units with an image become records and then the entries of the ControlNet script. The
 * remaining tests cover the option defaults and adjustments, and the way a unit resets, reads its
 * text form and takes an image.
 */
import { describe, expect, it } from 'vitest';
import { controlNetScripts, prepareAlwaysOnScripts } from '../controlnet/alwaysOnScripts.ts';
import type { ControlModules, ControlTypes } from '../webui/types.ts';
import { ControlNetUnit, defControlNetUnit, snapshotControlNetUnits } from './controlNetUnit.ts';
import {
  adjustSampler,
  adjustScheduler,
  createGenOptions,
  defGenOptions,
  sizeOfInitImage,
} from './genOptions.ts';
import type { ImageInput, ImageRecord } from './imageRecord.ts';
import { buildGenRequest, takeGenSnapshot } from './snapshot.ts';
import type { SnapshotSource } from './snapshot.ts';

/** Base64 texts become records; anything else is not an image. */
function toImage(input: ImageInput): ImageRecord | undefined {
  // A Blob or an existing record is turned down here, which lets a test play the "not an image"
  // case by passing any Blob.
  if (typeof input !== 'string') return undefined;
  // Each call draws a new id, so two records with the same data can still be told apart; the size
  // and pixel values are fixed fillers.
  return { id: crypto.randomUUID(), data: input, info: { mime: 'image/png', size: 1, width: 8, height: 8 } };
}

/**
 * Builds a unit without awaiting: the image is converted here and handed over through
 * `setImageRecord`, whereas `setImage` returns a promise. With no image the unit stays empty, and
 * a snapshot leaves it out.
 */
function unitWith(
  image?: string,
  fields: Partial<
    Record<'type' | 'preprocessor', string> & Record<'resolution' | 'thresholdA' | 'thresholdB', number>
  > = {},
): ControlNetUnit {
  const unit = new ControlNetUnit(toImage);
  if (image) unit.setImageRecord(toImage(image) as ImageRecord);
  if (fields.type) unit.setType(fields.type);
  if (fields.preprocessor) unit.setPreprocessor(fields.preprocessor);
  // Numbers are compared with undefined rather than tested for truth, so an explicit 0, such as
  // `thresholdB: 0` in the slider cases, still reaches its setter.
  if (fields.resolution !== undefined) unit.setResolution(fields.resolution);
  if (fields.thresholdA !== undefined) unit.setThresholdA(fields.thresholdA);
  if (fields.thresholdB !== undefined) unit.setThresholdB(fields.thresholdB);
  return unit;
}

/**
 * Options and units are made anew on each call, so a test may change them without touching another
 * test. The overrides are spread last and replace whole fields: a given `controlNetUnits` list
 * takes the place of all three empty units.
 */
function source(overrides: Partial<SnapshotSource> = {}): SnapshotSource {
  return {
    prompt: 'p',
    negativePrompt: 'n',
    initImage: undefined,
    initImageMask: undefined,
    genOptions: createGenOptions(),
    controlNetUnits: [unitWith(), unitWith(), unitWith()],
    ...overrides,
  };
}

describe('automatic option adjustments', () => {
  // Matching is exact, letter case included: 'euler a' is not found in ['Euler a'], so the first
  // entry is taken, which here is 'Euler a'. An empty list keeps the current sampler, as there is
  // no first entry to fall back on.
  const samplerCases = [
    { current: 'Euler a', samplers: ['DPM++ 2M', 'Euler a'], expected: 'Euler a' },
    { current: 'Euler a', samplers: ['DPM++ 2M', 'Euler'], expected: 'DPM++ 2M' },
    { current: 'euler a', samplers: ['Euler a'], expected: 'Euler a' },
    { current: 'Euler a', samplers: [], expected: 'Euler a' },
  ];
  it.each(samplerCases)(
    'sampler $current among $samplers stays or becomes $expected',
    ({ current, samplers, expected }) => {
      expect(adjustSampler(current, samplers)).toBe(expected);
    },
  );

  // Unlike the sampler, a scheduler does not survive an empty list: 'beta' becomes 'automatic'.
  // 'Karras' falls back as well, because it differs from 'karras' in case.
  const schedulerCases = [
    { current: 'karras', schedulers: [{ name: 'automatic' }, { name: 'karras' }], expected: 'karras' },
    { current: 'Karras', schedulers: [{ name: 'automatic' }, { name: 'karras' }], expected: 'automatic' },
    { current: 'beta', schedulers: [], expected: 'automatic' },
  ];
  it.each(schedulerCases)('scheduler $current becomes $expected', ({ current, schedulers, expected }) => {
    expect(adjustScheduler(current, schedulers)).toBe(expected);
  });

  it('takes the size of an initial image', () => {
    expect(sizeOfInitImage({ width: 768, height: 512 })).toEqual({ width: 768, height: 512 });
  });

  it('starts every project from an unshared copy of the defaults', () => {
    const options = createGenOptions();
    // If `createGenOptions` handed out the frozen defaults themselves, this assignment would
    // throw, since module code runs in strict mode.
    options.steps = 30;
    expect(defGenOptions.steps).toBe(20);
    expect(Object.isFrozen(defGenOptions)).toBe(true);
  });
});

describe('ControlNet units', () => {
  it('resets every field and drops the image on deleteImage', () => {
    const unit = unitWith('SU1H', { type: 'Depth', preprocessor: 'depth_midas' });
    unit.setWeight(1.5);
    unit.setGuidanceStart(0.2);
    unit.setGuidanceEnd(0.8);
    unit.setResolution(768);
    unit.setThresholdA(10);
    unit.setThresholdB(20);
    unit.setResizeMode('Just Resize');
    unit.setControlMode('ControlNet is more important');
    unit.deleteImage();
    expect(unit.image).toBeUndefined();
    expect(unit.toJSON()).toEqual(defControlNetUnit);
  });

  it('reads back its own text form, image included as a new record', async () => {
    const unit = unitWith('SU1H', { type: 'OpenPose', preprocessor: 'openpose_full' });
    unit.setThresholdA(0.4);
    const text = JSON.stringify(unit.toJSON());
    const copy = new ControlNetUnit(toImage);
    await copy.parseFromJSON(text);
    expect(copy.toJSON()).toEqual(unit.toJSON());
    expect(copy.image?.data).toBe('SU1H');
    // The ids differ because parsing sends the image data through `toImage` again. That the two
    // text forms are equal all the same shows the id is not part of them.
    expect(copy.image?.id).not.toBe(unit.image?.id);
  });

  it('reads a text form without an image or with missing and mistyped keys as the defaults', async () => {
    const unit = unitWith('SU1H', { type: 'Depth' });
    // The unit starts with an image and type 'Depth' so that leftovers would show: a missing key
    // must go back to its default, not keep the former value. 'Tile' is taken over, while 'heavy'
    // is no number and gives the default weight.
    await unit.parseFromJSON(JSON.stringify({ image: null, type: 'Tile', weight: 'heavy' }));
    expect(unit.image).toBeUndefined();
    expect(unit.toJSON()).toEqual({ ...defControlNetUnit, type: 'Tile' });
  });

  it('keeps the unit as it was when the text is not a unit', async () => {
    const unit = unitWith('SU1H', { type: 'Depth' });
    // The first text fails as JSON; the second is valid JSON but an array. `readFileContent`
    // catches this rejection and goes on with the same unit, so a failed parse must not leave it
    // half changed.
    await expect(unit.parseFromJSON('not json')).rejects.toThrow();
    await expect(unit.parseFromJSON('[1]')).rejects.toThrow();
    expect(unit.type).toBe('Depth');
    expect(unit.image?.data).toBe('SU1H');
  });

  it('changes nothing when setImage is given something that is not an image', async () => {
    const unit = unitWith('SU1H');
    // The converter gives undefined for a Blob; the call still resolves instead of rejecting, and
    // the former image stays.
    await unit.setImage(new Blob(['text']));
    expect(unit.image?.data).toBe('SU1H');
    await unit.setImage('TkVX');
    expect(unit.image?.data).toBe('TkVX');
  });
});

describe('generation snapshot and request', () => {
  it('takes copies, so later edits do not change the queued request', () => {
    // The middle unit has no image, so three units give two records and a record's index need not
    // equal its unit's position.
    const project = source({ controlNetUnits: [unitWith('T05F'), unitWith(), unitWith('VEhSRUU=')] });
    const snapshot = takeGenSnapshot(project);
    project.genOptions.steps = 50;
    project.controlNetUnits[0]?.setWeight(2);
    expect(snapshot.genOptions.steps).toBe(20);
    // The weight is still 1 although the live unit was set to 2 after the snapshot.
    expect(snapshot.controlNetUnits.map((unit) => [unit.image, unit.weight])).toEqual([
      ['T05F', 1],
      ['VEhSRUU=', 1],
    ]);
  });

  // The first case has a mask but no initial image and must still give text-to-image, whose
  // parameters carry no mask.
  const choiceCases = [
    {
      name: 'no initial image',
      initImage: undefined,
      initImageMask: 'data:image/png;base64,TQ==',
      kind: 'txt2img',
    },
    {
      name: 'initial image without mask',
      initImage: { data: 'SQ==' },
      initImageMask: undefined,
      kind: 'img2img',
    },
    {
      name: 'initial image with mask',
      initImage: { data: 'SQ==' },
      initImageMask: 'data:image/png;base64,TQ==',
      kind: 'img2img',
    },
  ];
  it.each(choiceCases)(
    'the initial image decides the request: $name',
    ({ initImage, initImageMask, kind }) => {
      const request = buildGenRequest(takeGenSnapshot(source({ initImage, initImageMask })), {});
      expect(request.kind).toBe(kind);
      if (request.kind === 'img2img') {
        expect(request.params.init_images).toEqual(['SQ==']);
        // A missing mask is sent as an explicit null, not left out.
        expect(request.params.mask).toBe(initImageMask ?? null);
      }
    },
  );

  const invertCases = [
    { maskInvert: true, expected: 1 },
    { maskInvert: false, expected: 0 },
  ];
  it.each(invertCases)(
    'maskInvert $maskInvert sends inpainting_mask_invert $expected',
    ({ maskInvert, expected }) => {
      // A `clipSkip` of 2 differs from the default of 1, so the override checked below can only
      // come from these options.
      const genOptions = { ...createGenOptions(), maskInvert, clipSkip: 2 };
      const request = buildGenRequest(
        takeGenSnapshot(source({ initImage: { data: 'SQ==' }, genOptions })),
        {},
      );
      // Throwing here also narrows the union, so the image-to-image parameters below can be read
      // without a cast.
      if (request.kind !== 'img2img') throw new Error('expected image-to-image');
      expect(request.params.inpainting_mask_invert).toBe(expected);
      expect(request.params.override_settings).toEqual({ CLIP_stop_at_last_layers: 2 });
    },
  );
});

describe('ControlNet object', () => {
  // 'Reference' has no `default_model` on purpose: it serves the cases that expect the model
  // 'None'.
  const controlTypes: ControlTypes = {
    Canny: {
      module_list: ['none', 'canny'],
      default_option: 'canny',
      default_model: 'control_v11p_sd15_canny [d14c016b]',
    },
    Reference: { module_list: ['none', 'reference_only'], default_option: 'reference_only' },
  };
  // In the expected results the first slider belongs to `processor_res`, the second to
  // `threshold_a` and the third to `threshold_b`. The modules have three, two and no sliders, so
  // each length can be tested.
  const controlModules: ControlModules = {
    canny: {
      sliders: [
        { name: 'Resolution', value: 512, min: 64, max: 2048, step: 8 },
        { name: 'Low Threshold', value: 100, min: 1, max: 255, step: 1 },
        { name: 'High Threshold', value: 200, min: 1, max: 255, step: 1 },
      ],
    },
    reference_only: {
      sliders: [
        { name: 'Resolution', value: 512, min: 64, max: 2048, step: 8 },
        { name: 'Style Fidelity (only for Balanced mode)', value: 0.5, min: 0, max: 1, step: 0.01 },
      ],
    },
    shuffle: { sliders: [] },
  };

  it('gives one entry per unit with an image, in unit order, with the backend default model', () => {
    const units = snapshotControlNetUnits([
      unitWith('T05F'),
      unitWith(),
      unitWith('VEhSRUU=', { type: 'Reference', preprocessor: 'reference_only' }),
    ]);
    expect(controlNetScripts(units, controlTypes, controlModules)).toEqual({
      controlnet: {
        args: [
          {
            enabled: true,
            image: 'T05F',
            model: 'control_v11p_sd15_canny [d14c016b]',
            module: 'canny',
            weight: 1,
            guidance_start: 0,
            guidance_end: 1,
            processor_res: 512,
            // The unit's thresholds of 0 lie outside canny's range: canny's own defaults go instead.
            threshold_a: 100,
            threshold_b: 200,
            resize_mode: 'Crop and Resize',
            control_mode: 'Balanced',
          },
          expect.objectContaining({ image: 'VEhSRUU=', model: 'None', module: 'reference_only' }),
        ],
      },
    });
  });

  // 'constructor' guards the table lookup: a plain object inherits a member of that name, so
  // reading the key without an own-property check would find a function instead of nothing.
  const modelCases = [
    { type: 'Reference', name: 'a type without default_model' },
    { type: 'Depth', name: 'a type the backend does not list' },
    { type: 'constructor', name: 'a type named like an object member' },
  ];
  it.each(modelCases)('sends model "None" for $name', ({ type }) => {
    const units = snapshotControlNetUnits([unitWith('T05F', { type })]);
    const args = (
      controlNetScripts(units, controlTypes, controlModules).controlnet as { args: { model: string }[] }
    ).args;
    expect(args[0]?.model).toBe('None');
  });

  // The value 255 is canny's upper limit itself and is sent unchanged, so the range includes its
  // ends. With no slider to match, even a resolution of 9999 is dropped rather than replaced by a
  // default.
  const sliderCases = [
    {
      name: 'thresholds within canny’s range go as they are',
      unit: { thresholdA: 50, thresholdB: 255, resolution: 768 },
      sent: { processor_res: 768, threshold_a: 50, threshold_b: 255 },
    },
    {
      name: 'a preprocessor with one parameter gets only threshold A',
      unit: { type: 'Reference', preprocessor: 'reference_only', thresholdA: 0.75, thresholdB: 0 },
      sent: { processor_res: 512, threshold_a: 0.75 },
    },
    {
      name: 'a preprocessor without sliders gets none of them',
      unit: { type: 'Shuffle', preprocessor: 'shuffle', resolution: 9999 },
      sent: {},
    },
    {
      name: 'a preprocessor the backend does not describe gets none of them',
      unit: { preprocessor: 'mystery' },
      sent: {},
    },
  ];
  it.each(sliderCases)('$name', ({ unit, sent }) => {
    const units = snapshotControlNetUnits([unitWith('T05F', unit)]);
    const args = (controlNetScripts(units, controlTypes, controlModules).controlnet as { args: object[] })
      .args;
    const sliders = ['processor_res', 'threshold_a', 'threshold_b'];
    // Keeping just the three slider keys lets the comparison also catch a key that should not be
    // sent, such as `threshold_b` for a module with two sliders.
    const got = Object.fromEntries(Object.entries(args[0]!).filter(([key]) => sliders.includes(key)));
    expect(got).toEqual(sent);
  });

  it('rescans the models and reads the types only when a unit has an image', async () => {
    // The fake backend notes each call by name, so the test can check both which calls happen and
    // their order.
    const calls: string[] = [];
    const backend = {
      refreshControlModels: async () => void calls.push('refresh'),
      getControlTypes: async () => (calls.push('types'), controlTypes),
      getControlModules: async () => (calls.push('modules'), controlModules),
    };
    expect(await prepareAlwaysOnScripts(backend, [])).toEqual({});
    expect(calls).toEqual([]);
    await prepareAlwaysOnScripts(backend, snapshotControlNetUnits([unitWith('T05F')]));
    // The rescan has to come first, because the types read after it name the default model that is
    // sent.
    expect(calls).toEqual(['refresh', 'types', 'modules']);
  });
});
