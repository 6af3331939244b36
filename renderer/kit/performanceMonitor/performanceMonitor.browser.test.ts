/*
 * Mounts real charts in a browser page and checks their header, canvas pixels, reading times and
 * reaction to resizing, option changes and screen density. mountChart records its monitors in a
 * shared list that afterEach empties, so one test's charts do not run on into the next. For a
 * chart's readings to follow the fake clock, takeTheClock must come before mountChart, because the
 * interval is created in the constructor. Canvas sizes that change through the throttled
 * measurement are awaited with expect.poll rather than checked at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { PerformanceMonitor } from './performanceMonitor.ts';

const monitors: PerformanceMonitor[] = [];

function mountChart(options: ConstructorParameters<typeof PerformanceMonitor>[1], width = 400) {
  const container = document.createElement('div');
  container.style.width = `${width}px`;
  // The container joins the document before the monitor is built: the constructor measures the
  // canvas at once, and skips that while the canvas is detached or has no size.
  document.body.append(container);
  const monitor = new PerformanceMonitor(container, options);
  monitors.push(monitor);
  return { container, monitor, canvas: container.querySelector('canvas')! };
}

/** The pixel at (x, y) in CSS pixels of the canvas, as RGBA. */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  // Derived from the canvas itself, so positions hold at any density: 796 backing pixels over 398
  // CSS pixels give 2, and x = 397 then reads column 794.
  const ratio = canvas.width / canvas.clientWidth;
  const data = canvas.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
  return [...data];
}

/**
 * The chart has requested its frame before this call does, and callbacks run in the order
 * requested, so the chart has had its turn when the promise resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/**
 * The readings' timer and the chart's clock become the test's, so the test moves time on exactly; display
 * frames stay real.
 */
const takeTheClock = () =>
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'], shouldAdvanceTime: false });

afterEach(() => {
  // Real timers come back first, so a fake clock does not leak into the next test. A monitor
  // already destroyed by its test may stay in the list, since a second destroy returns at once.
  vi.useRealTimers();
  for (const monitor of monitors.splice(0)) monitor.destroy();
  document.body.replaceChildren();
});

