/*
 * Lays out panes side by side or stacked by writing inline pixel positions, and lets a drag on a
 * handle move length between two neighbours. `append`, `update` and `remove` go through `refresh`,
 * which rebuilds the visible subset and calls `layout`, where `shareLength` turns weights and
 * minimum sizes into pixels. A drag previews in pixels alone and converts them to weights on
 * release, since weights are what later layouts start from. Container resizes reach `layout`
 * through a throttled observer. `destroy` has to end a running drag because its listeners sit on
 * the window.
 */
import { Component } from '../core/component.ts';
import type { ComponentOptions } from '../core/component.ts';
import { throttle } from '../core/throttle.ts';
import { shareLength } from './share.ts';
import './splitPane.css';

export type SplitDirection = 'horizontal' | 'vertical';

export interface SplitPaneOptions extends ComponentOptions {
  direction: SplitDirection;
}

export interface SplitPaneItemOptions {
  minSize: number;
  weight: number;
  visible: boolean;
}

interface SplitPaneItem extends SplitPaneItemOptions {
  element: HTMLElement;
  size: number;
  /** The handle after this item; the last item has none. */
  handle: HTMLElement | undefined;
}

const defaults: SplitPaneOptions = { theme: 'light', direction: 'horizontal' };
/**
 * Pixels a handle is set back from the edge between two panes: an edge at 100 puts it at 98.
 */
const handleHalf = 2;

/**
 * A row or column of panes sized by weight and minimum size, with drag handles between neighbours.
 * "resize" carries every item's weight, hidden ones included, after a drag.
 */
export class KelpSplitPane extends Component<SplitPaneOptions> {
  private items: SplitPaneItem[] = [];
  /**
   * The visible items in order. A drag looks up its neighbour here, not in `items`.
   */
  private displayed: SplitPaneItem[] = [];
  private readonly observer: ResizeObserver;
  private readonly layoutSoon = throttle(() => this.layout(), 16);
  /**
   * Set while a drag runs, to take back its listeners, overlay and cursor; undefined otherwise.
   */
  private endDrag: (() => void) | undefined;

  constructor(container: HTMLElement, options: Partial<SplitPaneOptions> = {}) {
    super(container, 'split-pane', options);
    this.initOptions(options, defaults);
    container.classList.add(...this.classPrefix(this.options.direction));
    this.observer = new ResizeObserver(() => this.layoutSoon());
    this.observer.observe(container);
  }

  private get horizontal(): boolean {
    return this.options.direction !== 'vertical';
  }

  append(element: HTMLElement, options: Partial<SplitPaneItemOptions> = {}): void {
    const last = this.items.at(-1);
    let weight = options.weight;
    // Without a given weight the new pane takes half of the last one's, so the total stays the
    // same: 100, then 50 and 50, then 50, 25 and 25.
    if (weight === undefined) {
      if (last) {
        last.weight /= 2;
        weight = last.weight;
      } else {
        weight = 100;
      }
    }
    let handle: HTMLElement | undefined;
    if (last) {
      handle = this.createPart('div', 'handle');
      last.handle = handle;
      // The handle stays tied to the item before it. The pane on its other side is looked up when
      // a drag starts, so removals need no new listener.
      const owner = last;
      handle.addEventListener('pointerdown', (event) => this.startDrag(event, owner));
      this.container.append(handle);
    }
    element.classList.add(...this.classPrefix('item'));
    if (element.parentElement !== this.container) this.container.append(element);
    this.items.push({
      element,
      minSize: options.minSize ?? 24,
      weight,
      visible: options.visible ?? true,
      size: 0,
      handle: undefined,
    });
    this.refresh();
  }

  /** Changes only the item options given. */
  update(element: HTMLElement, options: Partial<SplitPaneItemOptions>): void {
    const item = this.items.find((candidate) => candidate.element === element);
    if (!item) return;
    for (const key of ['minSize', 'weight', 'visible'] as const) {
      // `undefined` means unchanged, while 0 and false are applied.
      if (options[key] !== undefined) (item as unknown as Record<string, unknown>)[key] = options[key];
    }
    this.refresh();
  }

  /** Takes a pane out (its element goes away with it). */
  remove(element: HTMLElement): void {
    const index = this.items.findIndex((candidate) => candidate.element === element);
    if (index < 0) return;
    const [item] = this.items.splice(index, 1);
    // Keep one handle between each pair: drop the removed item's own, or the previous one's if it was last.
    const previous = this.items[index - 1];
    if (item!.handle) item!.handle.remove();
    else if (previous?.handle) {
      previous.handle.remove();
      previous.handle = undefined;
    }
    this.refresh();
  }

  weights(): number[] {
    return this.items.map((item) => item.weight);
  }

  /** Current sizes of all items (hidden ones 0). */
  sizes(): number[] {
    // A hidden item keeps the `size` of its last layout, so visibility has to be checked here.
    return this.items.map((item) => (item.visible ? item.size : 0));
  }

