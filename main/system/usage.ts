import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import pidusage from 'pidusage';
import { processTree } from './processTree.ts';

/** Answers within this many milliseconds of a measurement share it, so windows asking together agree. */
export const SAMPLE_LIFETIME_MS = 2000;

export interface Usage {
  /** Percent of the whole machine: 100 is every logical CPU busy. */
  cpu: number;
  /** Bytes of memory the processes hold, pages shared between them counted once. */
  ram: number;
}

export interface UsageSources {
  /** The application's own root processes: the host and the browser that shows its windows. */
  appPids: () => number[];
  /** The backend's process, when it runs. */
  backendPid: () => number | undefined;
  now?: () => number;
}

/** What one process contributes: CPU in percent of one logical CPU, memory in bytes. */
export interface ProcessFigures {
  cpu: number;
  memory: number;
}

/**
 * The proportional set size of a process in bytes (each shared page divided among the processes that map
 * it), where the platform tells it: Linux's /proc/PID/smaps_rollup. Undefined elsewhere or when unreadable.
 */
export async function proportionalSetSize(pid: number): Promise<number | undefined> {
  if (process.platform !== 'linux') return undefined;
  try {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    const match = /^Pss:\s+(\d+) kB$/m.exec(rollup);
    return match ? Number(match[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** The sum over the processes, each counted once, with CPU as a share of the machine's `cores`. */
export function totalUsage(figures: Iterable<ProcessFigures>, cores: number): Usage {
  let cpu = 0;
  let ram = 0;
  for (const process of figures) {
    cpu += process.cpu;
    ram += process.memory;
  }
  return { cpu: cpu / Math.max(1, cores), ram };
}

async function figuresOf(stats: Record<string, pidusage.Status | undefined>): Promise<ProcessFigures[]> {
  return Promise.all(
    Object.entries(stats).flatMap(([pid, stat]) =>
      stat
        ? [
            proportionalSetSize(Number(pid)).then((pss) => ({
              cpu: stat.cpu,
              // Resident memory counts a page shared by several processes (the browser's, above all) in
              // each of them; the proportional size counts it once in all.
              memory: pss ?? stat.memory,
            })),
          ]
        : [],
    ),
  );
}

/**
 * Statistics of the processes still there, in one reading where the platform allows (elsewhere pidusage
 * runs a program per call); one that ended meanwhile is left out, not a failure.
 */
async function readStats(pids: number[]): Promise<Record<string, pidusage.Status | undefined>> {
  if (pids.length === 0) return {};
  try {
    return await pidusage(pids);
  } catch {
    const read = await Promise.all(
      pids.map((pid) =>
        pidusage(pid).then(
          (stat) => [pid, stat] as const,
          () => undefined,
        ),
      ),
    );
    return Object.fromEntries(read.filter((entry) => entry !== undefined));
  }
}

/**
 * CPU and memory of the application and its backend, measured at most once per sample lifetime. Every
 * process counts once: the backend runs below the host, so the host's process tree already holds it.
 */
export function createUsageSampler(sources: UsageSources): () => Promise<Usage> {
  const now = sources.now ?? Date.now;
  let sample: { time: number; usage: Promise<Usage> } | undefined;

  async function measure(): Promise<Usage> {
    const backend = sources.backendPid();
    const backendPids = new Set(backend ? await processTree(backend) : []);
    const appTrees = await Promise.all(sources.appPids().map(processTree));
    // The backend's helpers come with it; everything else below the roots is the application's.
    const otherPids = [...new Set([...appTrees.flat(), ...backendPids])].filter((pid) => pid !== backend);
    const otherStats = await readStats(otherPids);
    // A backend that cannot be read fails the request: the system monitor stops sampling then.
    const backendStats = backend ? { [backend]: await pidusage(backend) } : {};
    const figures = await figuresOf({ ...otherStats, ...backendStats });
    return totalUsage(figures, availableParallelism());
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
