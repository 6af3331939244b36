/**
 * Image to image, inpainting and ControlNet in the real windows against the stand-in: the user's road through
 * the sidebar's image panels, the mask editor window and the preprocess dialog, and what the backend received.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './support/index.ts';
import {
  evalStore,
  pressGenerate,
  standInUserData,
  startMainWindow,
  typePrompt,
} from './mainWindowDriver.ts';
import type { MainWindow } from './mainWindowDriver.ts';

/** The "parameters" text the backend wrote into a PNG (tEXt or uncompressed iTXt). */
function infotextOf(base64: string): string {
  // The base64 text is the raw file, with no data URL prefix before it. Decoding the whole image
  // first lets the loop below jump from chunk to chunk by byte offset.
  const bytes = Buffer.from(base64, 'base64');
  // A PNG opens with an 8-byte signature, so the first chunk's length field is at offset 8.
  let at = 8;
  // A chunk header is 4 bytes of length and 4 of type, so the loop stops once fewer than 8 bytes
  // remain. A body cut short by the end of the file does not throw, because subarray clamps to the
  // buffer.
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    // A tEXt body is the keyword, a NUL and then Latin-1 text up to the end of the chunk.
    // Comparing with the NUL included keeps a longer keyword that merely begins with "parameters"
    // from matching.
    if (type === 'tEXt' && body.toString('latin1').startsWith('parameters\0')) {
      return body.toString('latin1').slice('parameters\0'.length);
    }
    if (type === 'iTXt' && body.toString('latin1').startsWith('parameters\0')) {
      // keyword NUL, compression flag, method, language NUL, translated keyword NUL, text
      let rest = body.subarray('parameters\0'.length + 2);
      // The start of the body is already cut off: 11 bytes of keyword and NUL, then the two
      // one-byte compression fields. Each pass drops everything up to and including the next NUL,
      // first the language and then the translated keyword, which leaves the UTF-8 text.
      for (let nul = 0; nul < 2; nul++) rest = rest.subarray(rest.indexOf(0) + 1);
      return rest.toString('utf8');
    }
    // The length field counts the body alone. The 12 further bytes are the length itself, the type
    // and the trailing CRC, 4 each, so a chunk with a 13-byte body moves the offset on by 25.
    at += 12 + length;
  }
  // Reached when the image has no chunk under that keyword. The ControlNet test uses this result
  // to tell a detected map from a generated image.
  return '';
}

/** The JSON body of the next request to a backend path, once it has been sent. */
function nextRequest(page: Page, path: string): Promise<Request> {
  // The listener sees requests sent after this call and none from before, so callers start it
  // first, then click, and await the promise last. It matches the end of the path, whatever the
  // host and port, and rejects after 30 seconds without a match.
  return page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(path), {
    timeout: 30_000,
  });
}

/**
 * Parses the JSON that was posted. The cast checks nothing at run time, so the expectations on
 * single fields are what verify the shape.
 */
function bodyOf(request: Request): Record<string, unknown> {
  return request.postDataJSON() as Record<string, unknown>;
}

/**
 * Callers read this just before pressing Generate, since newImages takes the count as the index
 * where the new images begin.
 */
async function imageCount(page: Page): Promise<number> {
  return evalStore(page, (store) => store.project.gallery.images.length);
}

/** Waits for the queue to empty and gives the images added since `before`. */
async function newImages(page: Page, before: number) {
  // The callback gives undefined until both conditions hold. The count alone would not do: the
  // first image of a batch could be listed while its task is still running, and the slice would
  // then miss the rest. With before = 1 and two images made, the slice starts at index 1 and gives
  // both.
  return waitFor(
    'the new images',
    () =>
      evalStore(
        page,
        (store, before) =>
          store.tasks.length === 0 && store.project.gallery.images.length > before
            ? store.project.gallery.images.slice(before).map((image) => ({ id: image.id, data: image.data }))
            : undefined,
        before,
      ),
    60_000,
    100,
  );
}

