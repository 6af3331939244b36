import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { headingSlug } from './renderGuide.ts';

const root = new URL('../../../', import.meta.url);
const guides = ['docs/guide.md', 'docs/zh-CN/guide.md'];

describe.each(guides)('the guide %s', (path) => {
  const text = readFileSync(new URL(path, root), 'utf8');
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
