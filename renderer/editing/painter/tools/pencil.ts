/*
 * Supplies the stroke tool with a pencil's options and a plain filled rectangle as its dab. The
 * base class asks for the options once per stroke, at the press, then calls for a dab at each
 * pixel of the path.
 */
import type { KelpToolbar } from '../../../kit/index.ts';
import type { Rect } from '../geometry.ts';
import { fieldLabel, painterText } from '../texts.ts';
import type { StrokeOptions } from './strokeTool.ts';
import { StrokeTool, dabColor } from './strokeTool.ts';

export interface PencilOptions {
  size: number;
  opacity: number;
}

/** Hard square dabs, one pixel apart at most along a line. */
export class Pencil extends StrokeTool<PencilOptions> {
  constructor(options: Partial<PencilOptions> = {}) {
    super({ size: 1, opacity: 100, ...options }, 'pencil', painterText('pencil'));
  }

  protected ownStrokeOptions(): StrokeOptions {
    return {
      color: this.painter.getForegroundColor(),
      size: this.options.size,
      opacity: this.options.opacity,
      hardness: 100,
    };
  }

  /**
   * Nothing to precompute: a dab is a single fillRect.
   */
  protected prepareDab(): void {}

  protected drawDab(context: CanvasRenderingContext2D, rect: Rect, options: StrokeOptions): void {
    // Opacity is left out here, because the base class applies it once when the whole stroke is
    // committed; applied per dab it would add up where dabs overlap.
    context.fillStyle = dabColor(options);
    context.fillRect(rect.x, rect.y, rect.width, rect.height);
  }

  override renderToolbar(toolbar: KelpToolbar): void {
    toolbar.appendText(fieldLabel('size'));
    toolbar.appendNumber('size', this.options.size, { min: 1, max: 1000, step: 1 });
    toolbar.appendText(fieldLabel('opacity'));
    toolbar.appendNumber('opacity', this.options.opacity, { min: 1, max: 100, step: 1 });
  }
}
