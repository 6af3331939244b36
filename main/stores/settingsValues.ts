import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { Schema } from '../../common/schema.ts';
import { array, boolean, literal, object, string } from '../../common/schema.ts';
import { shellWordsProblem } from '../../common/shellWords.ts';
import { parseProxyRules } from '../proxyRules.ts';
import type { Settings } from '../../common/stores.ts';

/**
 * Model names from windows are joined to this folder: a relative one would put model files, previews and
 * downloads wherever the host happens to run. A folder not made yet is fine (it is made when needed); a
 * path that is a file is not, as nothing could be listed, added or downloaded under it.
 */
const absoluteFolder: Schema<string> = {
  description: 'an absolute folder path (not a file)',
  is: (value): value is string =>
    typeof value === 'string' &&
    isAbsolute(value) &&
    statSync(value, { throwIfNoEntry: false })?.isFile() !== true,
};

/**
 * The translation services get the user's prompts: only a web address with nothing hidden in it (no
 * credentials, no fragment) may stand for one.
 */
const serviceAddress: Schema<string> = {
  description: 'an http or https address without credentials',
  is: (value): value is string => {
    if (typeof value !== 'string') return false;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return false;
    }
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password && !url.hash
    );
  },
};

/**
 * The backend gets these split as a shell splits words: a value the split cannot read (an unclosed quote)
 * would only fail at the next launch, so it is refused when it is set.
 */
const commandLineWords: Schema<string> & { problem(value: unknown): string | undefined } = {
  description:
    'arguments as a shell writes them, with every quote closed (quote an argument that holds a space: "my file.json")',
  is: (value): value is string => typeof value === 'string' && shellWordsProblem(value) === undefined,
  problem: (value) => (typeof value === 'string' ? shellWordsProblem(value) : undefined),
};

function proxyRulesProblem(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    parseProxyRules(value);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Rules the host's HTTP client cannot use (no host, a scheme it cannot speak, not an address) would be
 * passed over at every use for the system proxy, with no word in the dialog: they are refused when set.
 */
const proxyRules: Schema<string> & { problem(value: unknown): string | undefined } = {
  description: 'proxy rules such as "127.0.0.1:8080", "socks5://host:1080" or "http=a:80;https=b:443"',
  is: (value): value is string => typeof value === 'string' && proxyRulesProblem(value) === undefined,
  problem: proxyRulesProblem,
};

/** What exactly is wrong with a refused value, for the settings whose schema can say. */
export function settingProblem(key: keyof Settings, value: unknown): string | undefined {
  if (key === 'customArgs') return commandLineWords.problem(value);
  if (key === 'proxyHost') return proxyRules.problem(value);
  return undefined;
}

/**
 * The value form of every setting. Settings reach the backend's command line and the file system, so a
 * window's write is checked against its key's range before it is stored.
 */
export const settingValues: { [K in keyof Settings]: Schema<Settings[K]> } = {
  language: literal('system', 'en-US', 'zh-CN'),
  theme: literal('system', 'light', 'dark'),
  translator: literal('bing', 'google'),
  bingTokenUrl: serviceAddress,
  bingTranslateUrl: serviceAddress,
  googleTranslateUrl: serviceAddress,
  updateFeedUrl: serviceAddress,
  enableWebUI: boolean,
  modelPath: absoluteFolder,
  webUIPath: string,
  pythonPath: string,
  customArgs: commandLineWords,
  vramOptimization: literal('none', 'medium', 'low'),
  proxyMode: literal('direct', 'system', 'fixed_servers'),
  proxyHost: proxyRules,
  device: string,
  devices: array(object({ id: string, name: string })),
};
