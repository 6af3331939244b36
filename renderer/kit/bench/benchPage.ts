// The page bench/kit.ts drives: it builds kit components and measures them, frame by frame.
import { KelpDataGrid } from '../dataGrid/dataGrid.ts';
import { KelpSplitPane } from '../splitPane/splitPane.ts';

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the frame that follows has been painted. */
const afterPaint = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));

function box(width: number, height: number): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.append(element);
  return element;
}

const columns = [
  { id: 'name', title: 'Name', sortable: true, weight: 40 },
  { id: 'type', title: 'Type', weight: 20 },
  { id: 'size', title: 'Size', weight: 20 },
  { id: 'date', title: 'Date', weight: 20 },
];

function rows(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    name: `model_v${i}.safetensors`,
    type: ['Checkpoint', 'LoRA', 'VAE', 'Embedding'][i % 4]!,
    size: (i * 7919) % 4096,
    date: `2026-0${1 + (i % 9)}-1${i % 10}`,
  }));
}

/** Frame times (ms between frames) while `step(i)` runs once per frame for `frames` frames. */
async function frameTimes(frames: number, step: (i: number) => void): Promise<number[]> {
  const times: number[] = [];
  let last = await nextFrame();
  for (let i = 0; i < frames; i++) {
    step(i);
    const now = await nextFrame();
    times.push(now - last);
    last = now;
  }
  return times;
}

async function gridBench(count: number, frames: number) {
  const data = rows(count);
  await afterPaint();
  const start = performance.now();
  const grid = new KelpDataGrid(box(900, 600), { columns, height: 600 });
  grid.setData(data);
  const built = performance.now();
  const painted = await afterPaint();
  const body = grid.find('body')[0]!;
  const end = body.scrollHeight - body.clientHeight;
  let blankFrames = 0;
  const work: number[] = [];
  const times = await frameTimes(frames, (i) => {
    // Count frames whose visible area the placed rows did not cover.
    const table = grid.find('table')[0]!;
    const placed = table.getBoundingClientRect();
    const view = body.getBoundingClientRect();
    if (i > 0 && (placed.top > view.top + 0.5 || placed.bottom < view.bottom - 0.5)) blankFrames++;
    const before = performance.now();
    body.scrollTop = Math.round((end * (i + 1)) / frames);
    // The scroll event would come before the next frame; running it now lets the script and layout
    // work of this step be timed apart from the browser's painting.
    body.dispatchEvent(new Event('scroll'));
    void table.getBoundingClientRect();
    work.push(performance.now() - before);
  });
  grid.destroy();
  return { build: built - start, firstFrame: painted - start, times, work, blankFrames, end };
}

async function splitPaneBench(frames: number) {
  const container = box(1200, 700);
  const pane = new KelpSplitPane(container);
  for (const weight of [30, 70]) {
    const element = document.createElement('div');
    pane.append(element, { weight, minSize: 200 });
    const grid = new KelpDataGrid(document.createElement('div'), { columns, height: 700 });
    element.append(grid.container);
    grid.setData(rows(1000));
  }
  await afterPaint();
  const handle = pane.find('handle')[0]!;
  const rect = handle.getBoundingClientRect();
  const x0 = rect.left + rect.width / 2;
  const y = rect.top + 100;
  const pointer = (type: string, x: number) =>
    (type === 'pointerdown' ? handle : window).dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0, buttons: 1, pointerId: 1 }),
    );
  pointer('pointerdown', x0);
  const work: number[] = [];
  const times = await frameTimes(frames, (i) => {
    const before = performance.now();
    pointer('pointermove', x0 + 500 * Math.sin((Math.PI * i) / frames));
    void handle.getBoundingClientRect();
    work.push(performance.now() - before);
  });
  pointer('pointerup', x0);
  pane.destroy();
  return { times, work };
}

/** Frames of a page with a grid on it and nothing changing: the browser's own cost per frame. */
async function idleFrames(frames: number) {
  const grid = new KelpDataGrid(box(900, 600), { columns, height: 600 });
  grid.setData(rows(1000));
  await afterPaint();
  // Something must change for a frame to be drawn at all: a 1 px element moves each frame.
  const dot = box(1, 1);
  const times = await frameTimes(frames, (i) => (dot.style.left = `${i % 2}px`));
  dot.remove();
  grid.destroy();
  return { times };
}

Object.assign(window, { gridBench, splitPaneBench, idleFrames });
document.title = 'ready';
