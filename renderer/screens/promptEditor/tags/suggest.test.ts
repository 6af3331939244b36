/*
 * Checks the tag vocabulary itself, then the ranking that suggestTags builds on its order.
 */
import { describe, expect, it } from 'vitest';
import { suggestTags } from './suggest.ts';
import { tagVocabulary } from './vocabulary.ts';

describe('tag vocabulary', () => {
  it('holds at least 2,000 distinct tags', () => {
    expect(tagVocabulary.length).toBeGreaterThanOrEqual(2000);
    // A duplicate would take up two places in a short suggestion list.
    expect(new Set(tagVocabulary).size).toBe(tagVocabulary.length);
    for (const tag of tagVocabulary) expect(tag).toBe(tag.trim());
  });
});

describe('suggestTags', () => {
  // Only the leading results are compared, so the vocabulary may grow further down without
  // breaking these rows.
  it.each([
    ['prefix matches come first, most popular first', 'blu', ['blush', 'blue eyes', 'blue hair']],
    ['then tags that contain the word', 'girl', ['1girl', 'multiple girls']],
    ['underscores read as spaces', 'red_e', ['red eyes']],
    ['case does not matter', 'BLONDE', ['blonde hair']],
  ])('%s', (_name, partial, first) => {
    const found = suggestTags(partial, 5);
    expect(found.length).toBeLessThanOrEqual(5);
    expect(found.slice(0, first.length)).toEqual(first);
  });

  it('gives nothing for an empty word or a zero count, and all prefix matches before substring ones', () => {
    expect(suggestTags('', 5)).toEqual([]);
    expect(suggestTags('cat', 0)).toEqual([]);
    const found = suggestTags('bow', 5);
    const starts = found.map((tag) => tag.startsWith('bow'));
    expect(starts).toContain(true);
    expect(starts).toContain(false);
    // The first substring match must directly follow the last prefix match: true, true, false
    // gives 2 = 1 + 1, while true, false, true gives 1 against 3.
    expect(starts.indexOf(false)).toBe(starts.lastIndexOf(true) + 1);
  });
});
