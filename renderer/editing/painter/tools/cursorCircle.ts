import { createIcon } from '../../../kit/index.ts';
import { roundHalfUp } from '../geometry.ts';
import { clampToolSize } from './sizeSteps.ts';

/**
 * The cursor of the brush, pencil and eraser: three concentric rings (black between two white) the size of
 * the dab at the current zoom, or a crosshair when that would be a pixel or less.
 */
export class CursorCircle {
  readonly element = document.createElement('div');
  private size = 1;
  private ratio = 1;
  private readonly canvas = document.createElement('canvas');
  private readonly crosshair = createIcon('crosshair');

  constructor(className: string) {
    this.element.className = className;
    this.redraw();
  }

  getSize(): number {
    return this.size;
  }

  setSize(size: number): void {
    if (size === this.size) return;
    this.size = clampToolSize(size);
    this.redraw();
  }

  setRatio(ratio: number): void {
    if (ratio === this.ratio) return;
    this.ratio = ratio;
    this.redraw();
  }

  /** The drawn diameter in screen pixels. */
  get diameter(): number {
    return roundHalfUp(this.size * this.ratio);
  }

  private redraw(): void {
    const d = this.diameter;
    if (d <= 1) {
      this.element.replaceChildren(this.crosshair);
      return;
    }
    const side = d + 8;
    this.canvas.width = side;
    this.canvas.height = side;
    const context = this.canvas.getContext('2d')!;
    context.lineWidth = 1;
    const centre = side / 2;
    for (const [radius, colour] of [
      [d / 2, '#000000'],
      [d / 2 + 1, '#ffffff'],
      [d / 2 - 1, '#ffffff'],
    ] as const) {
      if (radius <= 0) continue;
      context.strokeStyle = colour;
      context.beginPath();
      context.arc(centre, centre, radius, 0, Math.PI * 2);
      context.stroke();
    }
    this.element.replaceChildren(this.canvas);
  }
}
