import type { Dispatcher } from 'undici';
import type { Language } from '../../common/stores.ts';

/** The services' addresses, read from the settings for each translation. */
export interface Endpoints {
  bingToken: string;
  bingTranslate: string;
  googleTranslate: string;
}

export interface TranslatorContext {
  endpoints: Endpoints;
  /** The HTTP dispatcher of the moment: the one that follows the proxy settings. */
  dispatcher: Dispatcher;
}

/** Text in the source language in, text in the target language out; fails when the service fails. */
export type Translator = (
  text: string,
  from: Language,
  to: Language,
  context: TranslatorContext,
) => Promise<string>;

/** The services answer browsers; this is the desktop browser the requests say they come from. */
export const BROWSER_IDENTIFICATION =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0';
