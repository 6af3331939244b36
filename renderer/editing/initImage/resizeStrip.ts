/** The initial-image panel is never drawn lower than this, whatever height is stored. */
export const MIN_PANEL_HEIGHT = 150;

/** The panel's height during and after a drag of its bottom strip: dragging down makes it taller. */
export function draggedHeight(start: { y: number; height: number }, y: number): number {
  return start.height + (y - start.y);
}

/** The height the panel is drawn at for a stored or dragged height. */
export function shownHeight(height: number): number {
  return Math.max(MIN_PANEL_HEIGHT, height);
}
