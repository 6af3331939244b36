import type { MainStoreKey } from '../../../common/stores.ts';
import type { ProjectHost } from './host.ts';
import { log } from '../../bridge/log.ts';

/** A value of the host's main store, or undefined when it cannot be read (the failure is logged). */
export async function readMainStore(host: Pick<ProjectHost, 'call'>, key: MainStoreKey): Promise<unknown> {
  try {
    return await host.call('mainStore.get', key);
  } catch (error) {
    log.error(`Reading ${key} failed`, error);
    return undefined;
  }
}
