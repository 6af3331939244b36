import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InitImageRecord } from '../../common/stores.ts';
import { evalStore, standInUserData, startMainWindow } from './mainWindowDriver.ts';
import { bridgeCall, waitFor, windowNameOf, type RunningApp } from './support/index.ts';

const WIDTH = 64;
const HEIGHT = 48;

/** A PNG of one colour in Base64, made in a page (the browser has the encoder). */
function pngIn(page: Page, color: string): Promise<string> {
  return page.evaluate(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = ${WIDTH};
    canvas.height = ${HEIGHT};
    const context = canvas.getContext('2d');
    context.fillStyle = ${JSON.stringify(color)};
    context.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
    return canvas.toDataURL('image/png').split(',')[1];
  })()`);
}

/** The RGBA of pixels of an image given as a data URL, read in a page. */
function pixelsIn(page: Page, url: string, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(`(async () => {
    const image = new Image();
    image.src = ${JSON.stringify(url)};
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return ${JSON.stringify(points)}.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]);
  })()`);
}

/** Sets the initial image the way the main window does (which also drops the mask and closes the painter). */
async function setInitImage(page: Page, color: string): Promise<string> {
  const data = await pngIn(page, color);
  await evalStore(
    page,
    (store, base64) =>
      (
        store.project as unknown as { initImage: { set(data: string, mime: string): Promise<void> } }
      ).initImage.set(base64, 'image/png'),
    data,
  );
  return data;
}

/** Opens the painter window with the initial-image panel's button, as the user does. */
async function openFromPanel(page: Page, title: 'Sketch' | 'Mask'): Promise<void> {
  await page.locator(`.orvo-image-panel-toolbar [title="${title}"]`).click();
}

/** Drags the real mouse over canvas pixels of the painter window, from one to the other. */
async function paint(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.locator('.kelp-painter-canvas').boundingBox())!;
  const at = ([x, y]: [number, number]) => ({
    x: box.x + ((x + 0.5) * box.width) / WIDTH,
    y: box.y + ((y + 0.5) * box.height) / HEIGHT,
  });
  await page.mouse.move(at(from).x, at(from).y);
  await page.mouse.down();
  await page.mouse.move(at(to).x, at(to).y, { steps: 5 });
  await page.mouse.up();
}

function painterPage(app: RunningApp): Page | undefined {
  return app.browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((page) => windowNameOf(page) === 'painter');
}

describe('painter window', () => {
  const userData = standInUserData();
  let app: RunningApp;
  let main: Page;
  beforeAll(async () => {
    // On the stand-in backend, so the main window is ready to use as a user finds it.
    ({ app, page: main } = await startMainWindow(await userData));
    // The main window starts with a new project, which drops any initial image and closes the painter.
    await evalStore(main, (store) => (store.project as unknown as { ready: Promise<void> }).ready);
  });
  afterAll(async () => {
    await app?.close();
    rmSync(await userData, { recursive: true, force: true });
  });

  const mask = () => bridgeCall(main, 'memory.get', 'initImageMask') as Promise<string | null>;
  const image = () => bridgeCall(main, 'memory.get', 'initImage') as Promise<InitImageRecord | null>;
  const closed = () => waitFor('the painter to close', () => (painterPage(app) ? undefined : true));

  it('edits the mask in its own window: all black at first, the painted stroke white, the last stroke kept on close', async () => {
    await setInitImage(main, '#3070b0');
    await openFromPanel(main, 'Mask');
    const painter = await app.page('painter');
    await painter.locator('.kelp-mask-editor .kelp-painter-canvas').waitFor();
    expect(await painter.title()).toBe('Mask');

    // Opening publishes the all-black mask about a second later.
    const black = await waitFor('the first mask', async () => (await mask()) ?? undefined);
    expect(
      await pixelsIn(main, black, [
        [10, 10],
        [60, 40],
      ]),
    ).toEqual([
      [0, 0, 0, 255],
      [0, 0, 0, 255],
    ]);

    const sizeField = painter.locator('.kelp-painter-top-bar input').first();
    await sizeField.fill('6');
    await sizeField.dispatchEvent('change');
    await paint(painter, [10, 10], [30, 10]);
    const painted = await waitFor('the painted mask', async () => {
      const current = await mask();
      if (!current || current === black) return undefined;
      const [[grey]] = (await pixelsIn(main, current, [[20, 10]])) as [[number]];
      return grey === 255 ? current : undefined;
    });
    expect(await pixelsIn(main, painted, [[20, 30]])).toEqual([[0, 0, 0, 255]]);

    // A stroke and a close well within the second's delay: the stroke still arrives.
    await paint(painter, [10, 40], [50, 40]);
    await painter.close({ runBeforeUnload: true });
    await closed();
    const last = await waitFor('the last stroke', async () => {
      const current = await mask();
      if (!current) return undefined;
      const [[grey]] = (await pixelsIn(main, current, [[30, 40]])) as [[number]];
      return grey === 255 ? current : undefined;
    });
    expect(
      await pixelsIn(main, last, [
        [20, 10],
        [20, 30],
      ]),
    ).toEqual([
      [255, 255, 255, 255],
      [0, 0, 0, 255],
    ]);
    // The main window took the mask as the initial image's.
    await waitFor('the main window to take the mask', () =>
      evalStore(
        main,
        (store, url) =>
          (store.project as unknown as { initImage: { mask?: string } }).initImage.mask === url
            ? true
            : undefined,
        last,
      ),
    );
  });

  it('paints a sketch over the image, writes it back as the image, and never over a replaced one', async () => {
    const white = await setInitImage(main, '#ffffff');
    await openFromPanel(main, 'Sketch');
    const painter = await app.page('painter');
    await painter.locator('.kelp-painter-canvas').waitFor();
    expect(await painter.title()).toBe('Sketch');
    await painter.locator('.kelp-painter-tool-button[data-tool="pencil"]').click();
    await paint(painter, [5, 5], [40, 5]);
    const sketched = await waitFor('the sketch', async () => {
      const record = await image();
      if (!record) return undefined;
      const [[red, , , alpha]] = (await pixelsIn(main, `data:image/png;base64,${record.data}`, [
        [20, 5],
      ])) as [[number, number, number, number]];
      return red === 0 && alpha === 255 ? record : undefined;
    });
    expect(sketched.data).not.toBe(white);
    expect(sketched.info).toMatchObject({ mime: 'image/png', width: WIDTH, height: HEIGHT });
    const [[, , , untouched]] = (await pixelsIn(main, `data:image/png;base64,${sketched.data}`, [
      [20, 30],
    ])) as [[number, number, number, number]];
    expect(untouched).toBe(255);

    // Ctrl+Z takes the stroke back, and the image written back is white again there.
    await painter.keyboard.press('Control+z');
    await waitFor('the stroke undone', async () => {
      const record = await image();
      if (!record || record.data === sketched.data) return undefined;
      const [[red]] = (await pixelsIn(main, `data:image/png;base64,${record.data}`, [[20, 5]])) as [[number]];
      return red === 255 ? true : undefined;
    });
    await painter.keyboard.press('g');
    expect(await painter.locator('.kelp-painter-tool-button-selected').getAttribute('data-tool')).toBe(
      'paintBucket',
    );
    await painter.locator('.kelp-painter-tool-button[data-tool="pencil"]').click();

    // The main window replaces the image and closes the painter while a stroke waits for its delay.
    await paint(painter, [5, 20], [40, 20]);
    const replacement = await setInitImage(main, '#00ff00');
    await closed();
    expect((await image())?.data).toBe(replacement);
  });
});
