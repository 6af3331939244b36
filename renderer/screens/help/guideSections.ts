import type { Language } from '../../../common/stores.ts';
import { headingSlug } from './renderGuide.ts';

/** Sections other windows open the guide at, by the heading each language's guide gives them. */
export const guideSections = {
  installation: { 'en-US': 'Using an existing web UI installation', 'zh-CN': '使用已有的 web UI 安装' },
} as const satisfies Record<string, Record<Language, string>>;

export type GuideSection = keyof typeof guideSections;

/** The anchor of a named section in the guide of `language`, or undefined for a name the guide lacks. */
export function guideSectionAnchor(section: string, language: Language): string | undefined {
  const headings = (guideSections as Record<string, Record<Language, string>>)[section];
  return headings ? headingSlug(headings[language]) : undefined;
}
