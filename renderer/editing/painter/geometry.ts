/** Pure rules of the painter's viewport and canvas, kept apart from the DOM so they can be tested as tables. */

/** Rounds half up, towards positive infinity: 2.5 gives 3, −0.5 gives 0. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of `rect` inside a canvas of that size, or undefined when nothing is left. */
export function clipRect(rect: Rect, width: number, height: number): Rect | undefined {
  const x = Math.max(0, Math.floor(rect.x));
  const y = Math.max(0, Math.floor(rect.y));
  const right = Math.min(width, Math.ceil(rect.x + rect.width));
  const bottom = Math.min(height, Math.ceil(rect.y + rect.height));
  if (right <= x || bottom <= y) return undefined;
  return { x, y, width: right - x, height: bottom - y };
}

export function unionRect(a: Rect | undefined, b: Rect | undefined): Rect | undefined {
  if (!a) return b;
  if (!b) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/** How far the canvas may scroll out of view: all but 100 px of it (or all of it when it is narrower). */
export function viewportMargin(clientSize: number, displayedSize: number): number {
  return clientSize - Math.min(displayedSize, 100);
}

/** The side of the scrolled body: a margin on both sides of the displayed canvas. */
export function bodySide(clientSize: number, displayedSize: number): number {
  return viewportMargin(clientSize, displayedSize) * 2 + displayedSize;
}

/** The zoom step's factor: 1 + d zooming in, 1 / (1 − d) zooming out. */
export function zoomFactor(step: number): number {
  return step >= 0 ? 1 + step : 1 / (1 - step);
}

/** One axis of a zoom, in viewport pixels. */
export interface ZoomAxis {
  /** Scroll offset now. */
  scroll: number;
  /** Viewport scroll size and client size now. */
  scrollSize: number;
  clientSize: number;
  /** Displayed canvas size now and after the zoom. */
  displayed: number;
  next: number;
  /** Displayed canvas position relative to the viewport, and the point to keep in place. */
  position: number;
  point: number;
}

/** The scroll offset after a zoom that keeps the canvas pixel under the point where it is. */
export function zoomedScroll(axis: ZoomAxis): number {
  const oldMargin = (axis.scrollSize - axis.displayed) / 2;
  const newMargin = viewportMargin(axis.clientSize, axis.next);
  const fraction = axis.displayed > 0 ? (axis.point - axis.position) / axis.displayed : 0.5;
  return axis.scroll + (newMargin - oldMargin) + (axis.next - axis.displayed) * fraction;
}

export function fitRatio(clientWidth: number, clientHeight: number, width: number, height: number): number {
  return Math.min(clientWidth / (width + 20), clientHeight / (height + 20));
}

export function fillRatio(clientWidth: number, clientHeight: number, width: number, height: number): number {
  return Math.max(clientWidth / width, clientHeight / height);
}

/** Where a layer's old content lands when the canvas changes size: centred, each offset rounded. */
export function resizeOffset(oldSize: number, newSize: number): number {
  return roundHalfUp((newSize - oldSize) / 2);
}

/** The canvas pixel under a window position. */
export function canvasPixel(pointer: number, displayedStart: number, scale: number): number {
  return Math.floor((pointer - displayedStart) / scale);
}
