import type { PainterOptions } from '../painter.ts';
import { Painter } from '../painter.ts';

export type Rgba = [number, number, number, number];

interface Modifiers {
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

const keyOfCode: Record<string, string> = {
  Space: ' ',
  AltLeft: 'Alt',
  BracketLeft: '[',
  BracketRight: ']',
  Delete: 'Delete',
};

/**
 * Drives a painter the way a user does, for browser tests: pointer presses, moves and releases at canvas
 * pixels (each at the middle of its pixel on screen), keys and the wheel, all as DOM events on the
 * elements the user would touch; and reads pixels back. Calls chain: `driver.down(1, 1).move(9, 1).up()`.
 */
export class PainterDriver {
  readonly painter: Painter;
  readonly box: HTMLElement;
  private pressed = false;
  private last = { x: 0, y: 0 };

  constructor(options: Partial<PainterOptions> = {}, size = { width: 800, height: 600 }) {
    this.box = document.createElement('div');
    this.box.style.cssText = `position:absolute;left:0;top:0;width:${size.width}px;height:${size.height}px`;
    document.body.append(this.box);
    this.painter = new Painter(this.box, options);
  }

  /** The window position of a canvas pixel's middle at the current zoom. */
  clientPoint(x: number, y: number): { x: number; y: number } {
    const rect = this.painter.getCanvas().getBoundingClientRect();
    const scale = rect.width / this.painter.width;
    return { x: rect.left + (x + 0.5) * scale, y: rect.top + (y + 0.5) * scale };
  }

  private pointer(type: string, target: EventTarget, at: { x: number; y: number }, buttons: number) {
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: at.x,
        clientY: at.y,
        button: 0,
        buttons,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
      }),
    );
  }

  private get viewport(): HTMLElement {
    return this.painter.viewport.element;
  }

  /** Presses at a canvas pixel. */
  down(x: number, y: number): this {
    return this.downAt(this.clientPoint(x, y));
  }

  /** Presses at a window position. */
  downAt(at: { x: number; y: number }): this {
    this.pointer('pointerdown', this.viewport, at, 1);
    this.pressed = true;
    this.last = at;
    return this;
  }

  /** Moves to a canvas pixel in one event, however far. */
  move(x: number, y: number): this {
    return this.moveAt(this.clientPoint(x, y));
  }

  moveAt(at: { x: number; y: number }): this {
    this.pointer('pointermove', this.viewport, at, this.pressed ? 1 : 0);
    this.last = at;
    return this;
  }

  /** Releases where the pointer is (or at a canvas pixel); the browser then reports a click, as it does. */
  up(x?: number, y?: number): this {
    const at = x === undefined || y === undefined ? this.last : this.clientPoint(x, y);
    this.pointer('pointerup', this.viewport, at, 0);
    this.pressed = false;
    this.viewport.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y, button: 0 }),
    );
    return this;
  }

  click(x: number, y: number): this {
    return this.down(x, y).up();
  }

  /** A stroke through canvas pixels, one move event per point. */
  stroke(...points: [number, number][]): this {
    const [first, ...rest] = points;
    if (!first) return this;
    this.down(...first);
    for (const point of rest) this.move(...point);
    return this.up();
  }

  /** A key press on the focused painter (or the window, for keys heard there); returns the keydown event. */
  keyDown(
    code: string,
    modifiers: Modifiers = {},
    target: EventTarget = this.painter.container,
  ): KeyboardEvent {
    const key = keyOfCode[code] ?? (code.startsWith('Key') ? code.slice(3).toLowerCase() : code);
    const event = new KeyboardEvent('keydown', { code, key, bubbles: true, cancelable: true, ...modifiers });
    target.dispatchEvent(event);
    return event;
  }

  keyUp(code: string, modifiers: Modifiers = {}, target: EventTarget = this.painter.container): this {
    const key = keyOfCode[code] ?? (code.startsWith('Key') ? code.slice(3).toLowerCase() : code);
    target.dispatchEvent(
      new KeyboardEvent('keyup', { code, key, bubbles: true, cancelable: true, ...modifiers }),
    );
    return this;
  }

  /** Presses and releases a key. */
  key(code: string, modifiers: Modifiers = {}): this {
    this.keyDown(code, modifiers);
    return this.keyUp(code, modifiers);
  }

  /** A wheel turn over the viewport at a window position; returns the event (to see if it was taken). */
  wheel(deltaY: number, at: { x: number; y: number }, modifiers: Modifiers = {}): WheelEvent {
    const event = new WheelEvent('wheel', {
      deltaY,
      clientX: at.x,
      clientY: at.y,
      bubbles: true,
      cancelable: true,
      ...modifiers,
    });
    this.viewport.dispatchEvent(event);
    return event;
  }

  /** The RGBA of a pixel of the composite, or of a layer by index. */
  pixel(x: number, y: number, layer?: number): Rgba {
    const canvas = layer === undefined ? this.painter.getCanvas() : this.painter.layers[layer]!.canvas;
    return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data] as Rgba;
  }

  /** The alpha of every pixel of a row of a layer (or the composite). */
  alphaRow(y: number, from: number, to: number, layer?: number): number[] {
    const canvas = layer === undefined ? this.painter.getCanvas() : this.painter.layers[layer]!.canvas;
    const data = canvas.getContext('2d')!.getImageData(from, y, to - from + 1, 1).data;
    return Array.from({ length: to - from + 1 }, (_, i) => data[i * 4 + 3]!);
  }

  /** Canvas pixels of a layer (or the composite) whose alpha is above 0, as "x,y" strings. */
  paintedPixels(layer?: number): Set<string> {
    const canvas = layer === undefined ? this.painter.getCanvas() : this.painter.layers[layer]!.canvas;
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    const painted = new Set<string>();
    for (let i = 0; i < width * height; i++)
      if (data[i * 4 + 3]! > 0) painted.add(`${i % width},${Math.floor(i / width)}`);
    return painted;
  }

  /** Fills a layer with a colour, as a user of the painter may draw into its canvas directly. */
  fillLayer(
    layer: number,
    color: string,
    rect = { x: 0, y: 0, width: this.painter.width, height: this.painter.height },
  ): this {
    const context = this.painter.layers[layer]!.context;
    context.fillStyle = color;
    context.fillRect(rect.x, rect.y, rect.width, rect.height);
    this.painter.renderCanvas();
    return this;
  }

  destroy(): void {
    this.painter.destroy();
    this.box.remove();
  }
}
