import type { Language } from '../../common/stores.ts';

/**
 * The Help menu's web addresses, all in this one place. An empty address hides its item: there is no
 * donation page yet, so "Donate" is not offered. The guide itself ships with the application (docs/) and
 * opens in its own window.
 */
export const issueTracker = 'https://github.com/orvo-app/orvo/issues';

const donationPages: Readonly<Record<Language, string>> = { 'en-US': '', 'zh-CN': '' };

/** The donation page for the run's language, or "" while there is none. */
export function donationUrl(language: Language): string {
  return donationPages[language];
}
