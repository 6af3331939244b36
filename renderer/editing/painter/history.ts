import type { Rect } from './geometry.ts';
import type { PainterLayer } from './layer.ts';

/** One change: the pixels of a layer's rectangle to put back; undoing or redoing swaps them with the present. */
interface HistoryEntry {
  layer: PainterLayer;
  rect: Rect;
  pixels: ImageData;
}

export interface HistoryLimits {
  /** Most changes kept for undo. */
  entries: number;
  /** Most pixel bytes kept over both stacks. */
  bytes: number;
}

// A 4096 × 4096 layer is 64 MiB; this keeps a few full-canvas fills or many ordinary strokes.
const defaultLimits: HistoryLimits = { entries: 100, bytes: 256 * 1024 * 1024 };

/**
 * Undo and redo of the painter's changes to its layers. Only the changed rectangle of each change is kept,
 * and the oldest changes are dropped once the limits are passed, so memory stays bounded at any canvas size.
 */
export class PainterHistory {
  private readonly undoStack: HistoryEntry[] = [];
  private readonly redoStack: HistoryEntry[] = [];
  private bytes = 0;

  constructor(private readonly limits: HistoryLimits = defaultLimits) {}

  /** Records a change about to be made: reads the rectangle's pixels as they are now. */
  recordBefore(layer: PainterLayer, rect: Rect): void {
    const pixels = layer.context.getImageData(rect.x, rect.y, rect.width, rect.height);
    this.push(layer, rect, pixels);
  }

  /** Records a change whose earlier pixels the caller already holds. */
  push(layer: PainterLayer, rect: Rect, pixels: ImageData): void {
    for (const entry of this.redoStack.splice(0)) this.bytes -= entry.pixels.data.byteLength;
    this.undoStack.push({ layer, rect, pixels });
    this.bytes += pixels.data.byteLength;
    while (
      this.undoStack.length > 0 &&
      (this.undoStack.length > this.limits.entries || this.bytes > this.limits.bytes)
    ) {
      this.bytes -= this.undoStack.shift()!.pixels.data.byteLength;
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
    const context = layer.context;
    const present = context.getImageData(rect.x, rect.y, rect.width, rect.height);
    context.putImageData(entry.pixels, rect.x, rect.y);
    entry.pixels = present;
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
