import { availableParallelism } from 'node:os';
import pidusage from 'pidusage';
import { processTree } from './processTree.ts';

/** Answers within this many milliseconds of a measurement share it, so windows asking together agree. */
export const SAMPLE_LIFETIME_MS = 2000;

export interface Usage {
  /** Percent. */
  cpu: number;
  /** Bytes. */
  ram: number;
}

export interface UsageSources {
  /** The application's own root processes: the host and the browser that shows its windows. */
  appPids: () => number[];
  /** The backend's process, when it runs. */
  backendPid: () => number | undefined;
  now?: () => number;
}

/** CPU and memory of the application and its backend, measured at most once per sample lifetime. */
export function createUsageSampler(sources: UsageSources): () => Promise<Usage> {
  const now = sources.now ?? Date.now;
  let sample: { time: number; usage: Promise<Usage> } | undefined;

  async function measure(): Promise<Usage> {
    const appPids = [...new Set((await Promise.all(sources.appPids().map(processTree))).flat())];
    const appStats = await pidusage(appPids).catch(() => ({}) as Record<string, pidusage.Status>);
    let cpu = 0;
    let ram = 0;
    for (const stat of Object.values(appStats)) {
      if (!stat) continue;
      cpu += stat.cpu;
      ram += stat.memory;
    }
    const backend = sources.backendPid();
    if (backend) {
      // A backend that cannot be read fails the request: the system monitor stops sampling then.
      const stat = await pidusage(backend);
      cpu += stat.cpu / availableParallelism();
      ram += stat.memory;
    }
    return { cpu, ram };
  }

  return () => {
    if (!sample || now() - sample.time >= SAMPLE_LIFETIME_MS) {
      const usage = measure();
      sample = { time: now(), usage };
      // A failed measurement is not kept: the next request measures again.
      usage.catch(() => {
        if (sample?.usage === usage) sample = undefined;
      });
    }
    return sample.usage;
  };
}