  private refresh(): void {
    this.displayed = this.items.filter((item) => item.visible);
    for (const item of this.items) {
      item.element.style.display = item.visible ? '' : 'none';
      if (item.handle) item.handle.style.display = item.visible ? '' : 'none';
    }
    const lastShown = this.displayed.at(-1);
    // The last visible pane has nothing to resize against, even when hidden ones follow it: with C
    // hidden in A, B, C, the handle of B is hidden too.
    if (lastShown?.handle) lastShown.handle.style.display = 'none';
    this.layout();
  }

  private length(): number {
    return this.horizontal ? this.container.clientWidth : this.container.clientHeight;
  }

  /** Shares the pane's length among the displayed items and places the handles. */
  layout(): void {
    if (this.destroyed) return;
    const sizes = shareLength(this.length(), this.displayed);
    let offset = 0;
    this.displayed.forEach((item, i) => {
      item.size = sizes[i]!;
      this.place(item.element, offset, item.size);
      // The running sum starts each pane where the one before ends: sizes 60 and 40 give offsets 0
      // and 60, with the first handle at 58.
      offset += item.size;
      if (item.handle) this.placeHandle(item.handle, offset);
    });
  }

  private place(element: HTMLElement, start: number, size: number): void {
    const style = element.style;
    if (this.horizontal) {
      style.left = `${start}px`;
      style.width = `${size}px`;
      // Clears the inline values of the other axis, leaving it to the stylesheet.
      style.top = style.height = '';
    } else {
      style.top = `${start}px`;
      style.height = `${size}px`;
      style.left = style.width = '';
    }
  }

  private placeHandle(handle: HTMLElement, edge: number): void {
    handle.style[this.horizontal ? 'left' : 'top'] = `${edge - handleHalf}px`;
  }

  private startDrag(event: PointerEvent, first: SplitPaneItem): void {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const index = this.displayed.indexOf(first);
    // The neighbour is the next visible item, so a hidden pane between two shown ones is skipped.
    const second = this.displayed[index + 1];
    if (index < 0 || !second || !first.handle) return;
    const handle = first.handle;
    const axis = (e: PointerEvent) => (this.horizontal ? e.clientX : e.clientY);
    const startPointer = axis(event);
    const startHandle = parseFloat(handle.style[this.horizontal ? 'left' : 'top']) || 0;
    // Travel limits hold both panes at their minimum: sizes 100 and 60 with minimum 24 each allow
    // -76 to 36. The clamp to 0 covers a pane already below its minimum, which may grow but not
    // shrink further.
    const lower = Math.min(-(first.size - first.minSize), 0);
    const upper = Math.max(second.size - second.minSize, 0);
    const travel = (e: PointerEvent) => Math.min(Math.max(axis(e) - startPointer, lower), upper);
    const firstStart = this.startOf(first);

    handle.classList.add(...this.classPrefix('handle-active'));
    const overlay = this.createPart('div', 'overlay');
    const cursor = this.horizontal ? 'col-resize' : 'row-resize';
    overlay.style.cursor = cursor;
    this.container.append(overlay);
    const previousCursor = document.body.style.cursor;
    document.body.style.cursor = cursor;

    let d = 0;
    const onMove = (e: PointerEvent) => {
      d = travel(e);
      // The move leaves `size` alone, so each event applies the whole travel from the press
      // instead of adding up steps.
      this.place(first.element, firstStart, first.size + d);
      this.place(second.element, firstStart + first.size + d, second.size - d);
      handle.style[this.horizontal ? 'left' : 'top'] = `${startHandle + d}px`;
    };
    const onUp = (e: PointerEvent) => {
      d = travel(e);
      // Cleans up first, so listeners, overlay and cursor are already restored when "resize"
      // handlers run.
      finish();
      const a = first.size + d;
      const b = second.size - d;
      const total = first.weight + second.weight;
      // Two panes of zero length would divide by zero, so their weights stay as they are.
      if (a + b > 0) {
        // Splits the pair's combined weight by the new lengths and leaves the other items' weights
        // alone: weights 50 and 50 at 150 and 50 pixels become 75 and 25.
        first.weight = (total * a) / (a + b);
        second.weight = total - first.weight;
      }
      this.layout();
      this.emit('resize', this.weights());
    };
    const finish = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      handle.classList.remove(...this.classPrefix('handle-active'));
      overlay.remove();
      document.body.style.cursor = previousCursor;
      this.endDrag = undefined;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    this.endDrag = finish;
  }

  private startOf(item: SplitPaneItem): number {
    let offset = 0;
    for (const shown of this.displayed) {
      if (shown === item) break;
      offset += shown.size;
    }
    return offset;
  }

  override destroy(): void {
    if (this.destroyed) return;
    // Abandons a running drag without changing weights or raising "resize".
    this.endDrag?.();
    this.observer.disconnect();
    // Drops a layout still waiting in the throttle.
    this.layoutSoon.cancel();
    for (const item of this.items) item.element.style.cssText = '';
    this.items = [];
    this.displayed = [];
    super.destroy();
  }
}
