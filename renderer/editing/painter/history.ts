import type { Rect } from './geometry.ts';
import { clipRect, unionRect } from './geometry.ts';
import type { PainterLayer } from './layer.ts';
import { context2d, createCanvas } from './layer.ts';

type Rgba = readonly [number, number, number, number];

/**
 * A rectangle of a layer to put back: a copy of its pixels, or the one colour they all had (opaque or
 * clear). Copies are canvases, not pixel arrays: the browser copies them without reading pixels back to
 * the script, and exactly (no round trip through unpremultiplied RGBA).
 */
interface Piece {
  rect: Rect;
  copy: HTMLCanvasElement | Rgba;
}

/** One change of one layer; undoing or redoing swaps its pieces with the present. */
interface HistoryEntry {
  layer: PainterLayer;
  pieces: Piece[];
}

export interface HistoryLimits {
  /** Most changes kept for undo. */
  entries: number;
  /** Most pixel bytes kept over both stacks. */
  bytes: number;
}

// A 4096 × 4096 layer is 64 MiB; this keeps a few full-canvas fills or many ordinary strokes.
const defaultLimits: HistoryLimits = { entries: 100, bytes: 256 * 1024 * 1024 };

/** A stroke's pixels are kept in tiles of this side, each copied the first time a dab reaches it. */
const tileSide = 256;

const bytesOf = (rect: Rect) => rect.width * rect.height * 4;
const bytesHeld = (entry: HistoryEntry) =>
  entry.pieces.reduce(
    (sum, piece) => sum + (piece.copy instanceof HTMLCanvasElement ? bytesOf(piece.rect) : 0),
    0,
  );

function copyOf(layer: PainterLayer, rect: Rect): HTMLCanvasElement {
  const copy = createCanvas(rect.width, rect.height);
  const { x, y, width, height } = rect;
  context2d(copy).drawImage(layer.canvas, x, y, width, height, 0, 0, width, height);
  return copy;
}

/**
 * Keeps a layer's pixels as they were before a stroke, a tile at a time as the stroke reaches them, so
 * that the release has nothing large left to copy.
 */
export class StrokeRecord {
  private readonly pieces = new Map<number, Piece>();
  private finished = false;

  constructor(
    private readonly history: PainterHistory,
    readonly layer: PainterLayer,
  ) {}

  /** Call before the stroke's pixels in `rect` can change. */
  capture(rect: Rect): void {
    const { width, height } = this.layer.canvas;
    const columns = Math.ceil(width / tileSide);
    const area = clipRect(rect, width, height);
    if (!area || this.finished) return;
    for (let row = Math.floor(area.y / tileSide); row * tileSide < area.y + area.height; row++) {
      for (let column = Math.floor(area.x / tileSide); column * tileSide < area.x + area.width; column++) {
        const key = row * columns + column;
        if (this.pieces.has(key)) continue;
        const tile = clipRect(
          { x: column * tileSide, y: row * tileSide, width: tileSide, height: tileSide },
          width,
          height,
        )!;
        this.pieces.set(key, { rect: tile, copy: copyOf(this.layer, tile) });
      }
    }
  }

  /** The stroke is committed: it becomes one change. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.pieces.size > 0) this.history.push({ layer: this.layer, pieces: [...this.pieces.values()] });
  }
}

/**
 * Undo and redo of the painter's changes to its layers. Only the changed part of each change is kept, and
 * the oldest changes are dropped once the limits are passed, so memory stays bounded at any canvas size.
 */
export class PainterHistory {
  private readonly undoStack: HistoryEntry[] = [];
  private readonly redoStack: HistoryEntry[] = [];
  private bytes = 0;

  constructor(private readonly limits: HistoryLimits = defaultLimits) {}

  /** Records a change about to be made: copies the rectangle as it is now. */
  recordBefore(layer: PainterLayer, rect: Rect): void {
    this.push({ layer, pieces: [{ rect, copy: copyOf(layer, rect) }] });
  }

  /** Records a change to a rectangle that is all one colour now, fully opaque or fully clear. */
  recordUniform(layer: PainterLayer, rect: Rect, rgba: Rgba): void {
    this.push({ layer, pieces: [{ rect, copy: rgba }] });
  }

  /** Starts recording a stroke on a layer; its `finish` makes it one change. */
  recordStroke(layer: PainterLayer): StrokeRecord {
    return new StrokeRecord(this, layer);
  }

  /** Adds a recorded change; a new change forgets what could be redone. */
  push(entry: HistoryEntry): void {
    for (const undone of this.redoStack.splice(0)) this.bytes -= bytesHeld(undone);
    this.undoStack.push(entry);
    this.bytes += bytesHeld(entry);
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

  /** Undoes the latest change; returns its layer and the rectangle around it, or undefined when there is none. */
  undo(): { layer: PainterLayer; rect: Rect } | undefined {
    return this.swap(this.undoStack, this.redoStack);
  }

  redo(): { layer: PainterLayer; rect: Rect } | undefined {
    return this.swap(this.redoStack, this.undoStack);
  }

  private swap(from: HistoryEntry[], to: HistoryEntry[]) {
    const entry = from.pop();
    if (!entry) return undefined;
    const { layer } = entry;
    const context = layer.context;
    this.bytes -= bytesHeld(entry);
    let around: Rect | undefined;
    for (const piece of entry.pieces) {
      const { rect } = piece;
      const present = copyOf(layer, rect);
      context.clearRect(rect.x, rect.y, rect.width, rect.height);
      if (piece.copy instanceof HTMLCanvasElement) {
        context.drawImage(piece.copy, rect.x, rect.y);
      } else if (piece.copy[3] > 0) {
        const [r, g, b] = piece.copy;
        context.fillStyle = `rgb(${r} ${g} ${b})`;
        context.fillRect(rect.x, rect.y, rect.width, rect.height);
      }
      piece.copy = present;
      around = unionRect(around, rect);
    }
    this.bytes += bytesHeld(entry);
    to.push(entry);
    return around ? { layer, rect: around } : undefined;
  }

  /** Forgets everything: after a resize the recorded rectangles no longer match the layers. */
  clear(): void {
    this.undoStack.length = 0;
    this.redoStack.length = 0;
    this.bytes = 0;
  }
}
