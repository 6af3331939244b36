import { OrvoError } from '../../common/errors.ts';
import type { Language } from '../../common/stores.ts';
import { callService, parseAnswer } from './http.ts';
import { BROWSER_IDENTIFICATION, type Translator, type TranslatorContext } from './types.ts';

const TOKEN_TIMEOUT_MS = 1000;
const TRANSLATE_TIMEOUT_MS = 4000;
/** The page the service's own browser client sends its requests from. */
const REFERER = 'https://www.bing.com/translator';

const languageCodes: Record<Language, string> = { 'zh-CN': 'zh-Hans', 'en-US': 'en' };

/** `answer[0].translations[0].text`, as version 3.0 of the Translator text interface answers. */
function resultOf(answer: unknown): string {
  const entry = Array.isArray(answer) ? (answer[0] as { translations?: unknown } | undefined) : undefined;
  const translations = entry && typeof entry === 'object' ? entry.translations : undefined;
  const first = Array.isArray(translations) ? (translations[0] as { text?: unknown } | undefined) : undefined;
  const text = first && typeof first === 'object' ? first.text : undefined;
  if (typeof text !== 'string') {
    throw new OrvoError('E_BAD_INPUT', 'The translate endpoint answered without a list of translations');
  }
  return text;
}

/**
 * Microsoft's translator: a fresh access token for every translation (never kept, never logged), then one
 * translate call with it.
 */
export const bing: Translator = async (text, from, to, { endpoints, dispatcher }: TranslatorContext) => {
  const token = (
    await callService(new URL(endpoints.bingToken), {
      method: 'GET',
      headers: { 'User-Agent': BROWSER_IDENTIFICATION },
      timeoutMs: TOKEN_TIMEOUT_MS,
      what: 'The token endpoint',
      dispatcher,
    })
  ).trim();
  // A token is one header value: anything with a line break or nothing at all is not a token.
  if (!token || /[\r\n]/.test(token)) {
    throw new OrvoError('E_BAD_INPUT', 'The token endpoint answered without a token');
  }
  const url = new URL(endpoints.bingTranslate);
  url.searchParams.set('from', languageCodes[from]);
  url.searchParams.set('to', languageCodes[to]);
  url.searchParams.set('api-version', '3.0');
  url.searchParams.set('includeSentenceLength', 'true');
  const body = await callService(url, {
    method: 'POST',
    headers: {
      accept: '*/*',
      'accept-language': 'zh-TW,zh;q=0.9,ja;q=0.8,zh-CN;q=0.7,en-US;q=0.6,en;q=0.5',
      authorization: `Bearer ${token}`,
      'cache-control': 'no-cache',
      'content-type': 'application/json',
      pragma: 'no-cache',
      Referer: REFERER,
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'User-Agent': BROWSER_IDENTIFICATION,
    },
    body: JSON.stringify([{ Text: text }]),
    timeoutMs: TRANSLATE_TIMEOUT_MS,
    what: 'The translate endpoint',
    dispatcher,
  });
  return resultOf(parseAnswer(body, 'The translate endpoint'));
};
