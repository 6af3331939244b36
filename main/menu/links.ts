import type { Language } from '../../common/stores.ts';

/** The documentation site; its Chinese pages live under `zh/`. */
export const documentationSite = 'https://orvo.app/';
export const issueTracker = 'https://github.com/orvo-app/orvo/issues';

/** The guide page of the documentation site in the run's language. */
export function documentationUrl(language: Language): string {
  return new URL(language === 'zh-CN' ? 'zh/guide/' : 'guide/', documentationSite).href;
}

/** The donation page: its own page for Chinese readers. */
export function donationUrl(language: Language): string {
  return new URL(language === 'zh-CN' ? 'zh/donate/' : 'donate/', documentationSite).href;
}
