import type { KelpToolbar } from '../../../kit/index.ts';
import type { Rect } from '../geometry.ts';
import { fieldLabel, painterText } from '../texts.ts';
import { floodFill } from './floodFill.ts';
import type { ToolCursor, ToolPointer } from './tool.ts';
import { PainterTool } from './tool.ts';

export interface PaintBucketOptions {
  tolerance: number;
}

/** Fills the area of the active layer around the clicked pixel with the foreground colour, fully opaque. */
export class PaintBucket<O extends PaintBucketOptions = PaintBucketOptions> extends PainterTool<O> {
  constructor(options: Partial<O> = {}) {
    super({ tolerance: 32, ...options } as O, 'paint-bucket', painterText('paintBucket'));
  }

  override onClick(pointer: ToolPointer): void {
    super.onClick(pointer);
    this.fillAt(this.x, this.y);
  }

  /** The fill at a canvas pixel; nothing happens outside the canvas. */
  fillAt(x: number, y: number): void {
    const { width, height } = this.painter;
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const layer = this.painter.getActiveLayer();
    const context = layer.context;
    const image = context.getImageData(0, 0, width, height);
    let before: ImageData | undefined;
    const rect = floodFill(
      image.data,
      width,
      height,
      x,
      y,
      [...hexToRgb(this.painter.getForegroundColor()), 255],
      this.options.tolerance,
      (area) => (before = copyArea(image, area)),
    );
    if (!rect || !before) return;
    this.painter.history.push(layer, rect, before);
    context.putImageData(image, 0, 0, rect.x, rect.y, rect.width, rect.height);
    this.painter.renderCanvas(rect);
  }

  override cursor(): ToolCursor {
    return this.iconCursor('paint-bucket', -7, -3);
  }

  override renderToolbar(toolbar: KelpToolbar): void {
    toolbar.appendText(fieldLabel('tolerance'));
    toolbar.appendNumber('tolerance', this.options.tolerance, { min: 0, max: 255, step: 1 });
  }
}

function copyArea(image: ImageData, rect: Rect): ImageData {
  const area = new ImageData(rect.width, rect.height);
  const rowBytes = rect.width * 4;
  for (let row = 0; row < rect.height; row++) {
    const from = ((rect.y + row) * image.width + rect.x) * 4;
    area.data.set(image.data.subarray(from, from + rowBytes), row * rowBytes);
  }
  return area;
}

/** "#rrggbb" → [r, g, b]; anything else gives black. */
export function hexToRgb(color: string): [number, number, number] {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) return [0, 0, 0];
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export function rgbToHex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}
