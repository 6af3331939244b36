import { Component } from '../../kit/index.ts';
import type { ComponentOptions } from '../../kit/index.ts';
import type { Rect } from './geometry.ts';
import { canvasPixel, clipRect } from './geometry.ts';
import { PainterHistory } from './history.ts';
import { PainterKeyboard } from './keyboard.ts';
import { Palette } from './palette.ts';
import { PainterLayer, context2d, createCanvas } from './layer.ts';
import { Brush } from './tools/brush.ts';
import { Eraser } from './tools/eraser.ts';
import { Eyedropper } from './tools/eyedropper.ts';
import { Hand } from './tools/hand.ts';
import { PaintBucket } from './tools/paintBucket.ts';
import { Pencil } from './tools/pencil.ts';
import type { PainterTool, ToolCursor, ToolPointer } from './tools/tool.ts';
import { Zoom } from './tools/zoom.ts';
import { Viewport } from './viewport.ts';
import './painter.css';

export interface PainterOptions extends ComponentOptions {
  /** The canvas size in pixels. */
  width: number;
  height: number;
  /** The optional tools to create, in this order; the hand and the zoom always follow. */
  tools: string[];
  /** The tool in use once the painter is built. */
  tool: string;
}

export const defaultTools = ['eyedropper', 'brush', 'pencil', 'eraser', 'paintBucket'];

const defaults: PainterOptions = {
  theme: 'light',
  width: 800,
  height: 600,
  tools: defaultTools,
  tool: 'brush',
};

const optionalTools: Record<string, () => PainterTool> = {
  eyedropper: () => new Eyedropper(),
  brush: () => new Brush(),
  pencil: () => new Pencil(),
  eraser: () => new Eraser(),
  paintBucket: () => new PaintBucket(),
};

interface Drag {
  tool: PainterTool;
  pointerId: number;
}

/**
 * The raster-painting component: a fixed-size canvas of stacked layers in a scrollable, zoomable viewport,
 * a tool box with the palette, and the options toolbar of the tool in use. It knows nothing of files or the
 * host: its users draw into its layers, listen to "renderCanvas" and read the composite canvas.
 */
export class Painter extends Component<PainterOptions> {
  readonly layers: PainterLayer[] = [];
  readonly history = new PainterHistory();
  readonly viewport: Viewport;
  readonly zoomTool: Zoom;
  readonly handTool: Hand;
  private readonly composite: HTMLCanvasElement;
  private activeIndex = 0;
  private readonly tools = new Map<string, PainterTool>();
  private current: PainterTool | undefined;
  private currentName = '';
  private readonly topBar: HTMLElement;
  private readonly toolButtons: HTMLElement;
  private readonly foreground: HTMLInputElement;
  private readonly background: HTMLInputElement;
  private drag: Drag | undefined;
  private cursorOffset = { x: 0, y: 0 };
  private fitted = false;
  private readonly observer: ResizeObserver;
  private readonly stopListening: (() => void)[] = [];

  constructor(container: HTMLElement, options: Partial<PainterOptions> = {}) {
    super(container, 'painter', options);
    container.tabIndex = 0;
    this.initOptions(options, defaults);
    const { width, height } = this.options;

    this.topBar = this.createPart('div', 'top-bar');
    const toolBox = this.createPart('div', 'tool-box');
    this.toolButtons = this.createPart('div', 'tools');
    const palette = new Palette((tag, ...names) => this.createPart(tag, ...names), {
      pickForeground: (color) => this.setForegroundColor(color),
      resetColors: () => this.resetColors(),
      swapColors: () => this.swapColors(),
    });
    this.foreground = palette.foreground;
    this.background = palette.background;
    toolBox.append(this.toolButtons, palette.element);

    this.composite = createCanvas(width, height);
    this.composite.classList.add(...this.classPrefix('canvas'));
    this.viewport = new Viewport(this.composite, (tag, name) => this.createPart(tag, name));
    container.append(this.topBar, toolBox, this.viewport.area);

    this.observer = new ResizeObserver(() => this.containerResized());
    this.observer.observe(container);

    this.activateLayer(this.addLayer());
    for (const name of this.options.tools) {
      const create = Object.hasOwn(optionalTools, name) ? optionalTools[name] : undefined;
      if (create) this.addTool(name, create());
    }
    this.handTool = new Hand();
    this.addTool('hand', this.handTool);
    this.zoomTool = new Zoom();
    this.addTool('zoom', this.zoomTool);

    this.bindEvents();
    // The cursor shows once the pointer is over the viewport.
    this.showCursor(false);
    this.viewport.sizeBody();
    this.useTool(this.options.tool);
    this.fitAndCentre();
  }

