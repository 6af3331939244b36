import type { KelpToolbar } from '../../../kit/index.ts';
import { fieldLabel, painterText } from '../texts.ts';
import { findFillArea } from './floodFill.ts';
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
    const area = findFillArea(image.data, width, height, x, y, this.options.tolerance);
    if (!area) return;
    const color = [...hexToRgb(this.painter.getForegroundColor()), 255] as const;
    const { rect } = area;
    const history = this.painter.history;
    const [, , , targetAlpha] = area.target;
    // A uniform area of opaque or clear pixels is put back by painting its one colour.
    if (area.coversRect && area.wasUniform && (targetAlpha === 0 || targetAlpha === 255))
      history.recordUniform(layer, rect, area.target);
    else history.recordBefore(layer, rect);
    if (area.coversRect) {
      // Every pixel of the rectangle takes the opaque colour: painting it is the same and far cheaper.
      context.fillStyle = rgbToHex(color[0], color[1], color[2]);
      context.fillRect(rect.x, rect.y, rect.width, rect.height);
    } else {
      area.write(color);
      context.putImageData(image, 0, 0, rect.x, rect.y, rect.width, rect.height);
    }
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
