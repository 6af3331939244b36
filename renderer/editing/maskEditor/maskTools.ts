import type { KelpToolbar } from '../../kit/index.ts';
import { Brush, Eraser, PaintBucket, fieldLabel } from '../painter/index.ts';
import type { BrushOptions, EraserOptions, PaintBucketOptions } from '../painter/index.ts';

export interface MaskBrushOptions extends BrushOptions {
  /** How strongly the mask shows over the image, in percent; the mask itself does not change. */
  layerOpacity: number;
}

/** The mask's brush: always at full strength and hardness; its opacity field fades the shown mask. */
export class MaskBrush extends Brush<MaskBrushOptions> {
  constructor() {
    super({ size: 4, hardness: 100, opacity: 100, layerOpacity: 80 });
  }

  override renderToolbar(toolbar: KelpToolbar): void {
    toolbar.appendText(fieldLabel('size'));
    toolbar.appendNumber('size', this.options.size, { min: 1, max: 1000, step: 1 });
    toolbar.appendText(fieldLabel('opacity'));
    toolbar.appendNumber('layerOpacity', this.options.layerOpacity, { min: 1, max: 100, step: 1 });
  }
}

/** Erases the mask through the mask brush, at full strength; only its size can change. */
export class MaskEraser extends Eraser<EraserOptions> {
  constructor() {
    super({ mode: 'brush', size: 4, hardness: 100, opacity: 100 });
  }

  override renderToolbar(toolbar: KelpToolbar): void {
    toolbar.appendText(fieldLabel('size'));
    toolbar.appendNumber('size', this.options.size, { min: 1, max: 1000, step: 1 });
  }
}

/** The paint bucket with a wide tolerance, so a click fills an area of the image's masked colour at once. */
export class MaskPaintBucket extends PaintBucket<PaintBucketOptions> {
  constructor() {
    super({ tolerance: 100 });
  }
}