/**
 * A plain copy of the store fields these tests look at. The live objects stay in the page, so the
 * selected unit is given as an index into `units` and a missing image as undefined.
 */
interface PanelState {
  initImage: { data: string; width: number; height: number } | undefined;
  mask: string | undefined;
  units: {
    data: string | undefined;
    type: string;
    preprocessor: string;
    thresholdA: number;
    thresholdB: number;
  }[];
  selectedUnit: number;
}

function panelState(page: Page): Promise<PanelState> {
  // This function runs inside the page and cannot reach variables of the test. The cast names just
  // the fields read here and is not checked at run time, so a renamed store field shows up as a
  // failing test, not as a type error.
  return evalStore(page, (store) => {
    const project = store.project as unknown as {
      initImage: { image?: { data: string; info: { width: number; height: number } }; mask?: string };
      controlNetUnits: {
        image?: { data: string };
        type: string;
        preprocessor: string;
        thresholdA: number;
        thresholdB: number;
      }[];
      selectedControlNetUnit: unknown;
    };
    // May be undefined, when the panel has no initial image; the `&&` below then passes undefined
    // on instead of reading a size from it.
    const image = project.initImage.image;
    return {
      initImage: image && { data: image.data, width: image.info.width, height: image.info.height },
      mask: project.initImage.mask,
      units: project.controlNetUnits.map((unit) => ({
        data: unit.image?.data,
        type: unit.type,
        preprocessor: unit.preprocessor,
        thresholdA: unit.thresholdA,
        thresholdB: unit.thresholdB,
      })),
      selectedUnit: project.controlNetUnits.indexOf(project.selectedControlNetUnit as never),
    };
  });
}

/**
 * The entry goes into a regular expression anchored at both ends, so a longer label that contains
 * it does not match. It is not escaped, so a label with characters special to regular expressions
 * would need escaping first.
 */
async function chooseInTileMenu(page: Page, imageId: string, entry: string): Promise<void> {
  await page.locator(`.orvo-tile[data-image-id="${imageId}"]`).click({ button: 'right' });
  await page.locator('.kelp-menu-item', { hasText: new RegExp(`^${entry}$`) }).click();
}

/**
 * Finds the row by its visible title. A string given to hasText matches any part of the text and
 * ignores case, so the title has to be distinct among the slider rows of the sidebar.
 */
function sidebarSlider(page: Page, title: string) {
  return page.locator('.orvo-sidebar-options .orvo-form-range', { hasText: title }).locator('input');
}

/**
 * Works like sidebarSlider but for the rows that hold a select, with the same substring match on
 * the title.
 */
function sidebarSelect(page: Page, title: string) {
  return page.locator('.orvo-sidebar-options .orvo-form-select', { hasText: title }).locator('select');
}

/** Drags the real mouse over the mask editor's canvas, in image pixels. */
async function paintStroke(
  painter: Page,
  size: { width: number; height: number },
  from: [number, number],
  to: [number, number],
) {
  // The canvas may be shown at another size than the image, so each point is scaled by the ratio
  // of the two and moved by the canvas's position. If a 512-pixel image were shown 256 pixels
  // wide, x = 100 would land 50 pixels from the left edge.
  const box = (await painter.locator('.kelp-mask-editor .kelp-painter-canvas').boundingBox())!;
  const at = ([x, y]: [number, number]) => ({
    x: box.x + (x * box.width) / size.width,
    y: box.y + (y * box.height) / size.height,
  });
  // The pointer must be at the start before the button goes down, or the stroke would begin
  // wherever the mouse was last. The eight steps give the canvas moves along the way rather than
  // one jump to the end.
  await painter.mouse.move(at(from).x, at(from).y);
  await painter.mouse.down();
  await painter.mouse.move(at(to).x, at(to).y, { steps: 8 });
  await painter.mouse.up();
}

