import type { KelpToolbar } from '../../../kit/index.ts';
import type { Rect } from '../geometry.ts';
import { roundHalfUp } from '../geometry.ts';
import { context2d, createCanvas } from '../layer.ts';
import { fieldLabel, painterText } from '../texts.ts';
import type { StrokeOptions } from './strokeTool.ts';
import { StrokeTool, dabColor } from './strokeTool.ts';

export interface BrushOptions {
  size: number;
  hardness: number;
  opacity: number;
}

/**
 * Soft round dabs: the dab image is a stack of filled circles from the rim inwards, each adding alpha by a
 * step that the hardness sets, so the middle is opaque and the rim fades. Built once per stroke.
 */
export class Brush<O extends BrushOptions = BrushOptions> extends StrokeTool<O> {
  private readonly dabImage = createCanvas(1, 1);

  constructor(options: Partial<O> = {}, icon = 'brush', title = painterText('brush')) {
    super({ size: 4, hardness: 100, opacity: 100, ...options } as O, icon, title);
  }

  protected ownStrokeOptions(): StrokeOptions {
    return {
      color: this.painter.getForegroundColor(),
      size: this.options.size,
      opacity: this.options.opacity,
      hardness: this.options.hardness,
    };
  }

  protected prepareDab(options: StrokeOptions): void {
    drawDabImage(this.dabImage, options.size, options.hardness, dabColor(options));
  }

  protected drawDab(context: CanvasRenderingContext2D, rect: Rect): void {
    context.drawImage(this.dabImage, rect.x, rect.y);
  }

  override renderToolbar(toolbar: KelpToolbar): void {
    toolbar.appendText(fieldLabel('size'));
    toolbar.appendNumber('size', this.options.size, { min: 1, max: 1000, step: 1 });
    toolbar.appendText(fieldLabel('hardness'));
    toolbar.appendNumber('hardness', this.options.hardness, { min: 1, max: 100, step: 1 });
    toolbar.appendText(fieldLabel('opacity'));
    toolbar.appendNumber('opacity', this.options.opacity, { min: 1, max: 100, step: 1 });
  }
}

/** The brush's dab: size × size, circles about (R, R) from radius R down to 1, alpha growing inwards. */
export function drawDabImage(canvas: HTMLCanvasElement, size: number, hardness: number, color: string): void {
  canvas.width = size;
  canvas.height = size;
  const context = context2d(canvas);
  context.clearRect(0, 0, size, size);
  const radius = roundHalfUp(size / 2);
  const step = 1 / radius / ((105 - hardness) / 25);
  context.fillStyle = color;
  for (let r = radius, k = 1; r >= 1; r--, k++) {
    context.globalAlpha = Math.min(k * step, 1);
    context.beginPath();
    context.arc(radius, radius, r, 0, Math.PI * 2);
    context.fill();
  }
  context.globalAlpha = 1;
}
