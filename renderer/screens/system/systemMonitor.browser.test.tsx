/*
 * Renders the system monitor on a fake host and checks which charts a device setting gives, what
 * their headers and colours show, and that unmounting ends the sampling. The show helper answers
 * the device setting, the usage request and the graphics-memory request, so known byte counts go
 * in at the host and come out as chart headers. The rendered view is shared at module level: each
 * test fills it through show, and the cleanup unmounts it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../kit/test/fakeHost.ts';
import { act, render } from '../../kit/test/render.tsx';
import type { BridgeClient } from '../../bridge/client.ts';
import { SystemMonitor } from './SystemMonitor.tsx';
import '../shell/shell.css';

/**
 * The same divisor as the sampler's, so 6.5 * GB comes back as exactly 6.5.
 */
const GB = 1024 ** 3;
let view: Awaited<ReturnType<typeof render>> | undefined;

afterEach(async () => {
  // Real timers return first, so nothing in the cleanup or the next test waits on a clock that no
  // one advances.
  vi.useRealTimers();
  await view?.unmount();
  view = undefined;
  // The class sits on the document element, outside the rendered view, so unmounting would leave
  // the next test dark.
  document.documentElement.classList.remove('dark');
  document.body.replaceChildren();
});

async function show(device: unknown, options: { vram?: () => Promise<number | undefined> } = {}) {
  const fake = new FakeHost();
  fake.answers.set('settings.get', (key) => (key === 'device' ? device : undefined));
  // The sampler rounds 12.345 to two decimals, which gives the 12.35% expected below.
  fake.answers.set('system.usage', () => ({ cpu: 12.345, ram: 6.5 * GB }));
  let memoryCalls = 0;
  const host = {
    bridge: fake.bridge as Pick<BridgeClient, 'call'>,
    getMemory: () => {
      memoryCalls++;
      return options.vram ? options.vram() : Promise.resolve(3.25 * GB);
    },
  };
  view = await render(
    <div style={{ width: 960, height: 404 }}>
      <SystemMonitor host={host} />
    </div>,
  );
  // Lets answers that are already due reach the component, so the tests can count the charts
  // without polling.
  await act(async () => undefined);
  // The count is handed out as a function, since a plain number would stay at its value from this
  // moment.
  return { fake, memoryCalls: () => memoryCalls };
}

const charts = () => [...document.querySelectorAll<HTMLElement>('.kelp-performance-monitor')];
const headerOf = (chart: HTMLElement) =>
  [...chart.querySelectorAll('.kelp-performance-monitor-header > span')].map((span) => span.textContent);

describe('system monitor window', () => {
  it('shows CPU and RAM charts for a CPU device, in the light primary colour', async () => {
    const { fake, memoryCalls } = await show('cpu');
    expect(charts()).toHaveLength(2);
    // The first reading is taken before the host has answered; the next one shows the figures.
    await expect
      .poll(() => charts().map(headerOf), { timeout: 2000 })
      .toEqual([
        ['CPU', '12.35%'],
        ['RAM', '6.5GB'],
      ]);
    const value = charts()[0]!.querySelector<HTMLElement>('.kelp-performance-monitor-value')!;
    expect(getComputedStyle(value).color).toBe('rgb(109, 169, 195)');
    expect(charts()[0]!.classList).toContain('kelp-performance-monitor-theme-light');
    expect(charts()[0]!.querySelector('canvas')!.clientHeight).toBe(100);
    expect(fake.callsOf('system.usage')).toHaveLength(1);
    // Without a CUDA device the graphics memory is not even asked for.
    expect(memoryCalls()).toBe(0);
  });

  it('adds the VRAM chart for a CUDA device and follows the dark theme', async () => {
    const { memoryCalls } = await show('cuda:0');
    expect(charts()).toHaveLength(3);
    await expect.poll(() => headerOf(charts()[2]!), { timeout: 2000 }).toEqual(['VRAM', '3.25GB']);
    expect(memoryCalls()).toBe(1);
    await act(async () => document.documentElement.classList.add('dark'));
    const value = charts()[2]!.querySelector<HTMLElement>('.kelp-performance-monitor-value')!;
    await expect.poll(() => getComputedStyle(value).color).toBe('rgb(96, 147, 169)');
    expect(charts()[2]!.classList).toContain('kelp-performance-monitor-theme-dark');
  });

  // A missing setting, a value that is no string and a device name other than CUDA all leave out
  // the VRAM chart.
  it.each([undefined, 5, 'mps'])('shows two charts when the device setting is %s', async (device) => {
    await show(device);
    expect(charts()).toHaveLength(2);
  });

  it('stops sampling when the window closes', async () => {
    // The pause between samplings runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The fake clock has to be in place before this, or the sampler's pause would run on a real
    // timer.
    const { fake } = await show('cpu');
    expect(fake.callsOf('system.usage')).toHaveLength(1);
    // The first sampling has ended and the next one is due.
    await expect.poll(() => vi.getTimerCount()).toBeGreaterThan(0);
    await view!.unmount();
    // Already unmounted here, so the cleanup must not do it again.
    view = undefined;
    // Twice the sampler's default pause of 2000 ms: a timer that outlived the window would have
    // fired and asked for the usage again.
    vi.advanceTimersByTime(4000);
    expect(fake.callsOf('system.usage')).toHaveLength(1);
  });
});
