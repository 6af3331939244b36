// The page bench/painter.ts drives: a painter on a large canvas, a scripted stroke, a whole-canvas fill.
import { MaskEditor } from '../../maskEditor/index.ts';
import { Painter } from '../painter.ts';
import type { PaintBucket } from '../tools/paintBucket.ts';

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function box(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:absolute;inset:0';
  document.body.replaceChildren(element);
  return element;
}

function pointer(type: string, target: EventTarget, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      pointerId: 1,
      pointerType: 'mouse',
      isPrimary: true,
    }),
  );
}

/**
 * A brush stroke over `frames` display frames: one pointer move per frame along a wide curve over the
 * canvas, as a hand draws. Times the painter's work for each move (dabs, preview, composite) and the
 * interval between frames, which includes the browser's drawing of the changed canvas.
 */
async function strokeBench(size: number, frames: number, brushSize: number) {
  const painter = new Painter(box(), { width: size, height: size, tool: 'brush' });
  painter.getTool('brush')!.setOption('size' as never, brushSize as never);
  const viewport = painter.viewport.element;
  await nextFrame();
  await nextFrame();
  const rect = viewport.getBoundingClientRect();
  const left = rect.left + 40;
  const top = rect.top + 40;
  const width = viewport.clientWidth - 80;
  const height = viewport.clientHeight - 80;
  const at = (i: number) => {
    const t = i / frames;
    return {
      x: left + width * t,
      y: top + height * (0.5 + 0.4 * Math.sin(t * Math.PI * 4)),
    };
  };
  const start = at(0);
  // A painter's first press makes its stroke and preview canvases; timed apart from a later press.
  const firstStart = performance.now();
  pointer('pointerdown', viewport, start.x, start.y);
  const firstPress = performance.now() - firstStart;
  pointer('pointerup', viewport, start.x, start.y);
  painter.undo();
  const pressStart = performance.now();
  pointer('pointerdown', viewport, start.x, start.y);
  const press = performance.now() - pressStart;
  const work: number[] = [];
  const drawn: number[] = [];
  const times: number[] = [];
  const composite = painter.getCanvas().getContext('2d')!;
  let last = await nextFrame();
  for (let i = 1; i <= frames; i++) {
    const point = at(i);
    const before = performance.now();
    pointer('pointermove', viewport, point.x, point.y);
    work.push(performance.now() - before);
    // Reading a pixel back makes the canvas finish the move's drawing now instead of when it paints.
    composite.getImageData(0, 0, 1, 1);
    drawn.push(performance.now() - before);
    const now = await nextFrame();
    times.push(now - last);
    last = now;
  }
  const releaseStart = performance.now();
  pointer('pointerup', viewport, at(frames).x, at(frames).y);
  const release = performance.now() - releaseStart;
  const ratio = painter.zoomTool.getRatio();
  const pixelsPerMove = (width / frames / ratio).toFixed(1);
  painter.destroy();
  return { firstPress, press, release, work, drawn, times, ratio, pixelsPerMove };
}

/** A paint-bucket click on an empty layer of size × size: the whole canvas fills. */
async function fillBench(size: number) {
  const painter = new Painter(box(), { width: size, height: size, tool: 'paintBucket' });
  await nextFrame();
  const bucket = painter.getTool('paintBucket') as PaintBucket;
  painter.setForegroundColor('#3366cc');
  const start = performance.now();
  bucket.fillAt(size >> 1, size >> 1);
  const fill = performance.now() - start;
  const [, , , alpha] = painter.layers[0]!.context.getImageData(size - 1, size - 1, 1, 1).data;
  painter.destroy();
  return { fill, filledCorner: alpha === 255 };
}

async function idleFrames(frames: number) {
  const times: number[] = [];
  let last = await nextFrame();
  for (let i = 0; i < frames; i++) {
    const now = await nextFrame();
    times.push(now - last);
    last = now;
  }
  return { times };
}

/**
 * The mask editor's output render on size × size with a painted area: the black canvas with the paint cut
 * out, over white. Timed until a pixel of the result can be read, so the drawing has really happened.
 */
async function maskRenderBench(size: number) {
  const editor = new MaskEditor(box());
  editor.painter.setOption({ width: size, height: size });
  const paint = editor.painter.layers[1]!.context;
  paint.fillStyle = '#000000';
  paint.fillRect(size / 4, size / 4, size / 2, size / 2);
  editor.renderOutput();
  await nextFrame();
  const start = performance.now();
  editor.renderOutput();
  const [grey] = editor
    .getCanvas()
    .getContext('2d')!
    .getImageData(size / 2, size / 2, 1, 1).data;
  const render = performance.now() - start;
  editor.destroy();
  return { render, white: grey === 255 };
}

Object.assign(globalThis, { strokeBench, fillBench, idleFrames, maskRenderBench });
document.title = 'ready';
