/*
 * Runs a MaskEditor in a real browser page and judges it by pixels. A test sets an image and
 * perhaps a mask, waits for loading, then compares three canvases: the base layer with the photo,
 * the drawing layer, where a mask lives as alpha, and the output, where the same mask is opaque
 * grey. Painting goes through simulated pointer and key events, and its output arrives later, so
 * it is polled for. One editor is held at a time in a shared variable and destroyed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeBox } from '../../kit/test/pointer.ts';
import { PainterDriver } from '../painter/test/painterDriver.ts';
import { MaskEditor } from './maskEditor.ts';
import { roundHalfEven } from './maskPixels.ts';

let editor: MaskEditor | undefined;
afterEach(() => {
  // Destroyed while its elements are still in the document, then forgotten, so that the tests
  // without an editor do not destroy an old one again.
  editor?.destroy();
  editor = undefined;
  document.body.replaceChildren();
});

/** A PNG data URL of a canvas drawn by `draw`. */
function pngOf(width: number, height: number, draw: (context: CanvasRenderingContext2D) => void): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d')!);
  return canvas.toDataURL('image/png');
}

const photo = (width: number, height: number) =>
  pngOf(width, height, (context) => {
    context.fillStyle = '#8040c0';
    context.fillRect(0, 0, width, height);
  });

/** A mask with a white left third, a mid-grey middle third and a black right third. */
const thirds = (width: number, height: number) =>
  pngOf(width, height, (context) => {
    // The black goes first over the whole area; the two later fills cover the left and middle
    // thirds and leave the right one black.
    context.fillStyle = '#000000';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width / 3, height);
    context.fillStyle = 'rgb(128, 128, 128)';
    context.fillRect(width / 3, 0, width / 3, height);
  });

function greyAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
}

async function openEditor(image: string, mask = '') {
  editor = new MaskEditor(makeBox(900, 600));
  const changes: HTMLCanvasElement[] = [];
  // Attached before the image is set, so that changes published during loading are collected too.
  editor.on('change', (canvas: HTMLCanvasElement) => changes.push(canvas));
  editor.setOption('image', image);
  if (mask) editor.setOption('mask', mask);
  // Awaited only after both options are set, so the wait covers the mask as well as the image.
  await editor.loaded;
  return { editor, changes };
}

/** Drives the editor's painter through the test driver's pointer and key events. */
function driverOf(maskEditor: MaskEditor): PainterDriver {
  // Skips the driver's constructor, since the editor has already built the painter to be driven.
  // The fields are therefore filled in by hand, and one that the driver's methods come to need
  // must be added here too.
  const driver = Object.create(PainterDriver.prototype) as PainterDriver;
  Object.assign(driver, {
    painter: maskEditor.painter,
    box: maskEditor.container,
    pressed: false,
    last: { x: 0, y: 0 },
  });
  return driver;
}