/** The grey level of a mask pixel, read in the page. */
function maskGrey(page: Page, mask: string, x: number, y: number): Promise<number> {
  // The script is passed as a string, so the arguments are written into its text; JSON.stringify
  // turns the mask into a quoted literal. Decoding is awaited because drawing an image that has
  // not loaded paints nothing. In a grey pixel the three colour channels are equal, so the first
  // one is enough.
  return page.evaluate(`(async () => {
    const image = new Image();
    image.src = ${JSON.stringify(mask)};
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return context.getImageData(${x}, ${y}, 1, 1).data[0];
  })()`);
}

// The tests share one window and build on each other: the first makes `source` the initial image,
// the second replaces it with `sketched`, the third masks that one, and the fourth clears it and
// turns to ControlNet. They have to run in this order.
describe('image to image, inpainting and ControlNet through the image panels', () => {
  const userData = standInUserData();
  let main: MainWindow;
  let page: Page;
  let source: { id: string; data: string };
  let sketched: string;

  beforeAll(async () => {
    const folder = await userData;
    // The stand-in names a type's default model after the files in its ControlNet folder.
    const controlNet = join(folder, 'models', 'ControlNet');
    // The folder and the model file are written before the app starts, so they are already in
    // place when the backend comes up.
    mkdirSync(controlNet, { recursive: true });
    // Widening the path to string keeps TypeScript from resolving the module at compile time; the
    // cast around the import supplies the one signature that is needed.
    const { safetensors } = (await import('../../tools/demo/placeholders.js' as string)) as {
      safetensors(metadata?: object): Buffer;
    };
    writeFileSync(join(controlNet, 'control_v11p_sd15_canny_fp16.safetensors'), safetensors());
    main = await startMainWindow(folder);
    page = main.page;
    await typePrompt(page, 'a red barn in snow');
    const before = await imageCount(page);
    await pressGenerate(page);
    // Generation may give more than one image; the first becomes the source that the later tests
    // select, drag and compare with by its data.
    [source] = (await newImages(page, before)) as [{ id: string; data: string }];
  });
  // `main` is still undefined if the setup failed before the window started, hence the optional
  // call. The app is closed before its user data folder is removed, so that it no longer uses the
  // files.
  afterAll(async () => {
    await main?.app.close();
    rmSync(await userData, { recursive: true, force: true });
  });

  it('makes an image of the list the initial image and generates from it with the chosen denoising', async () => {
    await chooseInTileMenu(page, source.id, 'Image to Image');
    await page.locator('.orvo-init-image[data-form="image"]').waitFor();
    expect((await panelState(page)).initImage).toEqual({ data: source.data, width: 512, height: 512 });
    await page.locator('.orvo-init-image .orvo-image-panel-viewer img').waitFor();

    await sidebarSlider(page, 'Denoising Strength').fill('0.35');
    const before = await imageCount(page);
    // The listener is set up before Generate is pressed; otherwise a request sent at once could go
    // by unseen and the wait would run into its timeout.
    const sent = nextRequest(page, '/sdapi/v1/img2img');
    await pressGenerate(page);
    const body = bodyOf(await sent);
    // Fields not named here may be present and are ignored. `mask: null` is spelled out because it
    // is what sets plain image to image apart from the inpainting request of the later test.
    expect(body).toMatchObject({
      prompt: 'a red barn in snow',
      init_images: [source.data],
      denoising_strength: 0.35,
      mask: null,
      width: 512,
      height: 512,
      alwayson_scripts: {},
    });
    const made = await newImages(page, before);
    expect(made).toHaveLength(2);
    // Checks the text inside the PNGs as well as the request, which shows that the denoising value
    // reached the backend's record of each image. No mask was sent, so no mask setting may appear
    // there.
    for (const image of made) {
      const infotext = infotextOf(image.data);
      expect(infotext).toMatch(/^a red barn in snow\n/);
      expect(infotext).toContain('Denoising strength: 0.35');
      expect(infotext).not.toContain('Mask blur');
    }
  });

  it('sketches over the initial image in the painter window, which the panel then shows', async () => {
    // Reads the attribute anew at each call, so the same function gives the picture from before
    // the sketch and can be polled for the one after it.
    const shown = () => page.locator('.orvo-init-image .orvo-image-panel-viewer img').getAttribute('src');
    const before = await shown();
    await page.locator('.orvo-init-image button[title="Sketch"]').click();
    const painter = await main.app.page('painter');
    await painter.locator('.kelp-painter-canvas').waitFor();
    expect(await painter.title()).toBe('Sketch');
    await painter.locator('.kelp-painter-tool-button[data-tool="pencil"]').click();
    // The stroke is placed in fractions of the canvas as displayed, from 20% to 80% of its width
    // at half its height, so it needs no image size.
    const box = (await painter.locator('.kelp-painter-canvas').boundingBox())!;
    await painter.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await painter.mouse.down();
    await painter.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.5, { steps: 8 });
    await painter.mouse.up();
    // The sketch comes back as the initial image itself, a second after the stroke.
    sketched = await waitFor(
      'the sketch in the main window',
      async () => {
        // There already is an initial image, so its mere presence proves nothing. Data that
        // differs from the source is the sign that the sketch has arrived.
        const { initImage } = await panelState(page);
        return initImage && initImage.data !== source.data ? initImage.data : undefined;
      },
      20_000,
    );
    // The store and the rendered panel are waited for separately, because the img element may
    // still hold the old picture when the store already has the new one.
    await waitFor('the panel to show the sketch', async () =>
      (await shown()) !== before ? true : undefined,
    );
    expect(await shown()).toContain(sketched.slice(0, 200));
  });

  it('paints a mask in the mask editor and sends it with the inpainting options', async () => {
    // The painter window, open in sketch mode, reloads in mask mode.
    await page.locator('.orvo-init-image button[title="Mask"]').click();
    const painter = await main.app.page('painter');
    await painter.locator('.kelp-mask-editor .kelp-painter-canvas').waitFor();
    expect(await painter.title()).toBe('Mask');
    const sizeField = painter.locator('.kelp-painter-top-bar input').first();
    await sizeField.fill('40');
    // Filling a text field raises an input event, while a change event normally comes when the
    // field is left. Sending it by hand commits the brush size before the stroke starts.
    await sizeField.dispatchEvent('change');
    // A level stroke at y = 200 from x = 100 to x = 400. The point (250, 200) is halfway along it,
    // and (250, 400) lies 200 pixels below, well outside a brush of size 40; the two greys are
    // read there.
    await paintStroke(painter, { width: 512, height: 512 }, [100, 200], [400, 200]);
    // The editor hands the mask back a second after the stroke; the main window shades its preview.
    const mask = await waitFor(
      'the painted mask in the main window',
      async () => {
        // A mask being set is not enough, as it might not hold the stroke yet. The wait ends when
        // the pixel in the middle of the stroke is fully white, and that same mask is later
        // compared with the one sent.
        const { mask } = await panelState(page);
        return mask && (await maskGrey(page, mask, 250, 200)) === 255 ? mask : undefined;
      },
      20_000,
    );
    expect(await maskGrey(page, mask, 250, 400)).toBe(0);

    // The mask rows appear with the mask.
    await sidebarSlider(page, 'Mask Blur').fill('8');
    await sidebarSelect(page, 'Masked Content').selectOption({ label: 'Latent Noise' });
    await sidebarSelect(page, 'Inpaint Area').selectOption({ label: 'Only Masked' });
    await sidebarSlider(page, 'Only Masked Padding').fill('32');

    const before = await imageCount(page);
    const sent = nextRequest(page, '/sdapi/v1/img2img');
    await pressGenerate(page);
    const body = bodyOf(await sent);
    // The initial image is the sketch, not the source, as the previous test replaced it. The
    // labels turn into API values here: "Latent Noise" is sent as fill mode 2 and "Only Masked" as
    // `inpaint_full_res: true`, and the mask is not inverted.
    expect(body).toMatchObject({
      init_images: [sketched],
      mask,
      mask_blur: 8,
      inpainting_fill: 2,
      inpaint_full_res: true,
      inpaint_full_res_padding: 32,
      inpainting_mask_invert: 0,
    });
    const made = await newImages(page, before);
    const infotext = infotextOf(made[0]!.data);
    expect(infotext).toContain('Mask blur: 8');
    expect(infotext).toContain('Masked content: latent noise');
    expect(infotext).toContain('Inpaint area: Only masked');
    expect(infotext).toContain('Masked area padding: 32');
    // With this option the page's unload handlers run as they would for a user closing the window,
    // and the call does not wait until the window is gone.
    await painter.close({ runBeforeUnload: true });
  });

  it('preprocesses a unit image, puts the map into unit 2 and generates with both units', async () => {
    // Back to text to image: the initial image goes.
    await page.locator('.orvo-init-image button[title="Delete"]').click();
    await page.locator('.orvo-init-image[data-form="empty"]').waitFor();

    // The image goes into unit 1 by a drag from the list, as the tile hands it on.
    const panel = page.locator('.orvo-control-net');
    await page
      .locator(`.orvo-tile[data-image-id="${source.id}"]`)
      .dragTo(panel.locator('.orvo-control-net-image .orvo-set-image'));
    await panel.locator('.orvo-control-net-image[data-form="image"]').waitFor();
    // The stand-in reports Canny with canny, whose thresholds start at their sliders' defaults.
    await waitFor('the thresholds', async () => {
      // The thresholds are polled because they are filled in some time after the image is dropped;
      // a single read could still see the earlier values.
      const [unit] = (await panelState(page)).units;
      return unit!.thresholdA === 100 && unit!.thresholdB === 200 ? true : undefined;
    });
    expect(
      await panel.locator('.orvo-form-select', { hasText: 'Preprocessor' }).locator('select').inputValue(),
    ).toBe('canny');

    await panel.locator('button[title="Preprocess"]').click();
    const dialog = page.locator('.orvo-preprocess');
    await dialog.waitFor();
    await dialog
      .locator('.orvo-form-select', { hasText: 'Control Type' })
      .locator('select')
      .selectOption('Canny');
    expect(
      await dialog.locator('.orvo-form-select', { hasText: 'Preprocessor' }).locator('select').inputValue(),
    ).toBe('canny');
    const detect = nextRequest(page, '/controlnet/detect');
    await dialog.locator('.orvo-preprocess-generate').click();
    // toEqual compares the whole body, so an extra field fails the test as well. The image goes
    // out as bare base64, without the data URL prefix that the viewer uses.
    expect(bodyOf(await detect)).toEqual({
      controlnet_module: 'canny',
      controlnet_input_images: [source.data],
      controlnet_processor_res: 512,
      controlnet_threshold_a: 100,
      controlnet_threshold_b: 200,
    });
    await dialog.locator('.orvo-preprocess-viewer img[src^="data:image/png"]').waitFor();
    // The selector above would also accept the source picture, which is a PNG data URL too. The
    // map has arrived once the src differs from the source's own URL.
    await waitFor('the map in the viewer', async () =>
      (await dialog.locator('.orvo-preprocess-viewer img').getAttribute('src')) !==
      `data:image/png;base64,${source.data}`
        ? true
        : undefined,
    );
    await dialog.locator('button[title="ControlNet Unit 2"]').click();
    await waitFor('the map in unit 2', async () =>
      (await panelState(page)).units[1]!.data ? true : undefined,
    );
    const afterMap = await panelState(page);
    // The index counts from 0, so 1 is unit 2: sending the map there also selects that unit. Its
    // preprocessor is 'none' because the image is already a map and must not be processed a second
    // time.
    expect(afterMap.selectedUnit).toBe(1);
    expect(afterMap.units[1]).toMatchObject({ type: 'Canny', preprocessor: 'none' });
    expect(afterMap.units[1]!.data).not.toBe(source.data);
    await panel.locator('.kelp-tab-item-selected', { hasText: 'ControlNet Unit 2' }).waitFor();
    await dialog.locator('.kelp-modal-close').click();
    await dialog.waitFor({ state: 'detached' });

    const before = await imageCount(page);
    const sent = nextRequest(page, '/sdapi/v1/txt2img');
    // The response listener also has to exist before Generate is pressed. The body is read later,
    // to compare the backend's full answer with what the window kept.
    const answered = page.waitForResponse(
      (response) => new URL(response.url()).pathname.endsWith('/sdapi/v1/txt2img'),
      {
        timeout: 60_000,
      },
    );
    await pressGenerate(page);
    const body = bodyOf(await sent);
    const args = (body.alwayson_scripts as { controlnet: { args: Record<string, unknown>[] } }).controlnet
      .args;
    // Two entries, one for each unit that was given an image, in the order of the units: the
    // source with canny first, then the map.
    expect(args).toHaveLength(2);
    expect(args[0]).toMatchObject({
      enabled: true,
      image: source.data,
      module: 'canny',
      threshold_a: 100,
      threshold_b: 200,
      resize_mode: 'Crop and Resize',
      control_mode: 'Balanced',
    });
    expect(String(args[0]!.model)).toMatch(/^control_v11p_sd15_canny/);
    expect(args[1]).toMatchObject({ enabled: true, image: afterMap.units[1]!.data, module: 'none' });
    // The backend appends the detected maps after the generated images; only the generated ones join the list.
    const reply = (await (await answered).json()) as { images: string[] };
    const made = await newImages(page, before);
    expect(made).toHaveLength(2);
    expect(reply.images.length).toBeGreaterThan(2);
    // If the backend answers with two images and further maps, indexes 0 and 1 must equal the
    // listed images in the same order. Index 2 is then the first map, which carries no generation
    // text.
    expect(reply.images.slice(0, 2)).toEqual(made.map((image) => image.data));
    expect(infotextOf(made[0]!.data)).toMatch(/ControlNet 0: "[^"]*Module: canny/);
    expect(infotextOf(reply.images[2]!)).toBe('');
    // The stand-in names on its output every field the server would ignore: there were none.
    expect(main.app.stdout()).toMatch(/stand-in/i);
    expect(main.app.stdout()).not.toContain('unknown fields');
  });
  it('opens the preprocess dialog for the selected image from the viewer, without the last result', async () => {
    // Clicking the tile selects the source, which is the image the viewer's button hands to the
    // dialog. The canny choice expected below was made in the previous test.
    await page.locator(`.orvo-tile[data-image-id="${source.id}"]`).click();
    await page.locator('.orvo-viewer-panel button[title="Preprocess"]').click();
    const dialog = page.locator('.orvo-preprocess');
    await dialog.waitFor();
    // The choices stay from the last opening; the result does not.
    expect(
      await dialog.locator('.orvo-form-select', { hasText: 'Preprocessor' }).locator('select').inputValue(),
    ).toBe('canny');
    expect(await dialog.locator('.orvo-preprocess-viewer img').getAttribute('src')).toBe(
      `data:image/png;base64,${source.data}`,
    );
    // Save is disabled because the picture shown is the input and there is no result to save yet.
    expect(await dialog.locator('button[title="Save"]').isDisabled()).toBe(true);
    await dialog.locator('.kelp-modal-close').click();
    await dialog.waitFor({ state: 'detached' });
  });
});
