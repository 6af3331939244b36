/*
 * Checks both languages' guides against the anchors that links and other windows scroll to.
 * Headings go through the slug function the renderer uses for its ids, so the test keeps no second
 * rule for spelling an anchor.
 */
import { describe, expect, it } from 'vitest';
import englishGuide from '../../../docs/guide.md?raw';
import chineseGuide from '../../../docs/zh-CN/guide.md?raw';
import { guideSectionAnchor, guideSections } from './guideSections.ts';
import { headingSlug } from './renderGuide.ts';

describe.each([
  ['in English', englishGuide, 'en-US'],
  ['in Chinese', chineseGuide, 'zh-CN'],
] as const)('the guide %s', (_language, text, language) => {
  const anchors = new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((match) => headingSlug(match[1]!)));

  it('has a section behind every link of its own', () => {
    const links = [...text.matchAll(/\]\(#([^)]+)\)/g)].map((match) => match[1]!);
    // Without this floor, a pattern that matched nothing would leave the loop empty and the test
    // green.
    expect(links.length).toBeGreaterThanOrEqual(9);
    for (const link of links) expect(anchors, link).toContain(decodeURIComponent(link));
  });

  it('has every section other windows open it at', () => {
    for (const section of Object.keys(guideSections)) {
      expect(anchors, section).toContain(guideSectionAnchor(section, language));
    }
  });

  it('covers the same nine topics as the other language', () => {
    expect([...text.matchAll(/^## /gm)]).toHaveLength(9);
  });
});
