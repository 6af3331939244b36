import type { Dispatcher } from 'undici';
import { defaultSettings } from '../../common/stores.ts';
import type { Settings } from '../../common/stores.ts';
import type { HandlerRegistry } from '../bridge/types.ts';
import { createLogger, type Logger } from '../log.ts';
import type { KeyValueStore } from '../stores/index.ts';
import { bing } from './bing.ts';
import { google } from './google.ts';
import type { Translator } from './types.ts';

export type { Endpoints, Translator, TranslatorContext } from './types.ts';

const defaults = defaultSettings();

const translators: Readonly<Record<string, Translator>> = { bing, google };

export interface TranslationDeps {
  settings: Pick<KeyValueStore<Settings>, 'get'>;
  /** The proxy-aware dispatcher of the moment, read for every translation so proxy changes apply. */
  dispatcher: () => Dispatcher;
  log?: Logger;
}

/**
 * Chinese prompt text into English with the service the `translator` setting names at the moment of the
 * request; any other value leaves the text as it is.
 */
export function translate(deps: TranslationDeps, text: string): Promise<string> {
  const { settings } = deps;
  const name = String(settings.get('translator'));
  const translator = Object.hasOwn(translators, name) ? translators[name] : undefined;
  if (!translator) return Promise.resolve(text);
  return translator(text, 'zh-CN', 'en-US', {
    endpoints: {
      bingToken: settings.get('bingTokenUrl') ?? defaults.bingTokenUrl,
      bingTranslate: settings.get('bingTranslateUrl') ?? defaults.bingTranslateUrl,
      googleTranslate: settings.get('googleTranslateUrl') ?? defaults.googleTranslateUrl,
    },
    dispatcher: deps.dispatcher(),
  });
}

/** The `translate` request. A failure reaches the asking window, which says so; the log says why. */
export function installTranslation(handlers: HandlerRegistry, deps: TranslationDeps): void {
  const log = deps.log ?? createLogger('translation');
  handlers.handle('translate', async (_sender, text) => {
    try {
      return await translate(deps, text);
    } catch (error) {
      log.warn(
        `translating with ${String(deps.settings.get('translator'))} failed:`,
        (error as Error).message,
      );
      throw error;
    }
  });
}