describe('MaskEditor', () => {
  it('offers brush, eraser, hand, zoom and paint bucket, with the brush showing size and layer opacity', async () => {
    const { editor } = await openEditor(photo(30, 20));
    const tools = [...editor.container.querySelectorAll<HTMLElement>('.kelp-painter-tool-button')].map(
      (button) => button.dataset.tool,
    );
    expect(tools).toEqual(['brush', 'eraser', 'hand', 'zoom', 'paintBucket']);
    expect(editor.painter.getCurrentToolName()).toBe('brush');
    // An item with an input gives its value and any other item its text, so labels and values come
    // out in the order shown.
    const fields = [...editor.container.querySelectorAll('.kelp-painter-top-bar .kelp-toolbar-item')].map(
      (item) => item.querySelector('input')?.value ?? item.textContent,
    );
    expect(fields).toEqual(['Size:', '4', 'Opacity:', '80']);
    expect(editor.painter.getTool('paintBucket')!.getOption('tolerance' as never)).toBe(100);
  });

  it('sizes the painter to the image, keeps the image on the base layer and publishes an all-black mask', async () => {
    const { editor, changes } = await openEditor(photo(30, 20));
    expect([editor.painter.width, editor.painter.height]).toEqual([30, 20]);
    expect(greyAt(editor.painter.layers[0]!.canvas, 5, 5)).toEqual([0x80, 0x40, 0xc0, 255]);
    expect(changes.length).toBeGreaterThan(0);
    const output = editor.getCanvas();
    expect([output.width, output.height]).toEqual([30, 20]);
    expect(greyAt(output, 29, 19)).toEqual([0, 0, 0, 255]);
  });

  it('loads a mask of another size scaled to the image, alpha from its grey, and gives the same mask back', async () => {
    // The mask is twice the image's size. Halved, its thirds meet at x = 20 and x = 40, so the
    // columns 5, 30 and 55 lie well inside them, away from blended edges.
    const { editor } = await openEditor(photo(60, 30), thirds(120, 60));
    const paint = editor.painter.layers[1]!.canvas;
    expect(greyAt(paint, 5, 15)).toEqual([0, 0, 0, 255]);
    // White becomes alpha 255, grey 128 stays 128 and black becomes 0; the output turns alpha back
    // into grey.
    expect(greyAt(paint, 30, 15)[3]).toBe(128);
    expect(greyAt(paint, 55, 15)[3]).toBe(0);
    const output = editor.getCanvas();
    expect(greyAt(output, 5, 15)).toEqual([255, 255, 255, 255]);
    expect(greyAt(output, 30, 15)).toEqual([128, 128, 128, 255]);
    expect(greyAt(output, 55, 15)).toEqual([0, 0, 0, 255]);

    // Reopening what was published gives back the same painted areas.
    const published = output.toDataURL('image/png');
    // openEditor will overwrite the shared variable, so this editor must be destroyed here; the
    // clean-up hook would reach only the second one.
    editor.destroy();
    const again = (await openEditor(photo(60, 30), published)).editor;
    for (const x of [5, 30, 55]) expect(greyAt(again.getCanvas(), x, 15)).toEqual(greyAt(output, x, 15));
  });

  it('paints white into the output 20 ms after a stroke, and the eraser takes it out again', async () => {
    const { editor, changes } = await openEditor(photo(40, 30));
    const driver = driverOf(editor);
    editor.painter.getTool('brush')!.setOption('size' as never, 6 as never);
    const before = changes.length;
    driver.stroke([10, 15], [30, 15]);
    await expect.poll(() => changes.length).toBeGreaterThan(before);
    expect(greyAt(editor.getCanvas(), 20, 15)).toEqual([255, 255, 255, 255]);
    // The stroke runs along y = 15 with a size of 6, so row 2 is far outside it and must stay
    // black.
    expect(greyAt(editor.getCanvas(), 20, 2)).toEqual([0, 0, 0, 255]);
    driver.key('KeyE');
    expect(editor.painter.getCurrentToolName()).toBe('eraser');
    driver.stroke([10, 15], [30, 15]);
    await expect.poll(() => greyAt(editor.getCanvas(), 20, 15)[0]).toBe(0);
  });

  it('fills the whole mask with a bucket click on the empty drawing layer', async () => {
    const { editor } = await openEditor(photo(40, 30));
    const driver = driverOf(editor);
    driver.key('KeyG');
    driver.click(3, 3);
    // The corner opposite the click: an empty layer is one even area, so the fill has to reach it.
    await expect.poll(() => greyAt(editor.getCanvas(), 39, 29)[0]).toBe(255);
  });

  it('recolours and fades the shown mask on a colour or opacity change, leaving the output as it was', async () => {
    const { editor } = await openEditor(photo(40, 30), thirds(40, 30));
    const paint = editor.painter.layers[1]!.canvas;
    editor.painter.setForegroundColor('#ff0000');
    expect(greyAt(paint, 2, 2)).toEqual([255, 0, 0, 255]);
    // The new colour replaces the old one but leaves alpha alone, and alpha is what holds the
    // mask.
    expect(greyAt(paint, 20, 2)[3]).toBe(128);
    // The second input is the opacity; the first is the brush size.
    const field = editor.container.querySelectorAll<HTMLInputElement>('.kelp-painter-top-bar input')[1]!;
    field.value = '30';
    field.dispatchEvent(new Event('change'));
    expect(editor.painter.layers[1]!.opacity).toBe(30);
    // Renders at once, so that the next checks read output made after the recolouring and fading,
    // not an earlier one. Red at 30 percent must still give white and grey 128.
    editor.renderOutput();
    expect(greyAt(editor.getCanvas(), 2, 2)).toEqual([255, 255, 255, 255]);
    expect(greyAt(editor.getCanvas(), 20, 2)).toEqual([128, 128, 128, 255]);
  });

  it('reports a broken image as an error and keeps working', async () => {
    editor = new MaskEditor(makeBox(900, 600));
    const errors: unknown[] = [];
    editor.on('error', (error: unknown) => errors.push(error));
    editor.setOption('image', 'data:image/png;base64,broken');
    // Loading settles even when the image is broken; the failure is told through the error event,
    // so this line must not throw.
    await editor.loaded;
    expect(errors).toHaveLength(1);
    expect((errors[0] as { code?: string }).code).toBe('E_BAD_INPUT');
    editor.setOption('image', photo(10, 10));
    await editor.loaded;
    expect(editor.painter.width).toBe(10);
  });
});

describe('roundHalfEven', () => {
  // Ties go to the even neighbour: 0.5 gives 0 and 2.5 gives 2, where Math.round would give 1 and
  // 3. Values off the tie go to the nearest whole number.
  it.each([
    [0.5, 0],
    [1.5, 2],
    [2.5, 2],
    [127.5, 128],
    [84.333, 84],
    [84.667, 85],
  ])('%f gives %i', (value, expected) => expect(roundHalfEven(value)).toBe(expected));
});
