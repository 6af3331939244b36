/*
 * Turns a drag into erasing by borrowing another tool's stroke. A press looks up the tool for the
 * current mode and begins a stroke on it with the eraser's settings, moves paint segments through
 * it, and release or a change of tool ends it. Between those moments the borrowed tool also
 * supplies the layer's image for rendering, while the cursor circle follows the eraser's own size
 * and the zoom.
 */
import type { KelpToolbar } from '../../../kit/index.ts';
import type { Rect } from '../geometry.ts';
import { unionRect } from '../geometry.ts';
import type { PainterLayer } from '../layer.ts';
import { fieldLabel, painterText } from '../texts.ts';
import { CursorCircle } from './cursorCircle.ts';
import { steppedSize } from './sizeSteps.ts';
import type { StrokeOptions } from './strokeTool.ts';
import { StrokeTool, pointsOf, transparent } from './strokeTool.ts';
import type { ToolCursor, ToolPointer } from './tool.ts';
import { PainterTool } from './tool.ts';

/**
 * The values double as the names under which the painter's tools are looked up.
 */
export type EraserMode = 'brush' | 'pencil';

export interface EraserOptions {
  mode: EraserMode;
  size: number;
  hardness: number;
  opacity: number;
}

/**
 * Erases by painting with the brush or the pencil (the tool registered under its mode) in the colour
 * "transparent": the delegate's stroke removes alpha from the active layer by the eraser's own settings.
 */
export class Eraser<O extends EraserOptions = EraserOptions> extends PainterTool<O> {
  /**
   * Set only while a drag is using it; undefined means there is no stroke to paint, render or end.
   */
  private delegate: StrokeTool<{ size: number }> | undefined;
  private readonly cursorCircle = new CursorCircle('');

  constructor(options: Partial<O> = {}) {
    super(
      { mode: 'brush', size: 4, hardness: 100, opacity: 100, ...options } as O,
      'eraser',
      painterText('eraser'),
    );
  }

  private strokeOptions(): Partial<StrokeOptions> {
    return {
      color: transparent,
      size: this.options.size,
      opacity: this.options.opacity,
      hardness: this.options.hardness,
    };
  }

  override onDragStart(pointer: ToolPointer): void {
    super.onDragStart(pointer);
    const tool = this.painter.getTool(this.options.mode);
    // If the lookup yields anything but a stroke tool, the drag is still tracked but erases
    // nothing.
    this.delegate = tool instanceof StrokeTool ? tool : undefined;
    this.delegate?.beginStroke(this.x, this.y, this.strokeOptions());
  }

  override onDragMove(pointer: ToolPointer): void {
    const delegate = this.delegate;
    if (!delegate?.isStroking) {
      super.onDragMove(pointer);
      return;
    }
    let dirty: Rect | undefined;
    // Each point passes through the base handler before painting, so the segment runs from the
    // previous point to this one. The dirty rectangles are merged and the canvas is rendered once
    // per event.
    for (const point of pointsOf(pointer)) {
      super.onDragMove(point);
      dirty = unionRect(dirty, delegate.paintSegment(this.x, this.y, this.lastX, this.lastY));
    }
    if (dirty) this.painter.renderCanvas(dirty);
  }

  override onDragEnd(pointer: ToolPointer): void {
    super.onDragEnd(pointer);
    this.finish();
  }

  /**
   * Changing tools in mid-drag must end the stroke too, as no drag end may follow.
   */
  override onUnuse(): void {
    this.finish();
    super.onUnuse();
  }

  /**
   * The field is cleared before the stroke ends, so a second call, such as leaving the tool after
   * a release, does nothing.
   */
  private finish(): void {
    const delegate = this.delegate;
    this.delegate = undefined;
    delegate?.endStroke();
  }

  override renderLayer(layer: PainterLayer, rect?: Rect): CanvasImageSource | undefined {
    return this.delegate?.renderStrokeLayer(layer, rect);
  }

  /**
   * Both values are set again on each request; the circle redraws only when one differs from what
   * it holds.
   */
  override cursor(): ToolCursor {
    this.cursorCircle.setSize(this.options.size);
    this.cursorCircle.setRatio(this.painter.zoomTool.getRatio());
    return { element: this.cursorCircle.element };
  }

  override onZoom(): void {
    this.cursorCircle.setRatio(this.painter.zoomTool.getRatio());
  }

  /**
   * Only the size affects the cursor; the other options are read when the next drag starts.
   */
  protected override onOptionChange(name: keyof O, value: unknown): void {
    if (name === 'size') this.cursorCircle.setSize(value as number);
  }

  stepSize(direction: 'up' | 'down'): void {
    this.setOption('size', steppedSize(this.options.size, direction) as O['size']);
  }

  override renderToolbar(toolbar: KelpToolbar): void {
    toolbar.appendText(fieldLabel('mode'));
    // The translated label is the key and the stored mode its value, so the language never reaches
    // the tool lookup.
    toolbar.appendSelect('mode', this.options.mode, {
      [painterText('brush')]: 'brush',
      [painterText('pencil')]: 'pencil',
    });
    toolbar.appendText(fieldLabel('size'));
    toolbar.appendNumber('size', this.options.size, { min: 1, max: 1000, step: 1 });
    toolbar.appendText(fieldLabel('hardness'));
    toolbar.appendNumber('hardness', this.options.hardness, { min: 1, max: 100, step: 1 });
    toolbar.appendText(fieldLabel('opacity'));
    toolbar.appendNumber('opacity', this.options.opacity, { min: 1, max: 100, step: 1 });
  }
}
