import type * as Monaco from 'monaco-editor/editor/editor.api';
import { lookup, getLanguage } from '../../../common/texts/index.ts';
import { PROMPT_LANGUAGE } from './promptLanguage.ts';
import { suggestTags } from './tags/suggest.ts';

export const SUGGESTION_COUNT = 5;

export type SuggestionSource = (partial: string, count: number) => string[];

/**
 * Completion of the word before the cursor from the tag vocabulary, in the source's order. The editor's
 * quick suggestions open the list as a letter or digit is typed; no trigger characters, which would close
 * and rebuild the list on every key. The source gives only the best few per prefix, so the list is marked
 * incomplete and the editor asks again as the word grows instead of filtering the old few.
 */
export function registerPromptCompletion(
  monaco: typeof Monaco,
  source: SuggestionSource = suggestTags,
): Monaco.IDisposable {
  return monaco.languages.registerCompletionItemProvider(PROMPT_LANGUAGE, {
    provideCompletionItems(model, position) {
      const word = model.getWordUntilPosition(position);
      const range = new monaco.Range(
        position.lineNumber,
        word.startColumn,
        position.lineNumber,
        position.column,
      );
      const suggestions = source(word.word, SUGGESTION_COUNT).map((tag, index) => ({
        label: tag,
        insertText: tag,
        kind: monaco.languages.CompletionItemKind.Text,
        detail: lookup(getLanguage(), `suggestion-${tag}`),
        range,
        // The source has ranked them already: keep its order and let every item pass the editor's filter.
        sortText: String(index).padStart(3, '0'),
        filterText: word.word,
      }));
      return { suggestions, incomplete: true };
    },
  });
}
