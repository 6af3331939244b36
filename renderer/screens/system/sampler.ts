import { log } from '../../bridge/log.ts';
/** The figures the charts show: CPU in percent, memory and graphics memory in GB, two decimals each. */
export interface UsageFigures {
  cpu: number;
  ram: number;
  vram: number;
}

export interface UsageSources {
  /** The host's CPU and memory figures of the application and its backend. */
  usage(): Promise<{ cpu: number; ram: number }>;
  /** The backend's used graphics memory in bytes; undefined when it names none. */
  vram?: () => Promise<number | undefined>;
}

/** Time between the end of one sampling and the start of the next. */
export const samplingInterval = 2000;

const bytesPerGB = 1024 ** 3;

export function roundTo2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Samples every 2 s after the previous sampling has finished, until stopped or until a CPU and memory
 * request fails (the figures then stay at their last values). A failed or empty graphics-memory answer
 * keeps the previous value. `figures` (given or new) always holds the latest values.
 */
export function startSampling(
  sources: UsageSources,
  interval = samplingInterval,
  figures: UsageFigures = { cpu: 0, ram: 0, vram: 0 },
) {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let resolveEnded!: (reason: 'stopped' | 'failed') => void;
  const ended = new Promise<'stopped' | 'failed'>((resolve) => (resolveEnded = resolve));

  const sample = async () => {
    timer = undefined;
    const [usage, vram] = await Promise.allSettled([
      sources.usage(),
      sources.vram ? sources.vram() : Promise.resolve(undefined),
    ]);
    if (stopped) return;
    if (vram.status === 'fulfilled' && typeof vram.value === 'number')
      figures.vram = roundTo2(vram.value / bytesPerGB);
    if (usage.status === 'rejected') {
      log.error('CPU and memory use could not be read; sampling stops', usage.reason);
      stopped = true;
      resolveEnded('failed');
      return;
    }
    figures.cpu = roundTo2(usage.value.cpu);
    figures.ram = roundTo2(usage.value.ram / bytesPerGB);
    timer = setTimeout(() => void sample(), interval);
  };
  void sample();

  return {
    figures,
    /** Settles when sampling has ended, telling why. */
    ended,
    stop(): void {
      if (stopped) return;
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      resolveEnded('stopped');
    },
  };
}

export type Sampling = ReturnType<typeof startSampling>;
