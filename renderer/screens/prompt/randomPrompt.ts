import type { TagSubcategory } from './tags/tagTree.ts';

/** A number in [0, 1), as `Math.random` gives. */
export type Random = () => number;

const MIN_TAGS = 5;

function below(limit: number, random: Random): number {
  return Math.floor(random() * limit);
}

/**
 * A prompt of one tag from each of n subcategories: the first (quality) always leads, the others come in a
 * shuffled order, and n is drawn from 5 up to every subcategory.
 */
export function randomPrompt(subcategories: readonly TagSubcategory[], random: Random = Math.random): string {
  const [first, ...rest] = subcategories.map((subcategory) => subcategory.tags);
  if (!first) return '';
  // Fisher–Yates: every order of the others equally likely.
  for (let i = rest.length - 1; i > 0; i--) {
    const j = below(i + 1, random);
    [rest[i], rest[j]] = [rest[j]!, rest[i]!];
  }
  const lists = [first, ...rest];
  const least = Math.min(MIN_TAGS, lists.length);
  const count = least + below(lists.length - least + 1, random);
  return lists
    .slice(0, count)
    .map((tags) => tags[below(tags.length, random)]!)
    .join(', ');
}
