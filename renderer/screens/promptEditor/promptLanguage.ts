import type { languages } from 'monaco-editor/editor/editor.api';

export const PROMPT_LANGUAGE = 'prompt';

const word = /[a-zA-Z_'-]+/;
const number = /[+-]?[\d.]+/;

const promptRules: languages.IMonarchLanguageRule[] = [
  [/[ \t\r\n]+/, 'white'],
  [/,/, 'delimiter'],
  [/\\./, 'string.escape'],
  [/[>)\]:]/, 'invalid'],
  [number, 'number'],
  [/</, 'delimiter.angle', '@extra'],
  [/\(/, 'delimiter.parenthesis', '@increase'],
  [/\[/, 'delimiter.bracket', '@decrease'],
  [word, 'string'],
];

/**
 * The prompt language as a state machine with a stack: weights in ( ) and [ ], extra networks in < >.
 * Whatever no rule takes is `invalid`, which makes untranslated non-Latin text stand out.
 */
export const promptTokenizer: languages.IMonarchLanguage = {
  defaultToken: 'invalid',
  tokenPostfix: '',
  keywords: ['lora', 'hypernet'],
  brackets: [
    { open: '(', close: ')', token: 'delimiter.parenthesis' },
    { open: '[', close: ']', token: 'delimiter.bracket' },
    { open: '<', close: '>', token: 'delimiter.angle' },
  ],
  tokenizer: {
    prompts: promptRules,
    extra: [
      [/>/, 'delimiter.angle', '@pop'],
      [/</, 'invalid'],
      [word, { cases: { '@keywords': 'keyword', '@default': 'string' } }],
      [/:/, 'operator', '@extraId'],
    ],
    extraId: [
      [/>/, 'delimiter.angle', '@popall'],
      [/[^:>]+/, 'string'],
      [/:/, 'operator', '@extraParameter'],
    ],
    extraParameter: [
      [/>/, 'delimiter.angle', '@popall'],
      [number, 'number', '@pop'],
    ],
    increase: [[/\)/, 'delimiter.parenthesis', '@pop'], [/:/, 'operator', '@increaseFactor'], ...promptRules],
    increaseFactor: [[number, 'number', '@pop']],
    decrease: [[/\]/, 'delimiter.bracket', '@pop'], [/:/, 'operator', '@decreaseFactor'], ...promptRules],
    decreaseFactor: [[number, 'number', '@pop']],
  },
};

export const promptLanguageConfiguration: languages.LanguageConfiguration = {
  brackets: [
    ['(', ')'],
    ['[', ']'],
    ['<', '>'],
  ],
  // Completion replaces the word before the cursor: tag words may hold underscores, hyphens and apostrophes.
  wordPattern: /[a-zA-Z0-9_'-]+/,
};
