/** Screen rectangles in screen pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Where a window asks to be: a position is optional (the toolkit places the window without one). */
export interface WantedBounds {
  x?: number | undefined;
  y?: number | undefined;
  width: number;
  height: number;
}

function intersectionArea(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function centreDistance(a: Rect, b: Rect): number {
  return Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2));
}

/** The work area that overlaps the rectangle most; with no overlap at all, the nearest one. */
export function bestWorkArea(rect: Rect, workAreas: readonly Rect[]): Rect | undefined {
  let best: Rect | undefined;
  let bestArea = -1;
  let bestDistance = Infinity;
  for (const area of workAreas) {
    const overlap = intersectionArea(rect, area);
    const distance = centreDistance(rect, area);
    if (overlap > bestArea || (overlap === bestArea && distance < bestDistance)) {
      best = area;
      bestArea = overlap;
      bestDistance = distance;
    }
  }
  return best;
}

function contains(outer: Rect, inner: Rect): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

/** The minimum size, shrunk to the work area where that is smaller: no window is held larger than its screen. */
export function minimumWithin(minimum: Size, area: Rect | undefined): Size {
  if (!area) return { ...minimum };
  return { width: Math.min(minimum.width, area.width), height: Math.min(minimum.height, area.height) };
}

/** The work area a window asking for these bounds opens on: the one its rectangle matches, else the first. */
export function workAreaFor(wanted: WantedBounds, workAreas: readonly Rect[]): Rect | undefined {
  const { x, y } = wanted;
  if (x === undefined || y === undefined) return workAreas[0];
  return bestWorkArea({ x, y, width: wanted.width, height: wanted.height }, workAreas);
}

/**
 * The bounds to open a window with. A known position is kept only when the whole rectangle lies inside the
 * work area of the display it matches best; the size only when it fits that work area, else the minimum size
 * (itself within the work area). With no position the size is fitted to the first work area; with no work
 * area known, the size is used as given.
 */
export function placeWindow(wanted: WantedBounds, minimum: Size, workAreas: readonly Rect[]): WantedBounds {
  const { x, y } = wanted;
  const area = workAreaFor(wanted, workAreas);
  if (!area) return { width: wanted.width, height: wanted.height };
  if (x === undefined || y === undefined) {
    return { width: Math.min(wanted.width, area.width), height: Math.min(wanted.height, area.height) };
  }
  const rect = { x, y, width: wanted.width, height: wanted.height };
  const sizeFits = rect.width <= area.width && rect.height <= area.height;
  const size = sizeFits ? { width: rect.width, height: rect.height } : minimumWithin(minimum, area);
  return contains(area, rect) ? { x, y, ...size } : size;
}

/** How far each further window opening over the same place is moved down and right. */
export const cascadeStep = 32;

/**
 * Where a window with no saved place opens: centred on its owner (the main window), moved down and right
 * past windows already there, and kept inside the owner's work area.
 */
export function besideOwner(
  size: Size,
  owner: Rect,
  taken: readonly Rect[],
  workAreas: readonly Rect[],
): Rect {
  const area = bestWorkArea(owner, workAreas);
  let x = Math.round(owner.x + (owner.width - size.width) / 2);
  let y = Math.round(owner.y + (owner.height - size.height) / 2);
  const near = (rect: Rect) =>
    Math.abs(rect.x - x) < cascadeStep / 2 && Math.abs(rect.y - y) < cascadeStep / 2;
  for (let step = 0; step < 20 && taken.some(near); step++) {
    x += cascadeStep;
    y += cascadeStep;
  }
  if (area) {
    x = Math.max(area.x, Math.min(x, area.x + area.width - size.width));
    y = Math.max(area.y, Math.min(y, area.y + area.height - size.height));
  }
  return { x, y, width: size.width, height: size.height };
}
