import type { Language } from '../common/stores.ts';
import { lookup, type TextLookupKey, type TextValues } from '../common/texts/index.ts';
import { createLogger, type Logger } from './log.ts';

const languages: readonly Language[] = ['en-US', 'zh-CN'];

/** "zh_CN.UTF-8", "zh-Hans-CN" or "en-US" → language-REGION ("zh-CN"), the form the platform reports. */
export function normalizeLocale(locale: string): string {
  const bare = locale.trim().split(/[.@]/)[0]!.replace(/_/g, '-');
  if (!bare) return '';
  try {
    const parsed = new Intl.Locale(bare);
    return parsed.region ? `${parsed.language}-${parsed.region}` : parsed.language;
  } catch {
    return bare;
  }
}

/**
 * The operating system's locale: the POSIX variables in their order of precedence for messages, and
 * where none is set (a desktop launch on Windows or macOS) the locale of the runtime.
 */
export function systemLocale(
  env: NodeJS.ProcessEnv = process.env,
  runtimeLocale: () => string = () => Intl.DateTimeFormat().resolvedOptions().locale,
): string {
  const posix = env.LC_ALL || env.LC_MESSAGES || env.LANG;
  return normalizeLocale(posix || runtimeLocale());
}

/** The system's language when it is one of ours exactly, else English. */
export function systemLanguage(locale: string): Language {
  return languages.includes(locale as Language) ? (locale as Language) : 'en-US';
}

/**
 * The effective language of this run. A value the settings dialog cannot produce (a hand-edited store)
 * is read like "system": a language without a table would leave every text of the application empty.
 */
export function resolveLanguage(setting: unknown, locale: string): Language {
  if (languages.includes(setting as Language)) return setting as Language;
  return systemLanguage(locale);
}

export interface LanguageService {
  /** Fixed for the whole run; a changed setting applies at the next start. */
  readonly language: Language;
  /** The host's own texts (menus, native dialogs) in this run's language. */
  text(key: TextLookupKey, values?: TextValues): string;
}

export function startLanguage(
  setting: unknown,
  options: { env?: NodeJS.ProcessEnv; runtimeLocale?: () => string; log?: Logger } = {},
): LanguageService {
  const log = options.log ?? createLogger('language');
  const locale = systemLocale(options.env, options.runtimeLocale);
  const language = resolveLanguage(setting, locale);
  if (setting !== 'system' && !languages.includes(setting as Language)) {
    log.warn(`unknown language setting ${JSON.stringify(setting)}; using the system language`);
  }
  log.info('init', language, `(setting ${JSON.stringify(setting)}, system locale ${locale || 'unknown'})`);
  return { language, text: (key, values) => lookup(language, key, values) };
}
