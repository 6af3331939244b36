import { isAbsolute } from 'node:path';
import type { Schema } from '../../common/schema.ts';
import { array, boolean, literal, object, string } from '../../common/schema.ts';
import type { Settings } from '../../common/stores.ts';

/**
 * Model names from windows are joined to this folder: a relative one would put model files, previews and
 * downloads wherever the host happens to run.
 */
const absoluteFolder: Schema<string> = {
  description: 'an absolute folder path',
  is: (value): value is string => typeof value === 'string' && isAbsolute(value),
};

/**
 * The value form of every setting. Settings reach the backend's command line and the file system, so a
 * window's write is checked against its key's range before it is stored.
 */
export const settingValues: { [K in keyof Settings]: Schema<Settings[K]> } = {
  language: literal('system', 'en-US', 'zh-CN'),
  theme: literal('system', 'light', 'dark'),
  translator: literal('bing', 'google'),
  enableWebUI: boolean,
  modelPath: absoluteFolder,
  webUIPath: string,
  pythonPath: string,
  customArgs: string,
  vramOptimization: literal('none', 'medium', 'low'),
  proxyMode: literal('direct', 'system', 'fixed_servers'),
  proxyHost: string,
  device: string,
  devices: array(object({ id: string, name: string })),
};