  get width(): number {
    return this.options.width;
  }

  get height(): number {
    return this.options.height;
  }

  // ---- layers and compositing --------------------------------------------------------------------------

  /** Appends a layer on top, at the current canvas size; returns its index. */
  addLayer(): number {
    this.layers.push(new PainterLayer(this.width, this.height));
    return this.layers.length - 1;
  }

  getActiveLayer(): PainterLayer {
    return this.layers[this.activeIndex]!;
  }

  activateLayer(index: number): void {
    if (index >= 0 && index < this.layers.length) this.activeIndex = index;
  }

  /** The composite of every layer: what the viewport shows and what users of the painter read. */
  getCanvas(): HTMLCanvasElement {
    return this.composite;
  }

  /**
   * Composites the layers again, from the bottom, each through the current tool's stand-in when it has one,
   * and raises "renderCanvas". With `rect`, only that part is redrawn: a stroke's move touches a few pixels.
   */
  renderCanvas(rect?: Rect): void {
    const area = clipRect(
      rect ?? { x: 0, y: 0, width: this.width, height: this.height },
      this.width,
      this.height,
    );
    if (area) {
      const context = context2d(this.composite);
      const { x, y, width, height } = area;
      context.save();
      if (rect) {
        // Some blend modes clear what lies outside the drawn image; the clip keeps them to the area.
        context.beginPath();
        context.rect(x, y, width, height);
        context.clip();
      }
      // A plain bottom layer replaces what was there: that spares clearing first, a whole pass on a big canvas.
      const [bottom] = this.layers;
      const replacesAll = bottom !== undefined && bottom.opacity === 100 && bottom.blendMode === 'normal';
      if (!replacesAll) context.clearRect(x, y, width, height);
      this.layers.forEach((layer, index) => {
        context.globalAlpha = layer.opacity / 100;
        context.globalCompositeOperation = index === 0 && replacesAll ? 'copy' : 'source-over';
        if (layer.blendMode !== 'normal')
          context.globalCompositeOperation = layer.blendMode as GlobalCompositeOperation;
        const source = this.current?.renderLayer(layer, area) ?? layer.canvas;
        context.drawImage(source, x, y, width, height, x, y, width, height);
      });
      context.restore();
    }
    this.emit('renderCanvas', area);
  }

  /** Tells the listeners of a change the composite already shows, without compositing it again. */
  announceRender(rect?: Rect): void {
    const area = clipRect(
      rect ?? { x: 0, y: 0, width: this.width, height: this.height },
      this.width,
      this.height,
    );
    this.emit('renderCanvas', area);
  }

  /** Clears the active layer, as one change that undo takes back. */
  clearLayer(): void {
    if (this.drag) return;
    const layer = this.getActiveLayer();
    this.history.recordBefore(layer, { x: 0, y: 0, width: this.width, height: this.height });
    layer.clear();
    this.renderCanvas();
  }

  undo(): void {
    this.replay(() => this.history.undo());
  }

  redo(): void {
    this.replay(() => this.history.redo());
  }

  private replay(step: () => { layer: PainterLayer; rect: Rect } | undefined): void {
    if (this.drag) return;
    const change = step();
    if (!change) return;
    this.emit('history', change.layer, change.rect);
    this.renderCanvas(change.rect);
  }

