export const minColumnWidth = 24;

/**
 * Column widths for a grid `width` px wide: each column's right edge is its running weight share of the
 * width, truncated; a column narrower than the minimum is widened and the following edges move with it.
 */
export function layoutColumns(width: number, weights: readonly number[]): number[] {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const widths: number[] = [];
  let running = 0;
  let previousEdge = 0;
  for (const weight of weights) {
    running += weight;
    let edge = total > 0 ? Math.trunc((running * width) / total) : previousEdge;
    let columnWidth = edge - previousEdge;
    if (columnWidth < minColumnWidth) {
      columnWidth = minColumnWidth;
      edge = previousEdge + minColumnWidth;
    }
    widths.push(columnWidth);
    previousEdge = edge;
  }
  return widths;
}
