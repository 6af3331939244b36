import type { Rect } from '../geometry.ts';
import type { StrokeRecord } from '../history.ts';
import { clipRect, roundHalfUp, unionRect } from '../geometry.ts';
import type { PainterLayer } from '../layer.ts';
import { context2d, createCanvas } from '../layer.ts';
import { CursorCircle } from './cursorCircle.ts';
import { steppedSize } from './sizeSteps.ts';
import type { ToolCursor, ToolPointer } from './tool.ts';
import { PainterTool } from './tool.ts';

/** What a stroke is painted with; fixed at the press. The colour "transparent" erases. */
export interface StrokeOptions {
  color: string;
  size: number;
  opacity: number;
  hardness: number;
}

export const transparent = 'transparent';

type StrokeState =
  | { name: 'idle' }
  | {
      name: 'stroking';
      options: StrokeOptions;
      layer: PainterLayer;
      dirty: Rect | undefined;
      /** The layer's pixels as they were, kept as the dabs reach them. */
      record: StrokeRecord;
    };

export interface SizedOptions {
  size: number;
}

/** The square a dab covers: for even sizes it reaches one pixel further up than left of the pointer. */
export function dabRect(x: number, y: number, size: number): Rect {
  if (size <= 1) return { x, y, width: 1, height: 1 };
  return { x: x - Math.floor((size - 1) / 2), y: y - roundHalfUp((size - 1) / 2), width: size, height: size };
}

/**
 * A tool that paints strokes (idle → stroking → idle). Dabs go into the tool's stroke canvas, which is
 * committed into the active layer once, at the release, with the stroke's opacity: overlapping dabs of one
 * stroke never add up. While the stroke is open the active layer is shown through the preview canvas, the
 * layer with the stroke committed into it. Both canvases belong to the tool and are reused; every move
 * brings only the part its dabs touched up to date.
 */
export abstract class StrokeTool<O extends SizedOptions> extends PainterTool<O> {
  state: StrokeState = { name: 'idle' };
  private strokeCanvas: HTMLCanvasElement | undefined;
  private previewCanvas: HTMLCanvasElement | undefined;
  /** What the previous stroke painted into the stroke canvas. */
  private lastStroke: Rect | undefined;
  protected readonly cursorCircle = new CursorCircle('');

  /** The stroke options this tool paints with by itself. */
  protected abstract ownStrokeOptions(): StrokeOptions;
  /** Prepares what every dab of a stroke draws (once per stroke). */
  protected abstract prepareDab(options: StrokeOptions): void;
  /** Draws one dab whose square is `rect`. */
  protected abstract drawDab(context: CanvasRenderingContext2D, rect: Rect, options: StrokeOptions): void;

  get isStroking(): boolean {
    return this.state.name === 'stroking';
  }

  override onDragStart(pointer: ToolPointer): void {
    super.onDragStart(pointer);
    this.beginStroke(this.x, this.y);
  }

  override onDragMove(pointer: ToolPointer): void {
    if (!this.isStroking) {
      super.onDragMove(pointer);
      return;
    }
    // Points the browser folded into this event are painted too, so a fast curve stays a curve.
    let dirty: Rect | undefined;
    for (const point of pointsOf(pointer)) {
      super.onDragMove(point);
      dirty = unionRect(dirty, this.paintSegment(this.x, this.y, this.lastX, this.lastY));
    }
    if (dirty) this.painter.renderCanvas(dirty);
  }

  override onDragEnd(pointer: ToolPointer): void {
    super.onDragEnd(pointer);
    this.endStroke();
  }

  override onUnuse(): void {
    this.endStroke();
    super.onUnuse();
  }

  /** Opens a stroke at a canvas pixel; `overrides` replace the tool's own stroke options (the eraser's way). */
  beginStroke(x: number, y: number, overrides: Partial<StrokeOptions> = {}): void {
    const { width, height } = this.painter;
    const options = { ...this.ownStrokeOptions(), ...overrides };
    const resized = this.strokeCanvas?.width !== width || this.strokeCanvas.height !== height;
    const stroke = (this.strokeCanvas = sized(this.strokeCanvas, width, height));
    // Only the last stroke's pixels need clearing: on a large canvas a whole clear costs a frame.
    const last = this.lastStroke;
    if (last && !resized) context2d(stroke).clearRect(last.x, last.y, last.width, last.height);
    // The preview is brought up to date wherever the painter reads it, so it needs no copy here.
    this.previewCanvas = sized(this.previewCanvas, width, height);
    const layer = this.painter.getActiveLayer();
    this.prepareDab(options);
    const record = this.painter.history.recordStroke(layer);
    this.state = { name: 'stroking', options, layer, dirty: undefined, record };
    const dirty = this.dab(x, y);
    this.painter.renderCanvas(dirty);
  }

  /** Paints from the previous pixel to this one without gaps and shows the result. */
  extendStroke(x: number, y: number, lastX: number, lastY: number): void {
    const dirty = this.paintSegment(x, y, lastX, lastY);
    if (dirty) this.painter.renderCanvas(dirty);
  }

