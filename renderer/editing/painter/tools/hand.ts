/*
 * Scrolls the painter's viewport by dragging. A press stores the pointer's window position and the
 * viewport's scroll offsets; each move, and the release, works the offsets out afresh from those
 * stored values, so steps never accumulate error. The stored press is the only state and is
 * dropped at the release or when the tool is put away.
 */
import type { KelpToolbar } from '../../../kit/index.ts';
import { painterText } from '../texts.ts';
import type { ToolCursor, ToolPointer } from './tool.ts';
import { PainterTool } from './tool.ts';
import { appendScreenButtons } from './zoom.ts';

type HandState = { name: 'idle' } | { name: 'dragging'; x: number; y: number; left: number; top: number };

/** Drags the viewport's scroll position; the space bar gives it to any tool for as long as it is held. */
export class Hand extends PainterTool {
  state: HandState = { name: 'idle' };

  constructor() {
    super({}, 'hand', painterText('hand'));
  }

  override onDragStart(pointer: ToolPointer): void {
    super.onDragStart(pointer);
    const element = this.painter.viewport.element;
    this.state = {
      name: 'dragging',
      x: pointer.clientX,
      y: pointer.clientY,
      left: element.scrollLeft,
      top: element.scrollTop,
    };
  }

  override onDragMove(pointer: ToolPointer): void {
    super.onDragMove(pointer);
    this.scrollBy(pointer);
  }

  override onDragEnd(pointer: ToolPointer): void {
    super.onDragEnd(pointer);
    this.scrollBy(pointer);
    this.state = { name: 'idle' };
  }

  /** The scroll offsets at the press minus the pointer's travel since. */
  private scrollBy(pointer: ToolPointer): void {
    // Moves and releases without an open drag leave the viewport where it is.
    if (this.state.name !== 'dragging') return;
    const element = this.painter.viewport.element;
    // Content follows the pointer: pressed at clientX 300 with scrollLeft 120, a pointer now at
    // 340 gives 120 − 40 = 80.
    element.scrollLeft = this.state.left - (pointer.clientX - this.state.x);
    element.scrollTop = this.state.top - (pointer.clientY - this.state.y);
  }

  override onUnuse(): void {
    super.onUnuse();
    this.state = { name: 'idle' };
  }

  centerCanvas(): void {
    this.painter.viewport.centre();
  }

  override cursor(): ToolCursor {
    return this.iconCursor('hand');
  }

  override renderToolbar(toolbar: KelpToolbar): void {
    appendScreenButtons(toolbar, this);
  }
}