describe('performance monitor', () => {
  it('builds the header and a canvas of the given height at the screen density, with defaults', async () => {
    const { container, monitor, canvas } = mountChart({
      title: 'CPU',
      unit: '%',
      data: () => 12.5,
      height: 80,
    });
    expect(container.classList).toContain('kelp-performance-monitor');
    expect(container.classList).toContain('kelp-performance-monitor-theme-light');
    expect(monitor.find('title')[0]!.textContent).toBe('CPU');
    const value = monitor.find('value')[0]!;
    expect(value.textContent).toBe('12.5%');
    // The default colour #1a73e8 in decimal: 1a is 26, 73 is 115, e8 is 232.
    expect(getComputedStyle(value).color).toBe('rgb(26, 115, 232)');
    expect(canvas.clientHeight).toBe(80);
    // clientWidth leaves out borders, which is why it is two pixels less than the container's 400.
    expect(canvas.clientWidth).toBe(398);
    expect(getComputedStyle(canvas).borderTopColor).toBe('rgb(217, 217, 217)');
    await nextFrame();
    expect(canvas.width).toBe(Math.round(398 * devicePixelRatio));
    expect(canvas.height).toBe(Math.round(80 * devicePixelRatio));
    expect(monitor.getOption('smooth')).toBe(true);
    expect(monitor.getOption('max')).toBe(0);
  });

  it('reads once at start and every 500 ms, showing the newest value', async () => {
    takeTheClock();
    let calls = 0;
    const { monitor } = mountChart({ unit: 'GB', data: () => ++calls });
    expect(calls).toBe(1);
    // At 999 ms the readings of 0 and 500 ms have happened; the last millisecond brings the one of
    // 1000 ms.
    vi.advanceTimersByTime(999);
    expect(calls).toBe(2);
    vi.advanceTimersByTime(1);
    expect(calls).toBe(3);
    expect(monitor.buffer.map((sample) => sample.value)).toEqual([1, 2, 3]);
    expect(monitor.find('value')[0]!.textContent).toBe('3GB');
  });

  it('fills the area under the value in the chart colour at 20 %, nothing above it', async () => {
    takeTheClock();
    const { canvas, monitor } = mountChart({ data: () => 50, max: 100, color: '#ff0000', theme: 'dark' });
    vi.advanceTimersByTime(700);
    await nextFrame();
    // With max 100 the top is 105: value 50 sits at y = round(100 − 82 × 50 / 105) + 0.5 ≈ 61. The first
    // reading, 700 ms old, is 2 pixels left of the right edge (398): the area starts there.
    const below = pixel(canvas, 397, 85);
    expect(below[0]).toBeGreaterThan(200);
    // An opacity of 20 % is 51 of 255, so 40 to 60 leaves room for rounding and for a faint grid
    // line.
    expect(below[3]).toBeGreaterThan(40);
    expect(below[3]).toBeLessThan(60);
    // The limit is 30 rather than 0 because a grid line may cross the pixel: a strong one at 8 %
    // is about 20 of 255.
    expect(pixel(canvas, 397, 40)[3]).toBeLessThan(30);
    expect(pixel(canvas, 380, 85)[3]).toBeLessThan(30);
    expect(monitor.theme).toBe('dark');
  });

  it('re-measures when resized, draws nothing while hidden and stops reading when destroyed', async () => {
    let calls = 0;
    const { container, canvas, monitor } = mountChart({ data: () => ++calls });
    await nextFrame();
    container.style.width = '300px';
    await expect.poll(() => canvas.width).toBe(Math.round(298 * devicePixelRatio));

    container.style.display = 'none';
    await nextFrame();
    const frames = monitor.framesDrawn;
    // Nothing drawn is shown only by frames passing without a drawing: a few of them.
    for (let frame = 0; frame < 5; frame++) await nextFrame();
    expect(monitor.framesDrawn).toBe(frames);
    container.style.display = '';
    await nextFrame();
    await nextFrame();
    expect(monitor.framesDrawn).toBeGreaterThan(frames);

    takeTheClock();
    monitor.destroy();
    const before = calls;
    vi.advanceTimersByTime(600);
    expect(calls).toBe(before);
    expect(container.childElementCount).toBe(0);
    expect([...container.classList].some((name) => name.startsWith('kelp-performance-monitor'))).toBe(false);
  });

  it('follows option changes: title, colour, height and theme', async () => {
    const { monitor, canvas, container } = mountChart({ title: 'RAM', data: () => 1 });
    monitor.setOption({ title: 'VRAM', color: '#00ff00', height: 60, theme: 'dark' });
    expect(monitor.find('title')[0]!.textContent).toBe('VRAM');
    expect(getComputedStyle(monitor.find('value')[0]!).color).toBe('rgb(0, 255, 0)');
    expect(canvas.clientHeight).toBe(60);
    // The displayed height changes with the style at once, but the backing store waits for the
    // throttled measurement.
    await expect.poll(() => canvas.height).toBe(Math.round(60 * devicePixelRatio));
    expect(container.classList).toContain('kelp-performance-monitor-theme-dark');
    expect(getComputedStyle(canvas).borderTopColor).toBe('rgb(66, 66, 66)');
  });

  it('redraws at the new pixel density when the screen changes', async () => {
    const { canvas } = mountChart({ data: () => 1 }, 300);
    await nextFrame();
    const before = devicePixelRatio;
    const session = cdp();
    // Zero width and height leave the viewport size as it is, so the override changes just the
    // density.
    const metrics = { width: 0, height: 0, mobile: false };
    try {
      await session.send('Emulation.setDeviceMetricsOverride', { ...metrics, deviceScaleFactor: before * 2 });
      await expect.poll(() => canvas.width).toBe(Math.round(298 * before * 2));
      expect(canvas.height).toBe(Math.round(100 * before * 2));
    } finally {
      // Runs even when an expectation fails; otherwise the doubled density would carry over into
      // later tests.
      await session.send('Emulation.clearDeviceMetricsOverride');
    }
    await expect.poll(() => canvas.width).toBe(Math.round(298 * before));
  });
});
