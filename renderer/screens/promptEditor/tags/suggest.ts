import { tagVocabulary } from './vocabulary.ts';

interface Entry {
  tag: string;
  /** Lower-cased, with underscores read as spaces, so "red_e" finds "red eyes". */
  key: string;
  rank: number;
}

let entries: Entry[] | undefined;

function index(): Entry[] {
  entries ??= tagVocabulary.map((tag, rank) => ({ tag, key: tag.toLowerCase().replace(/_/g, ' '), rank }));
  return entries;
}

/**
 * Up to `count` tags for a partial word, best first: tags that begin with it (the most popular first),
 * then tags that contain it elsewhere. Called on every keystroke, so it scans a flat list and stops early.
 */
export function suggestTags(partial: string, count: number): string[] {
  const wanted = partial.trim().toLowerCase().replace(/_/g, ' ');
  if (!wanted || count <= 0) return [];
  const prefixed: string[] = [];
  const containing: string[] = [];
  for (const entry of index()) {
    if (entry.key.startsWith(wanted)) {
      prefixed.push(entry.tag);
      if (prefixed.length === count) break;
    } else if (containing.length < count && entry.key.includes(wanted)) {
      containing.push(entry.tag);
    }
  }
  return [...prefixed, ...containing].slice(0, count);
}
