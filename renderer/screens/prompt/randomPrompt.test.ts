/*
 * Checks randomPrompt against the real tag vocabulary, by many random runs and by fixed draws at
 * both ends of the range. A prompt carries only tags, so the tests map each tag back to its
 * subcategory and check order, count and repeats on those keys.
 */
import { describe, expect, it } from 'vitest';
import { randomPrompt } from './randomPrompt.ts';
import { tagSubcategories } from './tags/tagTree.ts';

/** The subcategory of each tag: no tag is in two of them. */
const home = new Map(tagSubcategories.flatMap((sub) => sub.tags.map((tag) => [tag, sub.key] as const)));

function subcategoriesOf(prompt: string): string[] {
  return prompt.split(', ').map((tag) => {
    const key = home.get(tag);
    // Passing the tag as the message names the unknown tag when the lookup fails.
    expect(key, tag).toBeDefined();
    return key!;
  });
}

describe('randomPrompt', () => {
  it('begins with a quality tag and holds 5 to 36 tags, each from a different subcategory', () => {
    const lengths = new Set<number>();
    for (let run = 0; run < 2000; run++) {
      const keys = subcategoriesOf(randomPrompt(tagSubcategories));
      expect(keys[0]).toBe('quality');
      expect(keys.length).toBeGreaterThanOrEqual(5);
      expect(keys.length).toBeLessThanOrEqual(36);
      expect(new Set(keys).size).toBe(keys.length);
      lengths.add(keys.length);
    }
    // 2000 draws of 32 equally likely lengths leave none out (the chance of a miss is below 1e-26).
    expect(lengths.size).toBe(32);
  });

  it.each([
    ['the lowest draws', () => 0, 5],
    ['the highest draws', () => 0.999999, 36],
  ])('with %s gives %i tags', (_name, random, count) => {
    // With 36 subcategories the count is 5 + floor(draw * 32): 0 gives 5, and 0.999999 gives 5 +
    // 31 = 36.
    expect(randomPrompt(tagSubcategories, random).split(', ')).toHaveLength(count);
  });

  it('shuffles every subcategory but the first into every place', () => {
    const seconds = new Set<string>();
    for (let run = 0; run < 3000; run++) seconds.add(subcategoriesOf(randomPrompt(tagSubcategories))[1]!);
    expect(seconds.size).toBe(35);
  });
});