  /** Paints the dabs from the previous pixel to this one; returns what they touched, without showing it. */
  paintSegment(x: number, y: number, lastX: number, lastY: number): Rect | undefined {
    if (!this.isStroking) return undefined;
    const dx = x - lastX;
    const dy = y - lastY;
    let dirty: Rect | undefined;
    if (Math.abs(dx) > 1 || Math.abs(dy) > 1) {
      const n = Math.max(Math.abs(dx), Math.abs(dy));
      for (let i = 0; i < n; i++)
        dirty = unionRect(
          dirty,
          this.dab(roundHalfUp(lastX + (dx * i) / n), roundHalfUp(lastY + (dy * i) / n)),
        );
    }
    return unionRect(dirty, this.dab(x, y));
  }

  /** Closes the stroke and commits it into the layer it was painted on, recording it for undo. */
  endStroke(): void {
    const state = this.state;
    if (state.name !== 'stroking') return;
    this.state = { name: 'idle' };
    this.lastStroke = state.dirty;
    if (!state.dirty || !this.strokeCanvas) {
      this.painter.renderCanvas();
      return;
    }
    state.record.finish();
    commitStroke(state.layer.context, this.strokeCanvas, state.options, state.dirty);
    // The composite already shows the stroke as committed (the preview was the layer with the stroke in
    // it): compositing the whole stroke's area again would only cost the release a frame.
    this.painter.announceRender(state.dirty);
  }

  /** The preview of an open stroke for its own layer: the layer with the stroke committed into it. */
  renderStrokeLayer(layer: PainterLayer, rect?: Rect): CanvasImageSource | undefined {
    const state = this.state;
    if (state.name !== 'stroking' || layer !== state.layer || !this.previewCanvas || !this.strokeCanvas)
      return undefined;
    const area = rect ?? { x: 0, y: 0, width: this.previewCanvas.width, height: this.previewCanvas.height };
    const preview = context2d(this.previewCanvas);
    const { x, y, width, height } = area;
    preview.clearRect(x, y, width, height);
    preview.drawImage(layer.canvas, x, y, width, height, x, y, width, height);
    commitStroke(preview, this.strokeCanvas, state.options, area);
    return this.previewCanvas;
  }

  override renderLayer(layer: PainterLayer, rect?: Rect): CanvasImageSource | undefined {
    return this.renderStrokeLayer(layer, rect);
  }

  /** One dab at a pixel; dabs whose centre lies beyond the canvas are skipped. */
  private dab(x: number, y: number): Rect | undefined {
    const state = this.state;
    if (state.name !== 'stroking' || !this.strokeCanvas) return undefined;
    const { width, height } = this.painter;
    if (x < 0 || x > width || y < 0 || y > height) return undefined;
    const rect = dabRect(x, y, state.options.size);
    const touched = clipRect(rect, width, height);
    if (touched) state.record.capture(touched);
    this.drawDab(context2d(this.strokeCanvas), rect, state.options);
    state.dirty = unionRect(state.dirty, touched);
    return touched;
  }

  // ---- size, cursor and shortcuts ----------------------------------------------------------------------

  override cursor(): ToolCursor {
    this.cursorCircle.setSize(this.options.size);
    this.cursorCircle.setRatio(this.painter.zoomTool.getRatio());
    return { element: this.cursorCircle.element };
  }

  override onZoom(): void {
    this.cursorCircle.setRatio(this.painter.zoomTool.getRatio());
  }

  protected override onOptionChange(name: keyof O, value: unknown): void {
    if (name === 'size') this.cursorCircle.setSize(value as number);
  }

  /** "[" and "]": the size one step down or up, with the toolbar redrawn. */
  stepSize(direction: 'up' | 'down'): void {
    this.setOption('size', steppedSize(this.options.size, direction) as O['size']);
  }
}

/** Draws the stroke's rectangle into a target with the stroke's opacity, erasing when it is transparent. */
function commitStroke(
  target: CanvasRenderingContext2D,
  stroke: HTMLCanvasElement,
  options: StrokeOptions,
  rect: Rect,
): void {
  target.globalAlpha = options.opacity / 100;
  target.globalCompositeOperation = options.color === transparent ? 'destination-out' : 'source-over';
  const { x, y, width, height } = rect;
  target.drawImage(stroke, x, y, width, height, x, y, width, height);
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'source-over';
}

function sized(canvas: HTMLCanvasElement | undefined, width: number, height: number): HTMLCanvasElement {
  if (!canvas) return createCanvas(width, height);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  return canvas;
}

/** The points of a move: those the browser coalesced into it, or the event's own. */
export function pointsOf(pointer: ToolPointer): ToolPointer[] {
  const event = pointer.event;
  const coalesced =
    event instanceof PointerEvent && typeof event.getCoalescedEvents === 'function'
      ? event.getCoalescedEvents()
      : [];
  if (coalesced.length <= 1) return [pointer];
  return coalesced.map((point) => ({ clientX: point.clientX, clientY: point.clientY, event: point }));
}

/** The dab's fill: erasing strokes paint black into the stroke canvas, which is then cut out. */
export function dabColor(options: StrokeOptions): string {
  return options.color === transparent ? '#000000' : options.color;
}
