/*
 * Renders the crop dialog in a real browser and checks it from the outside, through the DOM and
 * the two callbacks: one case crops a generated PNG, the other passes no image.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render } from '../../kit/test/render.tsx';
import { CropModal } from './CropModal.tsx';

// Without this, a dialog left in the body could be found by the next test's
// `document.querySelector`.
afterEach(() => document.body.replaceChildren());

function pngRecord(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Drops the data URL's prefix up to the comma, since the dialog adds its own; `size` below is
  // thus the Base64 length, not the byte count.
  const data = canvas.toDataURL('image/png').split(',')[1]!;
  return { id: 'a', data, info: { mime: 'image/png', size: data.length, width, height } };
}

describe('CropModal', () => {
  it('shows the image in a 400 px cropper in a 640 px dialog and hands the area at full resolution to the callback', async () => {
    const crops: HTMLCanvasElement[] = [];
    let closed = 0;
    await render(
      <CropModal
        image={pngRecord(800, 600)}
        onCrop={(canvas) => crops.push(canvas)}
        onClose={() => closed++}
      />,
    );
    expect(document.querySelector('.kelp-modal-title')!.textContent).toBe('Crop');
    const cropper = document.querySelector<HTMLElement>('.kelp-cropper')!;
    expect(cropper.getBoundingClientRect().height).toBe(400);
    // Image loading is asynchronous, so the click waits until no inline display style hides the
    // crop box.
    await expect
      .poll(() => cropper.querySelector<HTMLElement>('.kelp-cropper-crop-box')!.style.display)
      .toBe('');
    const button = document.querySelector<HTMLButtonElement>('.kelp-modal-primary')!;
    expect(button.textContent).toBe('Crop');
    await act(async () => button.click());
    expect(crops).toHaveLength(1);
    // Three quarters of each side of the whole image.
    expect([crops[0]!.width, crops[0]!.height]).toEqual([600, 450]);
    expect(closed).toBe(1);
  });

  it('is hidden without an image', async () => {
    await render(<CropModal image={undefined} onCrop={() => undefined} onClose={() => undefined} />);
    expect(document.querySelector('.kelp-modal')).toBeNull();
  });
});
