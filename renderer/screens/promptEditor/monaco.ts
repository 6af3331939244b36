/**
 * The one place that loads the code editor: its core, only the contributions the prompt editor uses, the
 * editor worker, and the prompt language with its themes and completion, registered once before any editor.
 */
import * as monaco from 'monaco-editor/editor/editor.api';
import 'monaco-editor/editor/contrib/bracketMatching/browser/bracketMatching';
import 'monaco-editor/editor/contrib/suggest/browser/suggestController';
import 'monaco-editor/editor/contrib/clipboard/browser/clipboard';
import 'monaco-editor/editor/contrib/wordOperations/browser/wordOperations';
import 'monaco-editor/editor/contrib/linesOperations/browser/linesOperations';
import 'monaco-editor/editor/contrib/cursorUndo/browser/cursorUndo';
import 'monaco-editor/editor/contrib/placeholderText/browser/placeholderText.contribution';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import { registerPromptCompletion } from './completion.ts';
import { PROMPT_LANGUAGE, promptLanguageConfiguration, promptTokenizer } from './promptLanguage.ts';
import { DARK_THEME, LIGHT_THEME, darkTheme, lightTheme } from './themes.ts';

(self as unknown as { MonacoEnvironment: monaco.Environment }).MonacoEnvironment = {
  getWorker: () => new EditorWorker(),
};

monaco.languages.register({ id: PROMPT_LANGUAGE });
monaco.languages.setMonarchTokensProvider(PROMPT_LANGUAGE, promptTokenizer);
monaco.languages.setLanguageConfiguration(PROMPT_LANGUAGE, promptLanguageConfiguration);
monaco.editor.defineTheme(DARK_THEME, darkTheme);
monaco.editor.defineTheme(LIGHT_THEME, lightTheme);
registerPromptCompletion(monaco);

export { monaco };
