/*
 * Drives the viewer in a real browser with images drawn on the spot, and compares its state with
 * numbers worked out from the layout rules. Most cases start from a 100 × 100 image in an 800 ×
 * 600 box, which is laid out at left 350, top 250 and ratio 1. Cases about the label or the wheel
 * take over the clock after the image is laid out, then move it by hand to just before and just
 * after a limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeBox, pointerDown, pointerMove, pointerUp } from '../../kit/test/pointer.ts';
import { KelpImageViewer } from './imageViewer.ts';

afterEach(() => {
  // A test that took the clock must not leave the next one with timers that stand still.
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** The viewer's timers (the label's second, the wheel's pause) run on the test's clock from here on. */
const takeTheClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

function imageUrl(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return canvas.toDataURL();
}

async function viewerWith(width: number, height: number, imageWidth: number, imageHeight: number) {
  const viewer = new KelpImageViewer(makeBox(width, height), { image: imageUrl(imageWidth, imageHeight) });
  // A data URL loads asynchronously, and the natural size is filled in by the reset that also lays
  // the image out, so the state is complete from here on.
  await expect.poll(() => viewer.state.naturalWidth).toBe(imageWidth);
  return viewer;
}

describe('KelpImageViewer', () => {
  // The first image fills 800 × 600 and takes 0.9 of it. The second would get 540 × 540 but stops
  // at its natural size. The third has aspect 4, so the width limits it: 800 × 200 fitted, 720 ×
  // 180 shown, with (600 − 180) / 2 = 210 above.
  it.each([
    { image: [4000, 3000], shown: { left: 40, top: 30, width: 720, height: 540, ratio: 0.18 } },
    { image: [100, 100], shown: { left: 350, top: 250, width: 100, height: 100, ratio: 1 } },
    { image: [1600, 400], shown: { left: 40, top: 210, width: 720, height: 180, ratio: 0.45 } },
  ])('fits a $image.0 × $image.1 image in 800 × 600', async ({ image, shown }) => {
    const viewer = await viewerWith(800, 600, image[0]!, image[1]!);
    const state = viewer.state;
    for (const [key, value] of Object.entries(shown))
      expect(state[key as keyof typeof state]).toBeCloseTo(value, 9);
    const element = viewer.find('image')[0]!;
    // The measured width matches at once only because a reset is not animated; during a transition
    // it would lie in between.
    expect(element.getBoundingClientRect().width).toBeCloseTo(shown.width, 3);
  });

  it('zooms in twice by 0.1 from ratio 1 to 1.21 and shows 121%, hiding the label a second later', async () => {
    const viewer = await viewerWith(800, 600, 100, 100);
    takeTheClock();
    viewer.zoom(0.1);
    viewer.zoom(0.1);
    expect(viewer.state.ratio).toBeCloseTo(1.21, 12);
    expect(viewer.ratioLabel).toEqual({ text: '121%', visible: true });
    // The image centre stays where it was.
    expect(viewer.state.left + viewer.state.width / 2).toBeCloseTo(400, 9);
    // A step out divides by 1.1, so it undoes exactly one step in. It also starts the label's
    // second afresh, and the 999 ms below count from here.
    viewer.zoom(-0.1);
    expect(viewer.state.ratio).toBeCloseTo(1.1, 12);
    vi.advanceTimersByTime(999);
    expect(viewer.ratioLabel.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(viewer.ratioLabel.visible).toBe(false);
  });

  it('keeps the image point under the zoom point in place', async () => {
    const viewer = await viewerWith(800, 600, 100, 100);
    // The point is the image's top left corner, so left and top stay and the growth goes right and
    // down.
    viewer.zoomTo(2, { x: 350, y: 250 });
    expect(viewer.state).toMatchObject({ left: 350, top: 250, width: 200, height: 200 });
  });

  it('zooms once for a wheel burst of ten events within 50 ms, and not at all with zoomOnWheel off', async () => {
    const viewer = await viewerWith(800, 600, 100, 100);
    takeTheClock();
    const fire = () => {
      const event = new WheelEvent('wheel', { deltaY: -100, clientX: 400, clientY: 300, cancelable: true });
      viewer.container.dispatchEvent(event);
      return event;
    };
    // Events that arrive during the pause do not zoom, but their default is prevented all the
    // same.
    for (let i = 0; i < 10; i++) expect(fire().defaultPrevented).toBe(true);
    expect(viewer.state.ratio).toBeCloseTo(1.1, 12);
    // The pause counts from the first event and later ones do not extend it: at 49 ms the event is
    // still ignored, at 50 ms the next one zooms.
    vi.advanceTimersByTime(49);
    fire();
    expect(viewer.state.ratio).toBeCloseTo(1.1, 12);
    vi.advanceTimersByTime(1);
    fire();
    expect(viewer.state.ratio).toBeCloseTo(1.21, 12);
    viewer.setOption('zoomOnWheel', false);
    // Lets the pause of the last zoom run out, so that only the option can be what stops the next
    // event.
    vi.advanceTimersByTime(50);
    expect(fire().defaultPrevented).toBe(false);
    expect(viewer.state.ratio).toBeCloseTo(1.21, 12);
  });

  it('pans by the travel of a drag, without animation while dragging', async () => {
    const viewer = await viewerWith(800, 600, 100, 100);
    const image = viewer.find('image')[0]!;
    pointerDown(viewer.container, { x: 400, y: 300 });
    expect(image.style.transition).toBe('none');
    pointerMove({ x: 410, y: 290 }, viewer.container);
    expect(image.style.left).toBe('360px');
    // The release is 30 right of and 20 above the start, further than the last move. The state
    // takes the travel up to the release: 350 + 30 and 250 − 20. It is sent to the window, as for
    // a release outside the viewer.
    pointerUp({ x: 430, y: 280 }, window);
    expect(viewer.state).toMatchObject({ left: 380, top: 230 });
    expect(image.style.transition).toBe('');
    // Zooms and rotations animate over 0.3 s.
    expect(getComputedStyle(image).transitionDuration.split(', ')).toContain('0.3s');
  });

  it('rotates about its centre without moving', async () => {
    const viewer = await viewerWith(800, 600, 100, 100);
    viewer.rotate(90);
    viewer.rotate(90);
    expect(viewer.state).toMatchObject({ rotate: 180, left: 350, top: 250 });
    viewer.reset();
    expect(viewer.state.rotate).toBe(0);
  });

  it('raises "error" for an image that cannot load, and discards a stale load', async () => {
    const viewer = new KelpImageViewer(makeBox(800, 600));
    const errors: unknown[] = [];
    viewer.on('error', (error: unknown) => errors.push(error));
    viewer.setOption('image', 'data:image/png;base64,broken');
    await expect.poll(() => errors.length).toBe(1);
    expect(viewer.find('image')).toHaveLength(0);

    const stale = imageUrl(4000, 3000);
    // Both loads are under way together; the first finds another image in the option when it ends
    // and is dropped.
    viewer.setOption('image', stale);
    viewer.setOption('image', imageUrl(100, 100));
    await expect.poll(() => viewer.state.naturalWidth).toBe(100);
    // The stale image has loaded too (a copy loaded alongside stands for it) and was not shown.
    const staleCopy = new Image();
    staleCopy.src = stale;
    await staleCopy.decode();
    // Leaves a frame for the stale load's own event to be handled before looking.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(viewer.find('image')).toHaveLength(1);
    expect(viewer.state.naturalWidth).toBe(100);
  });

  it('shows an image object at once and resets when the viewer changes size', async () => {
    const image = new Image();
    image.src = imageUrl(400, 400);
    await image.decode();
    const viewer = new KelpImageViewer(makeBox(800, 600), { image });
    // No waiting here: a decoded image is laid out within the constructor. It would get 540 but
    // stops at its natural 400.
    expect(viewer.state.width).toBeCloseTo(400, 9);
    viewer.container.style.width = '200px';
    // Now the width limits it: 200 × 0.9 = 180.
    await expect.poll(() => viewer.state.width).toBeCloseTo(180, 9);
  });

  it('destroy leaves the container empty', async () => {
    const viewer = await viewerWith(800, 600, 100, 100);
    const container = viewer.container;
    viewer.destroy();
    expect(container.childNodes).toHaveLength(0);
    expect(container.className).toBe('');
  });
});
