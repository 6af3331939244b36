/**
 * What a window may store. Values are checked when they are set, before they reach the record, since a
 * value that cannot be written out (a list nested thousands of levels deep overflows the serialiser's
 * stack) would otherwise fail every later save of its store.
 */
export const storeLimits = {
  /** Levels of lists and records: the deepest value the windows store has about five. */
  depth: 64,
  /** JSON size of one value in a file-backed store: layouts, lists of names, paths. */
  fileValueBytes: 4 * 1024 * 1024,
  /** JSON size of one value in the memory store, which hands whole images between windows. */
  memoryValueBytes: 192 * 1024 * 1024,
} as const;

/**
 * Why `value` cannot be stored (too deep, too large, or not JSON), or undefined when it can. Walks the
 * value without recursion and stops at the first limit it passes, so a hostile value costs no more than
 * the limits allow. Sizes are counted as JSON text, closely enough to hold the limit.
 */
export function whyNotStorable(
  value: unknown,
  maxBytes: number,
  maxDepth = storeLimits.depth,
): string | undefined {
  const pending: [unknown, number][] = [[value, 1]];
  let bytes = 0;
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item === 'boolean') bytes += 5;
    else if (typeof item === 'number') {
      if (!Number.isFinite(item)) return 'holds a number JSON cannot hold';
      bytes += 24;
    } else if (typeof item === 'string') bytes += item.length + 2;
    else if (typeof item === 'object') {
      if (depth > maxDepth) return `is nested deeper than ${maxDepth} levels`;
      if (Array.isArray(item)) {
        bytes += 2 + item.length;
        if (bytes > maxBytes) return `is larger than ${formatBytes(maxBytes)}`;
        for (const element of item) pending.push([element, depth + 1]);
      } else {
        for (const [key, inner] of Object.entries(item)) {
          bytes += key.length + 4;
          pending.push([inner, depth + 1]);
        }
        bytes += 2;
      }
    } else return `holds a ${typeof item}, which JSON cannot hold`;
    if (bytes > maxBytes) return `is larger than ${formatBytes(maxBytes)}`;
  }
  return undefined;
}

function formatBytes(bytes: number): string {
  return `${bytes / (1024 * 1024)} MB`;
}
