import type { Rect } from './geometry.ts';
import type { PainterLayer } from './layer.ts';
import { context2d, createCanvas } from './layer.ts';

/**
 * One change: a copy of a layer's rectangle to put back; undoing or redoing swaps it with the present.
 * Copies are canvases, not pixel arrays: the browser copies them without reading pixels back to the
 * script, and exactly (no round trip through unpremultiplied RGBA).
 */
interface HistoryEntry {
  layer: PainterLayer;
  rect: Rect;
  /** The pixels to put back, or the one colour they all had (opaque or clear). */
  copy: HTMLCanvasElement | readonly [number, number, number, number];
}

export interface HistoryLimits {
  /** Most changes kept for undo. */
  entries: number;
  /** Most pixel bytes kept over both stacks. */
  bytes: number;
}

// A 4096 × 4096 layer is 64 MiB; this keeps a few full-canvas fills or many ordinary strokes.
const defaultLimits: HistoryLimits = { entries: 100, bytes: 256 * 1024 * 1024 };

const bytesOf = (rect: Rect) => rect.width * rect.height * 4;
const bytesHeld = (entry: HistoryEntry) =>
  entry.copy instanceof HTMLCanvasElement ? bytesOf(entry.rect) : 0;

function copyOf(layer: PainterLayer, rect: Rect): HTMLCanvasElement {
  const copy = createCanvas(rect.width, rect.height);
  const { x, y, width, height } = rect;
  context2d(copy).drawImage(layer.canvas, x, y, width, height, 0, 0, width, height);
  return copy;
}

/**
 * Undo and redo of the painter's changes to its layers. Only the changed rectangle of each change is kept,
 * and the oldest changes are dropped once the limits are passed, so memory stays bounded at any canvas size.
 */
export class PainterHistory {
  private readonly undoStack: HistoryEntry[] = [];
  private readonly redoStack: HistoryEntry[] = [];
  private bytes = 0;

  constructor(private readonly limits: HistoryLimits = defaultLimits) {}

  /** Records a change about to be made: copies the rectangle as it is now. */
  recordBefore(layer: PainterLayer, rect: Rect): void {
    this.push({ layer, rect, copy: copyOf(layer, rect) }, bytesOf(rect));
  }

  /** Records a change to a rectangle that is all one colour now, fully opaque or fully clear. */
  recordUniform(layer: PainterLayer, rect: Rect, rgba: readonly [number, number, number, number]): void {
    this.push({ layer, rect, copy: rgba }, 0);
  }

  private push(entry: HistoryEntry, bytes: number): void {
    for (const entry of this.redoStack.splice(0)) this.bytes -= bytesHeld(entry);
    this.undoStack.push(entry);
    this.bytes += bytes;
    while (
      this.undoStack.length > 0 &&
      (this.undoStack.length > this.limits.entries || this.bytes > this.limits.bytes)
    ) {
      this.bytes -= bytesHeld(this.undoStack.shift()!);
    }
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  /** The bytes held, for the limits' sake. */
  get size(): number {
    return this.bytes;
  }

  /** Undoes the latest change; returns it, or undefined when there is none. */
  undo(): { layer: PainterLayer; rect: Rect } | undefined {
    return this.swap(this.undoStack, this.redoStack);
  }

  redo(): { layer: PainterLayer; rect: Rect } | undefined {
    return this.swap(this.redoStack, this.undoStack);
  }

  private swap(from: HistoryEntry[], to: HistoryEntry[]) {
    const entry = from.pop();
    if (!entry) return undefined;
    const { layer, rect } = entry;
    const present = copyOf(layer, rect);
    const context = layer.context;
    context.clearRect(rect.x, rect.y, rect.width, rect.height);
    if (entry.copy instanceof HTMLCanvasElement) {
      context.drawImage(entry.copy, rect.x, rect.y);
    } else if (entry.copy[3] > 0) {
      const [r, g, b] = entry.copy;
      context.fillStyle = `rgb(${r} ${g} ${b})`;
      context.fillRect(rect.x, rect.y, rect.width, rect.height);
    }
    this.bytes += bytesOf(rect) - bytesHeld(entry);
    entry.copy = present;
    to.push(entry);
    return { layer, rect };
  }

  /** Forgets everything: after a resize the recorded rectangles no longer match the layers. */
  clear(): void {
    this.undoStack.length = 0;
    this.redoStack.length = 0;
    this.bytes = 0;
  }
}
