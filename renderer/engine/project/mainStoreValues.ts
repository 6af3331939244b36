import type { MainStoreData, MainStoreKey } from '../../../common/stores.ts';
import type { ProjectHost } from './host.ts';
import { log } from '../../bridge/log.ts';

/**
 * A value of the host's main store, or undefined when it cannot be read (the failure is logged). The
 * host's file may have been edited by hand: callers still check the value's form before taking it.
 */
export async function readMainStore<K extends MainStoreKey>(
  host: Pick<ProjectHost, 'call'>,
  key: K,
): Promise<MainStoreData[K] | undefined> {
  try {
    return (await host.call('mainStore.get', key)) as MainStoreData[K] | undefined;
  } catch (error) {
    log.error(`Reading ${key} failed`, error);
    return undefined;
  }
}
