/** The geometry of one image-list tile for a tile size. */
export interface ItemStyle {
  /** Edge of the square tile, in pixels. */
  size: number;
  /** Gap to the right and below the tile. */
  margin: number;
  radius: number;
  /** Space between the tile's edge and its image. */
  padding: number;
}

export function getItemStyle(size: number): ItemStyle {
  if (size < 100) return { size, margin: 4, radius: 2, padding: 3 };
  if (size <= 200) return { size, margin: 8, radius: 4, padding: 6 };
  return { size, margin: 16, radius: 4, padding: 12 };
}

/** Zoom In is offered up to this tile size, Zoom Out down to the other. */
export const ZOOM_IN_LIMIT = 250;
export const ZOOM_OUT_LIMIT = 50;

export const zoomedIn = (size: number): number => Math.round(size * 1.1);
export const zoomedOut = (size: number): number => Math.round(size * 0.9);

/**
 * The drag picture's size: the longer side fills the tile's inner edge, the other keeps the aspect ratio.
 * `offset` holds the picture at its centre.
 */
export function dragThumbnailSize(
  itemSize: number,
  width: number,
  height: number,
): { width: number; height: number; offsetX: number; offsetY: number } {
  const edge = itemSize - 2 * getItemStyle(itemSize).padding;
  const size =
    width > height
      ? { width: edge, height: (height * edge) / width }
      : { width: (width * edge) / height, height: edge };
  return { ...size, offsetX: Math.round(size.width / 2), offsetY: Math.round(size.height / 2) };
}
