/**
 * One of two panes' share of their summed size, in whole percent (left ÷ (left + right) × 100, rounded);
 * none when both are empty, as in a hidden pane.
 */
export function paneShare(sizes: readonly number[], index: 0 | 1): number | undefined {
  const [first = 0, second = 0] = sizes;
  const total = first + second;
  return total > 0 ? Math.round(((index === 0 ? first : second) / total) * 100) : undefined;
}
