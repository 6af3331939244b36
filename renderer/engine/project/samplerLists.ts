/*
 * Reads two stored lists in parallel and checks them entry by entry, because the store's values
 * arrive unverified.
 */
import type { ProjectHost } from './host.ts';
import { readMainStore } from './mainStoreValues.ts';

export interface Scheduler {
  name: string;
  label: string;
}

function isScheduler(value: unknown): value is Scheduler {
  const entry = value as Partial<Scheduler> | null;
  // Null or undefined fails the first test through `?.` instead of throwing, so `entry.label`
  // needs none.
  return typeof entry?.name === 'string' && typeof entry.label === 'string';
}

/** The sampler and scheduler lists the host keeps from the backend's last answer; absent ones are undefined. */
export async function readCachedSamplerLists(
  host: Pick<ProjectHost, 'call'>,
): Promise<{ samplers?: string[]; schedulers?: Scheduler[] }> {
  const [samplers, schedulers] = await Promise.all([
    readMainStore(host, 'samplers'),
    readMainStore(host, 'schedulers'),
  ]);
  // A non-array becomes undefined, but an array with no valid entry becomes []; ['a', 3] gives
  // ['a'].
  return {
    samplers: Array.isArray(samplers) ? samplers.filter((s) => typeof s === 'string') : undefined,
    schedulers: Array.isArray(schedulers) ? schedulers.filter(isScheduler) : undefined,
  };
}
