export { lookup, t, setLanguage, getLanguage, backendName } from './lookup.ts';
export type { TextValues, TextLookupKey } from './lookup.ts';
export { enUS } from './enUS.ts';
export type { TextKey } from './enUS.ts';
export { zhCN } from './zhCN.ts';
