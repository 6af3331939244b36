/*
 * Translates a text with one POST: languages go in the query, the text in the form body, and the
 * sentences of the JSON answer are joined into one string. Network, time-out and status failures
 * come from `callService` as E_IO; an answer of the wrong shape becomes E_BAD_INPUT.
 */
import { OrvoError } from '../../common/errors.ts';
import type { Language } from '../../common/stores.ts';
import { callService, parseAnswer } from './http.ts';
import { BROWSER_IDENTIFICATION, type Translator, type TranslatorContext } from './types.ts';

const TRANSLATE_TIMEOUT_MS = 4000;

const languageCodes: Record<Language, string> = { 'zh-CN': 'zh-CN', 'en-US': 'en' };

/**
 * The public endpoint answers `[[["translated", "source", ...], ...], ...]`: one entry per sentence, whose
 * first element is that sentence's translation.
 */
function resultOf(answer: unknown): string {
  // A non-array answer gives undefined here, so it meets the same error as a missing list.
  const sentences = Array.isArray(answer) ? (answer[0] as unknown) : undefined;
  if (!Array.isArray(sentences)) {
    throw new OrvoError('E_BAD_INPUT', 'The translate endpoint answered without a list of sentences');
  }
  // Joined without a separator, so spacing must be part of the pieces: "Hi. " and "Bye" give "Hi.
  // Bye". An empty list gives an empty string.
  return sentences
    .map((sentence: unknown) => {
      const translated = Array.isArray(sentence) ? (sentence[0] as unknown) : undefined;
      // One unreadable sentence fails the whole translation, so a caller does not receive a text
      // with a gap.
      if (typeof translated !== 'string') {
        throw new OrvoError('E_BAD_INPUT', 'The translate endpoint answered a sentence without its text');
      }
      return translated;
    })
    .join('');
}

/** Google's public translation endpoint; the text goes in the form body, where its length has no limit. */
export const google: Translator = async (text, from, to, { endpoints, dispatcher }: TranslatorContext) => {
  const url = new URL(endpoints.googleTranslate);
  url.searchParams.set('client', 'gtx');
  url.searchParams.set('sl', languageCodes[from]);
  url.searchParams.set('tl', languageCodes[to]);
  url.searchParams.set('dt', 't');
  const body = await callService(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      'User-Agent': BROWSER_IDENTIFICATION,
    },
    body: new URLSearchParams({ q: text }).toString(),
    timeoutMs: TRANSLATE_TIMEOUT_MS,
    what: 'The translate endpoint',
    dispatcher,
  });
  return resultOf(parseAnswer(body, 'The translate endpoint'));
};