  protected override onOptionChange(name: keyof PainterOptions, value: unknown, old: unknown): void {
    super.onOptionChange(name, value, old);
    if (name === 'width' || name === 'height') this.resizeCanvas();
  }

  /** Every layer keeps its content centred at its own pixel size; the zoom ratio is applied again. */
  private resizeCanvas(): void {
    const { width, height } = this;
    this.composite.width = width;
    this.composite.height = height;
    for (const layer of this.layers) layer.resize(width, height);
    this.history.clear();
    this.zoomTool.reapply();
    this.renderCanvas();
  }

  // ---- tools ---------------------------------------------------------------------------------------------

  addTool(name: string, tool: PainterTool): void {
    this.tools.get(name)?.button.remove();
    tool.attach(this, name);
    this.tools.set(name, tool);
    this.toolButtons.append(tool.button);
  }

  /** Puts a tool's button first in the tool box. */
  moveToolButtonToFront(name: string): void {
    const tool = this.tools.get(name);
    if (tool) this.toolButtons.prepend(tool.button);
  }

  getTool(name: string): PainterTool | undefined {
    return this.tools.get(name);
  }

  getCurrentToolName(): string {
    return this.currentName;
  }

  getCurrentTool(): PainterTool | undefined {
    return this.current;
  }

  useTool(name: string): void {
    const tool = this.tools.get(name);
    if (!tool) return;
    this.current?.onUnuse();
    this.current = tool;
    this.currentName = name;
    tool.onUse();
  }

  /** Shows a tool's toolbar in the top bar. */
  showToolbar(element: HTMLElement): void {
    this.topBar.replaceChildren(element);
  }

  // ---- pointer mapping and the cursor --------------------------------------------------------------------

  /** The canvas pixel under a window position, at the scale the canvas is shown. */
  canvasPoint(clientX: number, clientY: number): { x: number; y: number } {
    const rect = this.composite.getBoundingClientRect();
    const scaleX = rect.width / this.width || this.zoomTool.getRatio();
    const scaleY = rect.height / this.height || this.zoomTool.getRatio();
    return { x: canvasPixel(clientX, rect.left, scaleX), y: canvasPixel(clientY, rect.top, scaleY) };
  }

  setCursor(cursor: ToolCursor | undefined): void {
    this.cursorOffset = { x: cursor?.offsetX ?? 0, y: cursor?.offsetY ?? 0 };
    this.viewport.cursor.replaceChildren(...(cursor ? [cursor.element] : []));
  }

  /** Centres the cursor on the pointer; over the scrollbars or outside the viewport it hides. */
  placeCursor(clientX: number, clientY: number): void {
    const inside = this.viewport.contains(clientX, clientY);
    this.showCursor(inside);
    if (!inside) return;
    const overlay = this.viewport.overlay.getBoundingClientRect();
    const style = this.viewport.cursor.style;
    style.left = `${clientX - overlay.left + this.cursorOffset.x}px`;
    style.top = `${clientY - overlay.top + this.cursorOffset.y}px`;
  }

  showCursor(visible: boolean): void {
    this.viewport.cursor.classList.toggle(this.classPrefix('cursor-hidden')[0]!, !visible);
  }

  // ---- palette -------------------------------------------------------------------------------------------

  getForegroundColor(): string {
    return this.foreground.value;
  }

  getBackgroundColor(): string {
    return this.background.value;
  }

  setForegroundColor(color: string): void {
    this.foreground.value = color;
    this.emit('changeForegroundColor', this.foreground.value);
  }

  setBackgroundColor(color: string): void {
    this.background.value = color;
  }

  resetColors(): void {
    this.setForegroundColor('#000000');
    this.setBackgroundColor('#ffffff');
  }

  swapColors(): void {
    const foreground = this.getForegroundColor();
    const background = this.getBackgroundColor();
    this.setBackgroundColor(foreground);
    this.setForegroundColor(background);
  }

