import { describe, expect, it } from 'vitest';
import englishGuide from '../../../docs/guide.md?raw';
import chineseGuide from '../../../docs/zh-CN/guide.md?raw';
import { headingSlug } from './renderGuide.ts';

describe.each([
  ['in English', englishGuide],
  ['in Chinese', chineseGuide],
])('the guide %s', (_language, text) => {
  const anchors = new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((match) => headingSlug(match[1]!)));

  it('has a section behind every link of its own', () => {
    const links = [...text.matchAll(/\]\(#([^)]+)\)/g)].map((match) => match[1]!);
    expect(links.length).toBeGreaterThanOrEqual(9);
    for (const link of links) expect(anchors, link).toContain(decodeURIComponent(link));
  });

  it('covers the same nine topics as the other language', () => {
    expect([...text.matchAll(/^## /gm)]).toHaveLength(9);
  });
});
