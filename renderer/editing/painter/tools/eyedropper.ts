/*
 * A click reads one pixel from the source chosen by the sample option and makes its colour the
 * painter's foreground colour, leaving the pixels themselves unchanged.
 */
import type { KelpToolbar } from '../../../kit/index.ts';
import { fieldLabel, painterText } from '../texts.ts';
import { rgbToHex } from './paintBucket.ts';
import type { ToolCursor, ToolPointer } from './tool.ts';
import { PainterTool } from './tool.ts';

export type EyedropperSample = 'all' | 'current';

export interface EyedropperOptions {
  sample: EyedropperSample;
}

/** Takes the foreground colour from the clicked pixel of the composite or of the active layer; alpha is ignored. */
export class Eyedropper extends PainterTool<EyedropperOptions> {
  constructor(options: Partial<EyedropperOptions> = {}) {
    super({ sample: 'all', ...options }, 'eyedropper', painterText('eyedropper'));
  }

  override onClick(pointer: ToolPointer): void {
    super.onClick(pointer);
    this.pickAt(this.x, this.y);
  }

  pickAt(x: number, y: number): void {
    const { width, height } = this.painter;
    // A position outside the canvas keeps the current colour; x equal to width is already outside.
    // Without this check, getImageData would return transparent black there and that would be
    // picked.
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const source =
      this.options.sample === 'current' ? this.painter.getActiveLayer().canvas : this.painter.getCanvas();
    // The fourth value, alpha, is dropped, so a fully transparent pixel counts as 0, 0, 0.
    const [r, g, b] = source.getContext('2d')!.getImageData(x, y, 1, 1).data;
    this.painter.setForegroundColor(rgbToHex(r!, g!, b!));
  }

  override cursor(): ToolCursor {
    return this.iconCursor('eyedropper', 8, -6);
  }

  override renderToolbar(toolbar: KelpToolbar): void {
    toolbar.appendText(fieldLabel('sample'));
    toolbar.appendSelect('sample', this.options.sample, {
      [painterText('currentLayer')]: 'current',
      [painterText('allLayers')]: 'all',
    });
  }
}
