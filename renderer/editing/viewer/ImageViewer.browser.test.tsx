/*
 * Checks in a real browser that props given to the React element reach the viewer at creation and
 * on a later render, and that unmounting destroys the viewer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../kit/test/render.tsx';
import type { KelpImageViewer } from './imageViewer.ts';
import { ImageViewer } from './ImageViewer.tsx';

afterEach(() => document.body.replaceChildren());

function imageUrl(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.toDataURL();
}

describe('ImageViewer element', () => {
  it('creates the viewer with its options, follows image and zoomOnWheel but not initialCoverage, destroys on unmount', async () => {
    let viewer: KelpImageViewer | undefined;
    const changed: string[] = [];
    const small = imageUrl(100, 100);
    const view = (image: string, coverage: number, zoomOnWheel: boolean) => (
      <ImageViewer
        image={image}
        initialCoverage={coverage}
        zoomOnWheel={zoomOnWheel}
        style={{ width: 400, height: 300 }}
        onCreate={(instance) => {
          viewer = instance;
          instance.on('changeOption', (name: string) => changed.push(name));
        }}
      />
    );
    const { rerender, unmount, host } = await render(view(small, 0.5, true));
    // The image fits 400 × 300 as 300 × 300; half of that is 150, cut to the natural 100.
    await expect.poll(() => viewer!.state.width).toBe(100);
    expect(viewer!.getOption('initialCoverage')).toBe(0.5);
    await rerender(view(imageUrl(800, 600), 0.9, false));
    expect(changed).toEqual(['image', 'zoomOnWheel']);
    await expect.poll(() => viewer!.state.naturalWidth).toBe(800);
    // Still the coverage from creation: the image fits as 400 × 300 and half of it is 200 wide,
    // where 0.9 would give 360.
    expect(viewer!.state.width).toBeCloseTo(200, 9);
    // Taken before unmounting, so that the test can still look into it afterwards.
    const container = host.firstElementChild!;
    await unmount();
    expect(viewer!.isDestroyed).toBe(true);
    expect(container.childNodes).toHaveLength(0);
  });
});
