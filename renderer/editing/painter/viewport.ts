import { bodySide } from './geometry.ts';

/** Where the displayed canvas is and how large, relative to the viewport's scrolled area. */
export interface ViewportView {
  width: number;
  height: number;
  scrollLeft: number;
  scrollTop: number;
}

/**
 * The painter's scrolling area: a body sized so that the canvas can be scrolled until only 100 px of it
 * remain at any edge, the canvas centred in it, and an overlay (clear of the scrollbars) holding the cursor.
 */
export class Viewport {
  /** Holds the scrolling element and, over it, the cursor's overlay. */
  readonly area: HTMLElement;
  readonly element: HTMLElement;
  readonly body: HTMLElement;
  readonly overlay: HTMLElement;
  readonly cursor: HTMLElement;
  displayedWidth = 0;
  displayedHeight = 0;

  constructor(
    readonly canvas: HTMLCanvasElement,
    part: (tag: 'div', name: string) => HTMLElement,
  ) {
    this.area = part('div', 'viewport-area');
    this.element = part('div', 'viewport');
    this.body = part('div', 'viewport-body');
    this.overlay = part('div', 'cursor-layer');
    this.cursor = part('div', 'cursor');
    this.body.append(canvas);
    this.overlay.append(this.cursor);
    this.element.append(this.body);
    this.area.append(this.element, this.overlay);
  }

  get clientWidth(): number {
    return this.element.clientWidth;
  }

  get clientHeight(): number {
    return this.element.clientHeight;
  }

  get isHidden(): boolean {
    return this.element.clientWidth === 0 || this.element.clientHeight === 0;
  }

  /** Shows the canvas at a size, sizes the body for it and scrolls; the body first, so the scroll is not cut. */
  apply(view: ViewportView): void {
    this.displayedWidth = view.width;
    this.displayedHeight = view.height;
    this.canvas.style.width = `${view.width}px`;
    this.canvas.style.height = `${view.height}px`;
    this.sizeBody();
    this.element.scrollLeft = view.scrollLeft;
    this.element.scrollTop = view.scrollTop;
  }

  /** Recomputes the body for the viewport's size and centres the canvas in it. */
  sizeBody(): void {
    const bodyWidth = bodySide(this.clientWidth, this.displayedWidth);
    const bodyHeight = bodySide(this.clientHeight, this.displayedHeight);
    this.body.style.width = `${bodyWidth}px`;
    this.body.style.height = `${bodyHeight}px`;
    this.canvas.style.left = `${(bodyWidth - this.displayedWidth) / 2}px`;
    this.canvas.style.top = `${(bodyHeight - this.displayedHeight) / 2}px`;
    this.fitOverlay();
  }

  /** The overlay stops short of the scrollbars, so the cursor never shows over them. */
  fitOverlay(): void {
    const element = this.element;
    this.overlay.style.right = `${element.offsetWidth - element.clientWidth}px`;
    this.overlay.style.bottom = `${element.offsetHeight - element.clientHeight}px`;
  }

  view(): ViewportView {
    return {
      width: this.displayedWidth,
      height: this.displayedHeight,
      scrollLeft: this.element.scrollLeft,
      scrollTop: this.element.scrollTop,
    };
  }

  /** The displayed canvas's position relative to the viewport's visible area. */
  canvasPosition(): { left: number; top: number } {
    const canvas = this.canvas.getBoundingClientRect();
    const viewport = this.element.getBoundingClientRect();
    return {
      left: canvas.left - viewport.left - this.element.clientLeft,
      top: canvas.top - viewport.top - this.element.clientTop,
    };
  }

  centre(): void {
    const element = this.element;
    element.scrollLeft = (element.scrollWidth - element.clientWidth) / 2;
    element.scrollTop = (element.scrollHeight - element.clientHeight) / 2;
  }

  /** Whether a window position lies in the viewport's visible area (not over its scrollbars). */
  contains(clientX: number, clientY: number): boolean {
    const rect = this.element.getBoundingClientRect();
    const x = clientX - rect.left - this.element.clientLeft;
    const y = clientY - rect.top - this.element.clientTop;
    return x >= 0 && y >= 0 && x < this.element.clientWidth && y < this.element.clientHeight;
  }
}
