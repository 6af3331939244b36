/*
 * Exercises the crop geometry on two levels. A table feeds press boxes and travels straight to
 * dragCropBox, with no DOM involved. The component tests then build a real Cropper through
 * cropperWith, which makes a coloured test image and waits until it has loaded, and steer it with
 * simulated pointer events. Most of those tests use an 800 × 600 image in a 500 × 300 container,
 * so their expected numbers all follow from one fit: the image at half size, 50 px from the left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drag, makeBox, pointerDown, pointerMove, pointerUp } from '../../kit/test/pointer.ts';
import type { Box, CropAction } from './cropMath.ts';
import { boundsOf, dragCropBox } from './cropMath.ts';
import { Cropper } from './cropper.ts';

// Empties the page after each test, so elements such as the preview div cannot affect the layout
// of the next one.
afterEach(() => document.body.replaceChildren());

/** An image whose four quadrants are red, green, blue and white, to check which area a canvas holds. */
function quadrantImage(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const colours = ['#f00', '#0f0', '#00f', '#fff'];
  // The index gives the quadrant: i % 2 picks the column and floor(i / 2) the row. Index 1 (green)
  // lands top right, index 2 (blue) bottom left and index 3 (white) bottom right.
  colours.forEach((colour, i) => {
    context.fillStyle = colour;
    context.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  // With no type given the canvas is encoded as PNG, which is lossless, so the pixel test can
  // compare exact colour values.
  return canvas.toDataURL();
}

async function cropperWith(
  width: number,
  height: number,
  imageWidth: number,
  imageHeight: number,
  preview?: HTMLElement,
) {
  const cropper = new Cropper(makeBox(width, height), {
    image: quadrantImage(imageWidth, imageHeight),
    preview,
  });
  // The image loads asynchronously and naturalWidth is 0 until then. The load handler sets it and
  // fits both boxes in the same run, so once this poll passes the boxes are ready too.
  await expect.poll(() => cropper.getData().naturalWidth).toBe(imageWidth);
  return cropper;
}

/**
 * A square image at the origin makes the limits easy to read in the table: 0 on the left and top,
 * 1000 on the right and bottom.
 */
const image: Box = { left: 0, top: 0, width: 1000, height: 1000 };
const bounds = boundsOf(image);

describe('crop box drags', () => {
  // Each row gives the box at the press, the whole travel and the expected box. For the corner
  // rows the ratio is width / height at the press. With 200 × 100 and travel (50, 50), dx proposes
  // a width of 250 and dy proposes (100 + 50) × 2 = 300; the larger wins, giving 300 × 150. For
  // north-west by -500 the proposed width of 700 is cut to the 300 between the image's left and
  // the fixed right edge, so the height becomes 150 and the top 200 - 150 = 50.
  it.each<{ action: CropAction; box: Box; travel: [number, number]; result: Box; name: string }>([
    {
      name: 'west edge past the minimum keeps the right edge',
      action: 'w',
      box: { left: 100, top: 100, width: 100, height: 50 },
      travel: [95, 0],
      result: { left: 190, top: 100, width: 10, height: 50 },
    },
    {
      name: 'west edge past the image stops at it',
      action: 'w',
      box: { left: 100, top: 100, width: 100, height: 50 },
      travel: [-150, 0],
      result: { left: 0, top: 100, width: 200, height: 50 },
    },
    {
      name: 'north edge inward',
      action: 'n',
      box: { left: 100, top: 100, width: 100, height: 50 },
      travel: [0, 20],
      result: { left: 100, top: 120, width: 100, height: 30 },
    },
    {
      name: 'east edge capped by the image',
      action: 'e',
      box: { left: 900, top: 100, width: 50, height: 50 },
      travel: [500, 0],
      result: { left: 900, top: 100, width: 100, height: 50 },
    },
    {
      name: 'south edge never below the minimum',
      action: 's',
      box: { left: 100, top: 100, width: 50, height: 50 },
      travel: [0, -100],
      result: { left: 100, top: 100, width: 50, height: 10 },
    },
    {
      name: 'south-east by (50, 0) takes the dx candidate',
      action: 'se',
      box: { left: 100, top: 100, width: 200, height: 100 },
      travel: [50, 0],
      result: { left: 100, top: 100, width: 250, height: 125 },
    },
    {
      name: 'south-east by (50, 50) takes the larger dy candidate',
      action: 'se',
      box: { left: 100, top: 100, width: 200, height: 100 },
      travel: [50, 50],
      result: { left: 100, top: 100, width: 300, height: 150 },
    },
    {
      name: 'north-west keeps the south-east corner and stops at the image',
      action: 'nw',
      box: { left: 100, top: 100, width: 200, height: 100 },
      travel: [-500, 0],
      result: { left: 0, top: 50, width: 300, height: 150 },
    },
    {
      name: 'north-east capped at the top keeps the ratio',
      action: 'ne',
      box: { left: 100, top: 100, width: 200, height: 100 },
      travel: [0, -300],
      result: { left: 100, top: 0, width: 400, height: 200 },
    },
    {
      name: 'south-west shrinks to the minimum',
      action: 'sw',
      box: { left: 100, top: 100, width: 100, height: 100 },
      travel: [95, -95],
      result: { left: 190, top: 100, width: 10, height: 10 },
    },
    {
      name: 'move stays inside the image',
      action: 'all',
      box: { left: 100, top: 100, width: 200, height: 100 },
      travel: [2000, -2000],
      result: { left: 800, top: 0, width: 200, height: 100 },
    },
    {
      name: 'a new box grows right and down only',
      action: 'crop',
      box: { left: 500, top: 500, width: 10, height: 10 },
      travel: [-50, 800],
      result: { left: 500, top: 500, width: 10, height: 500 },
    },
  ])('$name', ({ action, box, travel, result }) => {
    const next = dragCropBox(action, box, travel[0], travel[1], bounds);
    // Compared to nine decimals and not exactly, because the corner handles multiply and divide by
    // the ratio, which can leave a floating-point remainder.
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(next[key]).toBeCloseTo(result[key], 9);
  });
});

describe('Cropper', () => {
  it('shows an 800 × 600 image in 500 × 300 at 400 × 300, left 50, with the initial box and data', async () => {
    const cropper = await cropperWith(500, 300, 800, 600);
    // The width is capped first, giving 500 × 375; that is still too high, so the height becomes
    // 300 and the width 400. Centring leaves (500 - 400) / 2 = 50 on the left.
    expect(cropper.getCanvasData()).toEqual({ left: 50, top: 0, width: 400, height: 300 });
    // One eighth of the displayed image is left on each side: 50 + 400 / 8 = 100 and 300 / 8 =
    // 37.5.
    expect(cropper.getCropBoxData()).toEqual({ left: 100, top: 37.5, width: 300, height: 225 });
    // One displayed pixel stands for 800 / 400 = 2 image pixels, and the image's own offset is
    // taken off first: left is (100 - 50) × 2 = 100.
    expect(cropper.getData()).toEqual({
      naturalWidth: 800,
      naturalHeight: 600,
      left: 100,
      top: 75,
      width: 600,
      height: 450,
    });
    const box = cropper.find('crop-box')[0]!;
    // Only the style is rounded, 37.5 to 38; the stored box keeps its fraction, as the check above
    // shows.
    expect(box.style.top).toBe('38px');
  });

  it('drags the west edge of the box to 10 px in the component, its right edge fixed', async () => {
    const cropper = await cropperWith(500, 300, 800, 600);
    const line = cropper.find('line-w')[0]!;
    const rect = line.getBoundingClientRect();
    const at = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    pointerDown(line, at);
    expect(cropper.container.classList.contains('kelp-cropper-dragging')).toBe(true);
    expect(getComputedStyle(cropper.find('face')[0]!).cursor).toBe('ew-resize');
    // The moves go to the window because the component listens there once a drag has begun. A
    // travel of 295 would leave 300 - 295 = 5 px, below the minimum, so the box stops at 10 px
    // with its left at 400 - 10 = 390.
    pointerMove({ x: at.x + 295, y: at.y }, window);
    pointerUp({ x: at.x + 295, y: at.y }, window);
    expect(cropper.getCropBoxData()).toEqual({ left: 390, top: 37.5, width: 10, height: 225 });
    expect(cropper.container.classList.contains('kelp-cropper-dragging')).toBe(false);
  });

  it('draws a new box from a press on the dark layer, and ignores a press outside the image', async () => {
    const cropper = await cropperWith(500, 300, 800, 600);
    const modal = cropper.find('modal')[0]!;
    const origin = cropper.container.getBoundingClientRect();
    // The press at (60, 10) lies within the displayed image, which spans 50 to 450 across, so it
    // becomes the new box's top-left corner.
    drag(modal, 100, 50, { x: origin.left + 60, y: origin.top + 10 });
    expect(cropper.getCropBoxData()).toEqual({ left: 60, top: 10, width: 100, height: 50 });
    // This press is 10 px from the left, where the image has not begun. It hits the container
    // itself, which carries no action, so the box from the first drag stays.
    drag(cropper.container, 100, 50, { x: origin.left + 10, y: origin.top + 10 });
    expect(cropper.getCropBoxData()).toEqual({ left: 60, top: 10, width: 100, height: 50 });
  });

  it('getCanvas holds exactly the chosen area at the image resolution', async () => {
    const cropper = await cropperWith(500, 300, 800, 600);
    const canvas = cropper.getCanvas();
    expect([canvas.width, canvas.height]).toEqual([600, 450]);
    const context = canvas.getContext('2d')!;
    const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
    // The area starts at (100, 75): red above-left of the image centre (400, 300), white below-right.
    expect(pixel(0, 0)).toEqual([255, 0, 0, 255]);
    // The image centre (400, 300) falls at (300, 225) on this canvas. Pixel (299, 224) is
    // therefore the last red one on the diagonal, and (301, 226) lies just inside white.
    expect(pixel(299, 224)).toEqual([255, 0, 0, 255]);
    expect(pixel(301, 226)).toEqual([255, 255, 255, 255]);
  });

  it('keeps the preview width and scales its height to the box, following every change', async () => {
    const preview = document.createElement('div');
    preview.style.width = '150px';
    document.body.append(preview);
    const cropper = await cropperWith(500, 300, 800, 600, preview);
    // The preview is 150 px wide for a box of 300, a factor of 0.5, so the height is 225 × 0.5 =
    // 112.5, rounded up to 113.
    expect(preview.style.height).toBe('113px');
    const image = preview.querySelector('img')!;
    // The same factor applies to the whole image: 400 × 0.5 = 200 wide, shifted left by (100 - 50)
    // × 0.5 = 25.
    expect(image.style.width).toBe('200px');
    expect(image.style.left).toBe('-25px');
    cropper.setOption('preview', undefined);
    expect(preview.querySelector('img')).toBeNull();
  });

  it('raises changeOption for a real change only and destroy leaves the container empty', async () => {
    const cropper = await cropperWith(500, 300, 800, 600);
    const names: string[] = [];
    cropper.on('changeOption', (name: string) => names.push(name));
    cropper.setOption('theme', 'dark');
    // Setting the same value again must not raise a second event, so the list below holds one
    // name.
    cropper.setOption('theme', 'dark');
    expect(names).toEqual(['theme']);
    expect(cropper.container.classList.contains('kelp-cropper-theme-dark')).toBe(true);
    const container = cropper.container;
    cropper.destroy();
    expect(container.childNodes).toHaveLength(0);
    expect(container.className).toBe('');
  });
});
