export interface ShareItem {
  weight: number;
  minSize: number;
}

/**
 * Shares a length among items by weight, honouring minimum sizes: items whose share would fall below their
 * minimum get exactly the minimum (repeatedly, since fixing one shrinks the others' shares), the rest share
 * what remains by weight. When the minimums alone do not fit, they are scaled down to fit exactly.
 * Sizes are not rounded.
 */
export function shareLength(length: number, items: readonly ShareItem[]): number[] {
  const minSum = items.reduce((sum, item) => sum + item.minSize, 0);
  const scale = length < minSum && minSum > 0 ? length / minSum : 1;
  const mins = items.map((item) => item.minSize * scale);
  const sizes: (number | undefined)[] = items.map(() => undefined);
  let remaining = length;
  let fixedOne = true;
  while (fixedOne) {
    fixedOne = false;
    let weightSum = items.reduce((sum, item, i) => (sizes[i] === undefined ? sum + item.weight : sum), 0);
    for (let i = 0; i < items.length; i++) {
      if (sizes[i] !== undefined) continue;
      const share = weightSum > 0 ? (remaining * items[i]!.weight) / weightSum : 0;
      if (share < mins[i]!) {
        sizes[i] = mins[i]!;
        remaining -= mins[i]!;
        weightSum -= items[i]!.weight;
        fixedOne = true;
      }
    }
  }
  const freeWeight = items.reduce((sum, item, i) => (sizes[i] === undefined ? sum + item.weight : sum), 0);
  return items.map((item, i) => sizes[i] ?? (freeWeight > 0 ? (remaining * item.weight) / freeWeight : 0));
}
