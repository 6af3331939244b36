import { join } from 'node:path';
import type { MainStoreData, Settings } from '../../common/stores.ts';

/** The host's settings defaults. The model folder defaults to `models` in the user-data folder. */
export function settingsDefaults(userDataPath: string): Settings {
  return {
    language: 'system',
    theme: 'system',
    translator: 'bing',
    enableWebUI: false,
    modelPath: join(userDataPath, 'models'),
    webUIPath: '',
    pythonPath: '',
    customArgs: '',
    vramOptimization: 'none',
    proxyMode: 'system',
    proxyHost: '',
    device: '',
    devices: [],
  };
}

/** Only the recent list has a host default, so that it can always be extended. */
export const mainStoreDefaults: Partial<MainStoreData> = { recentProjects: [] };
