import { join } from 'node:path';
import { defaultSettings } from '../../common/stores.ts';
import type { MainStoreData, Settings } from '../../common/stores.ts';

/** The host's settings defaults. The model folder defaults to `models` in the user-data folder. */
export function settingsDefaults(userDataPath: string): Settings {
  return defaultSettings({ modelPath: join(userDataPath, 'models') });
}

/** Only the recent list has a host default, so that it can always be extended. */
export const mainStoreDefaults: Partial<MainStoreData> = { recentProjects: [] };
