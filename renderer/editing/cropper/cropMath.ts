export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export type CropAction = 'crop' | 'all' | 'e' | 'n' | 'w' | 's' | 'ne' | 'nw' | 'sw' | 'se';

/** The smallest side of the crop box on screen. */
export const minCropSide = 10;

export function boundsOf(box: Box): Bounds {
  return { minX: box.left, minY: box.top, maxX: box.left + box.width, maxY: box.top + box.height };
}

export function insideBounds(box: Box, bounds: Bounds): boolean {
  return (
    box.left >= bounds.minX &&
    box.top >= bounds.minY &&
    box.left + box.width <= bounds.maxX &&
    box.top + box.height <= bounds.maxY
  );
}

/**
 * The crop box after a drag: `start` is the box at the press (for "crop", the m × m box at the press
 * point), (dx, dy) the whole travel since the press, `bounds` the displayed image.
 */
export function dragCropBox(action: CropAction, start: Box, dx: number, dy: number, bounds: Bounds): Box {
  const m = minCropSide;
  const { left: L, top: T, width: W, height: H } = start;
  const { minX, minY, maxX, maxY } = bounds;
  switch (action) {
    case 'all': {
      let left = Math.max(minX, L + dx);
      let top = Math.max(minY, T + dy);
      if (left + W > maxX) left = maxX - W;
      if (top + H > maxY) top = maxY - H;
      return { left, top, width: W, height: H };
    }
    case 'crop':
      return {
        left: L,
        top: T,
        width: Math.min(Math.max(m, dx), maxX - L),
        height: Math.min(Math.max(m, dy), maxY - T),
      };
    case 'e':
      return { left: L, top: T, width: Math.min(Math.max(m, W + dx), maxX - L), height: H };
    case 's':
      return { left: L, top: T, width: W, height: Math.min(Math.max(m, H + dy), maxY - T) };
    case 'w': {
      const [left, width] = shrinkFromStart(L, W, dx, minX);
      return { left, top: T, width, height: H };
    }
    case 'n': {
      const [top, height] = shrinkFromStart(T, H, dy, minY);
      return { left: L, top, width: W, height };
    }
    default:
      return dragCorner(action, start, dx, dy, bounds);
  }
}

/** The west or north edge: moves the start, keeping the far edge, never past the bound or below m. */
function shrinkFromStart(start: number, size: number, travel: number, bound: number): [number, number] {
  if (start + travel < bound) return [bound, size + start - bound];
  if (size - travel < minCropSide) return [start + size - minCropSide, minCropSide];
  return [start + travel, size - travel];
}

/** Corner handles keep the aspect ratio at the press and the opposite corner fixed. */
function dragCorner(
  corner: 'ne' | 'nw' | 'sw' | 'se',
  start: Box,
  dx: number,
  dy: number,
  bounds: Bounds,
): Box {
  const m = minCropSide;
  const q = start.width / start.height;
  const west = corner === 'nw' || corner === 'sw';
  const north = corner === 'nw' || corner === 'ne';
  // The fixed corner: the one opposite the handle.
  const fixedX = west ? start.left + start.width : start.left;
  const fixedY = north ? start.top + start.height : start.top;
  const fromDx = start.width + (west ? -dx : dx);
  const fromDy = (start.height + (north ? -dy : dy)) * q;
  let width = Math.max(fromDx, fromDy);
  let height = width / q;
  const setWidth = (value: number) => {
    width = value;
    height = value / q;
  };
  const setHeight = (value: number) => {
    height = value;
    width = value * q;
  };
  const left = () => (west ? fixedX - width : fixedX);
  const top = () => (north ? fixedY - height : fixedY);
  const { minX, minY, maxX, maxY } = bounds;
  const atLeast = () => {
    if (width < m) setWidth(m);
    if (height < m) setHeight(m);
  };
  switch (corner) {
    case 'nw':
      if (left() < minX) setWidth(fixedX - minX);
      if (top() < minY) setHeight(fixedY - minY);
      atLeast();
      break;
    case 'ne':
      if (top() < minY) setHeight(fixedY - minY);
      atLeast();
      if (left() + width > maxX) setWidth(maxX - left());
      break;
    case 'sw':
      if (left() < minX) setWidth(fixedX - minX);
      atLeast();
      if (top() + height > maxY) setHeight(maxY - top());
      break;
    case 'se':
      atLeast();
      if (left() + width > maxX) setWidth(maxX - left());
      if (top() + height > maxY) setHeight(maxY - top());
      break;
  }
  return { left: left(), top: top(), width, height };
}

/** The displayed image fitted into the container (never enlarged) and centred. */
export function fitImage(
  containerWidth: number,
  containerHeight: number,
  naturalWidth: number,
  naturalHeight: number,
): Box {
  const ratio = naturalWidth / naturalHeight;
  let width = naturalWidth;
  let height = naturalHeight;
  if (width > containerWidth) {
    width = containerWidth;
    height = width / ratio;
  }
  if (height > containerHeight) {
    height = containerHeight;
    width = height * ratio;
  }
  return { left: (containerWidth - width) / 2, top: (containerHeight - height) / 2, width, height };
}

/** The initial crop box: three quarters of each side of the image, centred. */
export function initialCropBox(image: Box): Box {
  return {
    left: image.left + image.width / 8,
    top: image.top + image.height / 8,
    width: (image.width * 3) / 4,
    height: (image.height * 3) / 4,
  };
}

/** Rounds half up, as every reported pixel value is. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