  // ---- events --------------------------------------------------------------------------------------------

  private listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    listener: (event: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  private listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  private listen(
    target: Window | HTMLElement,
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options);
    this.stopListening.push(() => target.removeEventListener(type, listener, options));
  }

  private bindEvents(): void {
    const viewport = this.viewport.element;
    const pointer = (event: PointerEvent | MouseEvent): ToolPointer => ({
      clientX: event.clientX,
      clientY: event.clientY,
      event,
    });
    this.listen(viewport, 'pointerdown', (event) => {
      if (event.button !== 0 || !this.current || !this.viewport.contains(event.clientX, event.clientY))
        return;
      event.preventDefault();
      this.container.focus({ preventScroll: true });
      viewport.setPointerCapture?.(event.pointerId);
      this.drag = { tool: this.current, pointerId: event.pointerId };
      this.current.onDragStart(pointer(event));
    });
    this.listen(window, 'pointermove', (event) => {
      if (this.drag?.pointerId === event.pointerId) this.drag.tool.onDragMove(pointer(event));
    });
    const release = (event: PointerEvent) => {
      const drag = this.drag;
      if (drag?.pointerId !== event.pointerId) return;
      this.drag = undefined;
      drag.tool.onDragEnd(pointer(event));
    };
    this.listen(window, 'pointerup', release);
    this.listen(window, 'pointercancel', release);
    this.listen(viewport, 'pointermove', (event) => this.current?.onMouseMove(pointer(event)));
    this.listen(viewport, 'pointerenter', (event) => this.current?.onMouseEnter(pointer(event)));
    this.listen(viewport, 'pointerleave', (event) => this.current?.onMouseLeave(pointer(event)));
    this.listen(viewport, 'click', (event) => {
      if (event.button === 0 && this.viewport.contains(event.clientX, event.clientY))
        this.current?.onClick(pointer(event));
    });
    this.listen(
      viewport,
      'wheel',
      (event) => {
        if (!event.altKey) return;
        event.preventDefault();
        if (!event.deltaY) return;
        const rect = viewport.getBoundingClientRect();
        this.zoomTool.zoom(-0.5 * Math.sign(event.deltaY), {
          x: event.clientX - rect.left - viewport.clientLeft,
          y: event.clientY - rect.top - viewport.clientTop,
        });
      },
      { passive: false },
    );
    const keyboard = new PainterKeyboard(this);
    this.listen(this.container, 'keydown', (event) => keyboard.painterKey(event));
    this.listen(window, 'keydown', (event) => keyboard.windowKey(event));
    this.listen(window, 'keyup', () => keyboard.keyReleased());
    this.zoomTool.on('change', () => {
      this.current?.onZoom();
      this.viewport.sizeBody();
    });
    // Scrolling moves the displayed canvas as much as a zoom does: its users hear of both alike.
    this.listen(viewport, 'scroll', () => {
      if (!this.zoomTool.isAnimating) this.zoomTool.emit('change');
    });
  }

  // ---- size ----------------------------------------------------------------------------------------------

  private fitAndCentre(): void {
    if (this.viewport.isHidden) return;
    this.fitted = true;
    this.zoomTool.fitScreen();
    this.handTool.centerCanvas();
  }

  /** Fits the canvas to the viewport and centres it. */
  fitScreen(): void {
    this.fitAndCentre();
  }

  private containerResized(): void {
    if (this.destroyed || this.viewport.isHidden) return;
    if (!this.fitted) {
      this.fitAndCentre();
      return;
    }
    this.viewport.sizeBody();
    const { displayedWidth, displayedHeight } = this.viewport;
    if (displayedWidth < this.viewport.clientWidth && displayedHeight < this.viewport.clientHeight)
      this.handTool.centerCanvas();
  }

  override destroy(): void {
    if (this.destroyed) return;
    this.observer.disconnect();
    this.zoomTool.stopAnimation();
    for (const stop of this.stopListening.splice(0)) stop();
    super.destroy();
  }
}
