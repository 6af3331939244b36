/**
 * Where tiles lie in the image list: they flow left to right and wrap, each taking its size plus its
 * margin. Only the rows near the visible band are drawn, so the list stays light with thousands of tiles.
 */
export interface TileGrid {
  columns: number;
  /** Size plus margin: the distance from one tile's start to the next one's. */
  pitch: number;
  rows: number;
  /** Height of everything the list can scroll through, the list's own padding included. */
  height: number;
}

export function tileGrid(count: number, pitch: number, innerWidth: number, padding: number): TileGrid {
  const columns = Math.max(1, Math.floor(innerWidth / pitch));
  const rows = Math.ceil(count / columns);
  return { columns, pitch, rows, height: rows * pitch + 2 * padding };
}

/** The index range [first, end) of tiles in rows that touch the band, widened by `overscan` rows each way. */
export function visibleRange(
  grid: TileGrid,
  count: number,
  scrollTop: number,
  viewHeight: number,
  padding: number,
  overscan = 2,
): { first: number; end: number } {
  const top = Math.max(0, scrollTop - padding);
  const firstRow = Math.max(0, Math.floor(top / grid.pitch) - overscan);
  const lastRow = Math.min(grid.rows, Math.ceil((top + viewHeight) / grid.pitch) + overscan);
  return { first: Math.min(count, firstRow * grid.columns), end: Math.min(count, lastRow * grid.columns) };
}
