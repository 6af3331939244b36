import { Emitter, KelpToolbar, createIcon } from '../../../kit/index.ts';
import type { Rect } from '../geometry.ts';
import type { PainterLayer } from '../layer.ts';
import type { Painter } from '../painter.ts';

/** A pointer event as the painter hands it to a tool: window position and the event itself. */
export interface ToolPointer {
  clientX: number;
  clientY: number;
  event: PointerEvent | MouseEvent;
}

/** What a tool shows as its cursor: an element centred on the pointer, moved by an offset. */
export interface ToolCursor {
  element: HTMLElement;
  offsetX?: number;
  offsetY?: number;
}

/**
 * The base of every painter tool. The painter routes pointer events to the tool in use; the base handlers
 * only follow the pointer's canvas position, place the cursor and show or hide it. A tool owns its toolbar
 * (shown in the painter's top bar while the tool is in use) and its button in the tool box.
 */
export abstract class PainterTool<O extends object = object> extends Emitter {
  name = '';
  isUsing = false;
  x = -1;
  y = -1;
  lastX = -1;
  lastY = -1;
  readonly button: HTMLButtonElement;
  protected painterRef: Painter | undefined;
  private toolbarInstance: KelpToolbar | undefined;
  private readonly toolbarElement = document.createElement('div');

  constructor(
    protected options: O,
    /** The icon of the tool's button and, for most tools, its title's text key. */
    readonly icon: string,
    title = '',
  ) {
    super();
    this.button = document.createElement('button');
    this.button.type = 'button';
    if (title) this.button.title = title;
    this.button.append(createIcon(icon));
    this.button.addEventListener('click', () => this.painter.useTool(this.name));
  }

  // Both getters assert the order of set-up (a tool is used only once Painter.addTool attached it).
  get painter(): Painter {
    if (!this.painterRef) throw new Error(`The tool "${this.name}" is not added to a painter`);
    return this.painterRef;
  }

  /** Called by `Painter.addTool`: the tool learns its painter and name, and its toolbar becomes a sub-component. */
  attach(painter: Painter, name: string): void {
    this.painterRef = painter;
    this.name = name;
    this.button.dataset.tool = name;
    this.button.classList.add(...painter.classPrefix('tool-button'));
    this.toolbarElement.classList.add(...painter.classPrefix('toolbar'));
    this.toolbarInstance = painter.addSubComponent(new KelpToolbar(this.toolbarElement));
    this.toolbarInstance.on('change', (key: string, value: unknown) =>
      this.setOption(key as keyof O, value as O[keyof O], false),
    );
  }

  get toolbar(): KelpToolbar {
    if (!this.toolbarInstance) throw new Error(`The tool "${this.name}" is not added to a painter`);
    return this.toolbarInstance;
  }

  getOption<K extends keyof O>(name: K): O[K] {
    return this.options[name];
  }

  getOptions(): Readonly<O> {
    return this.options;
  }

  /** Stores an option, raises "changeOption" (name, value, old) and, when asked, redraws the toolbar. */
  setOption<K extends keyof O>(name: K, value: O[K], redraw = true): void {
    const old = this.options[name];
    this.options[name] = value;
    this.onOptionChange(name, value, old);
    this.emit('changeOption', name, value, old);
    if (redraw && this.isUsing) this.redrawToolbar();
  }

  protected onOptionChange(_name: keyof O, _value: unknown, _old: unknown): void {}

  redrawToolbar(): void {
    this.toolbar.clear();
    this.renderToolbar(this.toolbar);
  }

  onUse(): void {
    this.isUsing = true;
    this.redrawToolbar();
    this.painter.showToolbar(this.toolbarElement);
    this.button.classList.add(...this.painter.classPrefix('tool-button-selected'));
    this.button.setAttribute('aria-pressed', 'true');
    this.painter.setCursor(this.cursor());
  }

  onUnuse(): void {
    this.isUsing = false;
    this.toolbarElement.remove();
    this.button.classList.remove(...this.painter.classPrefix('tool-button-selected'));
    this.button.setAttribute('aria-pressed', 'false');
  }

  /** Moves the pointer's canvas position on, keeping the previous one. */
  protected follow(pointer: ToolPointer): void {
    this.lastX = this.x;
    this.lastY = this.y;
    const point = this.painter.canvasPoint(pointer.clientX, pointer.clientY);
    this.x = point.x;
    this.y = point.y;
  }

  onDragStart(pointer: ToolPointer): void {
    this.follow(pointer);
  }

  onDragMove(pointer: ToolPointer): void {
    this.follow(pointer);
  }

  onDragEnd(pointer: ToolPointer): void {
    this.follow(pointer);
  }

  onClick(pointer: ToolPointer): void {
    this.follow(pointer);
  }

  onMouseMove(pointer: ToolPointer): void {
    this.painter.placeCursor(pointer.clientX, pointer.clientY);
  }

  onMouseEnter(_pointer: ToolPointer): void {
    this.painter.showCursor(true);
  }

  onMouseLeave(_pointer: ToolPointer): void {
    this.painter.showCursor(false);
  }

  /** The displayed scale changed: size-based cursors redraw. */
  onZoom(): void {}

  /**
   * A canvas to composite in the layer's place, or undefined for the layer's own. `rect`, when given, is the
   * only part the painter will read, so the tool need only bring that part up to date.
   */
  renderLayer(_layer: PainterLayer, _rect?: Rect): CanvasImageSource | undefined {
    return undefined;
  }

  renderToolbar(_toolbar: KelpToolbar): void {}

  /** The cursor the tool shows while in use; undefined shows none. */
  cursor(): ToolCursor | undefined {
    return undefined;
  }

  /** An icon as a cursor, moved from centred by the offset. */
  protected iconCursor(icon: string, offsetX = 0, offsetY = 0): ToolCursor {
    const element = createIcon(icon);
    element.classList.add(...this.painter.classPrefix('cursor-icon'));
    return { element, offsetX, offsetY };
  }
}
