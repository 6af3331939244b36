/*
 * Checks how the language of a run follows from the setting and the system's locale. A locale
 * string is normalized first, then matched against the offered languages, and the result picks the
 * texts. Environment, runtime locale and logger are passed in, so the outcome does not depend on
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Logger } from './log.ts';
import { normalizeLocale, startLanguage, systemLocale } from './language.ts';

const recordingLog = () => {
  const lines: string[] = [];
  const log: Logger = {
    info: (...parts) => void lines.push(`info ${parts.join(' ')}`),
    warn: (...parts) => void lines.push(`warn ${parts.join(' ')}`),
    error: (...parts) => void lines.push(`error ${parts.join(' ')}`),
  };
  return { log, lines };
};

describe('language', () => {
  it.each([
    // setting, LANG, effective language
    ['system', 'en_US.UTF-8', 'en-US'],
    ['system', 'zh_CN.UTF-8', 'zh-CN'],
    ['system', 'zh_TW.UTF-8', 'en-US'],
    ['system', 'de_DE.UTF-8', 'en-US'],
    ['system', 'zh_SG.UTF-8', 'en-US'],
    ['system', 'C', 'en-US'],
    ['en-US', 'zh_CN.UTF-8', 'en-US'],
    ['zh-CN', 'de_DE.UTF-8', 'zh-CN'],
    // Not a choice the settings offer: read as "system" rather than showing no texts at all.
    ['fr-FR', 'zh_CN.UTF-8', 'zh-CN'],
    [undefined, 'de_DE', 'en-US'],
  ])('setting %j on a %s system → %s', (setting, lang, expected) => {
    const { log, lines } = recordingLog();
    const service = startLanguage(setting, { env: { LANG: lang }, runtimeLocale: () => 'und', log });
    expect(service.language).toBe(expected);
    // A setting that is not offered, such as fr-FR, logs a warning before the init line, so the
    // last line is the one to compare.
    expect(lines.at(-1)).toMatch(new RegExp(`^info init ${expected}`));
  });

  it('gives the host its texts in the effective language', () => {
    const service = startLanguage('system', { env: { LANG: 'zh_CN.UTF-8' }, log: recordingLog().log });
    expect(service.text('quitOrvo')).toBe('退出 ORVO');
    expect(service.text('deleteModelConfirm', { name: 'm' })).toBe('确定要删除 m 吗？');
  });

  // systemLocale only reports the locale: zh-TW comes back as it is, and the fallback to English
  // happens later, in systemLanguage. A script subtag is dropped, so zh-Hans-CN gives zh-CN.
  it.each([
    [{ LC_ALL: 'zh_CN.UTF-8', LANG: 'de_DE.UTF-8' }, 'und', 'zh-CN'],
    [{ LC_MESSAGES: 'zh_CN.GB2312', LANG: 'de_DE.UTF-8' }, 'und', 'zh-CN'],
    [{ LC_ALL: '', LANG: 'de_DE@euro' }, 'und', 'de-DE'],
    // No POSIX variables (a desktop launch on Windows or macOS): the runtime's locale.
    [{}, 'zh-Hans-CN', 'zh-CN'],
    [{}, 'zh-Hant-TW', 'zh-TW'],
    [{}, 'en-US', 'en-US'],
  ])('locale from %j and runtime %s → %s', (env, runtime, expected) => {
    expect(systemLocale(env, () => runtime)).toBe(expected);
  });

  // Intl.Locale throws on "C" and on the last row, and normalizeLocale then hands the text back
  // instead of failing.
  it.each([
    ['zh_CN.UTF-8', 'zh-CN'],
    ['en_US', 'en-US'],
    ['C', 'C'],
    ['', ''],
    ['not a locale!', 'not a locale!'],
  ])('normalizes %j to %j', (locale, expected) => {
    expect(normalizeLocale(locale)).toBe(expected);
  });
});
