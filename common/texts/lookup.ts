import type { Language } from '../stores.ts';
import { enUS } from './enUS.ts';
import type { TextKey } from './enUS.ts';
import { zhCN } from './zhCN.ts';
import { suggestionTexts, tagLabelsZhCN } from './tagLabels.ts';

type Table = Readonly<Record<string, string>>;

// English shows a tag as it is written; Chinese has a label for every tag of the prompt builder.
const tables: Readonly<Record<Language, Table>> = {
  'en-US': enUS,
  'zh-CN': { ...zhCN, ...suggestionTexts(tagLabelsZhCN) },
};

/** Values for `{{name}}` placeholders. */
export type TextValues = Readonly<Record<string, unknown>>;

/**
 * A text key: one of the application's own keys, or any other text (a name the backend supplies, a
 * `suggestion-` key) that may or may not have an entry.
 */
export type TextLookupKey = TextKey | (string & {});

// Own properties only: a key such as "constructor" must not find Object.prototype's members.
function entry(table: Table | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

function fill(text: string, values: TextValues): string {
  return text.replace(/\{\{(.*?)\}\}/g, (_whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? '' : String(value);
  });
}

/**
 * The text of `key` in `language`, with its placeholders filled from `values`. The Chinese table falls
 * back to English; a key in neither table, or a language with no table, gives "".
 */
export function lookup(language: string, key: TextLookupKey, values?: TextValues): string {
  const table = Object.hasOwn(tables, language) ? tables[language as Language] : undefined;
  if (!table) return '';
  const text = entry(table, key) ?? (table === enUS ? undefined : entry(enUS, key));
  if (text === undefined) return '';
  return values ? fill(text, values) : text;
}

let currentLanguage: string = 'en-US';

/** Sets the language `t` uses; a page sets it once from the host's answer when it starts. */
export function setLanguage(language: string): void {
  currentLanguage = language;
}

export function getLanguage(): string {
  return currentLanguage;
}

/** The text of `key` in the current language. */
export function t(key: TextLookupKey, values?: TextValues): string {
  return lookup(currentLanguage, key, values);
}

/** A name the backend supplies, translated when the current table has it, else shown as it is. */
export function backendName(name: string): string {
  return t(name) || name;
}
