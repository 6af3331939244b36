import { OrvoError } from '../../../common/errors.ts';
import { resizeOffset } from './geometry.ts';

export function createCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new OrvoError('E_INTERNAL', 'The browser gave no 2D canvas context');
  return context;
}

/** One layer of the painter: its own RGBA canvas, composited with its opacity and blend mode. */
export class PainterLayer {
  /** "normal", or the name of the compositing operator used to draw this layer. */
  blendMode = 'normal';
  /** Percent. */
  opacity = 100;
  readonly canvas: HTMLCanvasElement;

  constructor(width: number, height: number) {
    this.canvas = createCanvas(width, height);
  }

  get context(): CanvasRenderingContext2D {
    return context2d(this.canvas);
  }

  /**
   * Takes a new size keeping the content centred at its own pixel size; what falls outside is cut. The
   * canvas object stays the same, so users holding it keep drawing into the layer.
   */
  resize(width: number, height: number): void {
    const { width: oldWidth, height: oldHeight } = this.canvas;
    if (oldWidth === width && oldHeight === height) return;
    const old = createCanvas(oldWidth, oldHeight);
    context2d(old).drawImage(this.canvas, 0, 0);
    this.canvas.width = width;
    this.canvas.height = height;
    this.context.drawImage(old, resizeOffset(oldWidth, width), resizeOffset(oldHeight, height));
  }

  clear(): void {
    this.context.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }
}
