import type { KelpToolbar } from '../../../kit/index.ts';
import { createIcon } from '../../../kit/index.ts';
import { fillRatio, fitRatio, zoomFactor, zoomedScroll } from '../geometry.ts';
import { painterText } from '../texts.ts';
import type { ViewportView } from '../viewport.ts';
import type { ToolCursor, ToolPointer } from './tool.ts';
import { PainterTool } from './tool.ts';

export type ZoomMode = 'in' | 'out';

export interface ZoomOptions {
  mode: ZoomMode;
}

export interface ZoomPoint {
  x: number;
  y: number;
}

const animationMs = 300;
const clickStep = 0.3;

/**
 * The zoom tool owns the zoom ratio (displayed pixels per canvas pixel) and every change of the displayed
 * size: by command, by its clicks, and by Alt + wheel whatever tool is in use. It raises "change" whenever the
 * displayed size or the scroll position changes; an animated zoom runs on display frames and refuses further
 * zooms until it ends.
 */
export class Zoom extends PainterTool<ZoomOptions> {
  private ratio = 1;
  private animation: number | undefined;
  private modeBeforeAlt: ZoomMode | undefined;

  constructor(options: Partial<ZoomOptions> = {}) {
    super({ mode: 'in', ...options }, 'zoom', painterText('zoom'));
  }

  getRatio(): number {
    return this.ratio;
  }

  get isAnimating(): boolean {
    return this.animation !== undefined;
  }

  /** Zooms by a step about a point of the viewport (default: the displayed canvas's centre). */
  zoom(step: number, point?: ZoomPoint): void {
    const width = this.painter.width;
    this.zoomTo((this.painter.viewport.displayedWidth * zoomFactor(step)) / width, true, point);
  }

  /** Zooms to a ratio, keeping the canvas pixel under the point in place. */
  zoomTo(ratio: number, animate = true, point?: ZoomPoint): void {
    if (this.animation !== undefined || !(ratio > 0) || !Number.isFinite(ratio)) return;
    const viewport = this.painter.viewport;
    const element = viewport.element;
    const from = viewport.view();
    const { left, top } = viewport.canvasPosition();
    const at = point ?? { x: left + from.width / 2, y: top + from.height / 2 };
    this.ratio = ratio;
    const width = this.painter.width * ratio;
    const height = this.painter.height * ratio;
    const to: ViewportView = {
      width,
      height,
      scrollLeft: zoomedScroll({
        scroll: from.scrollLeft,
        scrollSize: element.scrollWidth,
        clientSize: element.clientWidth,
        displayed: from.width,
        next: width,
        position: left,
        point: at.x,
      }),
      scrollTop: zoomedScroll({
        scroll: from.scrollTop,
        scrollSize: element.scrollHeight,
        clientSize: element.clientHeight,
        displayed: from.height,
        next: height,
        position: top,
        point: at.y,
      }),
    };
    if (!animate) {
      this.show(to);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      if (this.painterRef?.isDestroyed) return;
      const t = Math.min(1, (now - start) / animationMs);
      const between = (a: number, b: number) => a + (b - a) * t;
      const done = t >= 1;
      if (done) this.animation = undefined;
      else this.animation = requestAnimationFrame(step);
      this.show({
        width: between(from.width, to.width),
        height: between(from.height, to.height),
        scrollLeft: between(from.scrollLeft, to.scrollLeft),
        scrollTop: between(from.scrollTop, to.scrollTop),
      });
    };
    this.animation = requestAnimationFrame(step);
  }

  /** Applies the current ratio again at once, keeping the centre: after the canvas changed size. */
  reapply(): void {
    if (this.animation !== undefined) {
      cancelAnimationFrame(this.animation);
      this.animation = undefined;
    }
    this.zoomTo(this.ratio, false);
  }

  stopAnimation(): void {
    if (this.animation !== undefined) cancelAnimationFrame(this.animation);
    this.animation = undefined;
  }

  private show(view: ViewportView): void {
    this.painter.viewport.apply(view);
    this.emit('change');
  }

  fitScreen(): void {
    const { viewport, width, height } = this.painter;
    if (viewport.isHidden) return;
    this.zoomTo(fitRatio(viewport.clientWidth, viewport.clientHeight, width, height), false);
  }

  fillScreen(): void {
    const { viewport, width, height } = this.painter;
    if (viewport.isHidden) return;
    this.zoomTo(fillRatio(viewport.clientWidth, viewport.clientHeight, width, height), false);
  }

  override onClick(pointer: ToolPointer): void {
    super.onClick(pointer);
    const rect = this.painter.viewport.element.getBoundingClientRect();
    this.zoom(this.options.mode === 'in' ? clickStep : -clickStep, {
      x: pointer.clientX - rect.left,
      y: pointer.clientY - rect.top,
    });
  }

  protected override onOptionChange(name: keyof ZoomOptions): void {
    if (name === 'mode' && this.isUsing) this.painter.setCursor(this.cursor());
  }

  /** Alt held while zooming: the other mode until the next key release. */
  holdOtherMode(): void {
    if (this.modeBeforeAlt !== undefined) return;
    this.modeBeforeAlt = this.options.mode;
    this.setOption('mode', this.options.mode === 'in' ? 'out' : 'in');
  }

  releaseOtherMode(): void {
    if (this.modeBeforeAlt === undefined) return;
    const mode = this.modeBeforeAlt;
    this.modeBeforeAlt = undefined;
    this.setOption('mode', mode);
  }

  override cursor(): ToolCursor {
    return this.iconCursor(this.options.mode === 'in' ? 'zoom-in' : 'zoom-out');
  }

  override renderToolbar(toolbar: KelpToolbar): void {
    const zoomIn = toolbar.appendButton(createIcon('zoom-in'), () => this.setOption('mode', 'in'));
    zoomIn.element.title = painterText('zoomIn');
    zoomIn.element.classList.add(...toolbar.classPrefix('item-icon'));
    zoomIn.setState(this.options.mode === 'in' ? 'active' : '');
    const zoomOut = toolbar.appendButton(createIcon('zoom-out'), () => this.setOption('mode', 'out'));
    zoomOut.element.title = painterText('zoomOut');
    zoomOut.element.classList.add(...toolbar.classPrefix('item-icon'));
    zoomOut.setState(this.options.mode === 'out' ? 'active' : '');
    toolbar.appendSeparator();
    appendScreenButtons(toolbar, this);
  }
}

/** "100%", "Fit Screen" and "Fill Screen": the zoom's and the hand's toolbars share them. */
export function appendScreenButtons(toolbar: KelpToolbar, tool: PainterTool): void {
  const zoom = () => tool.painter.zoomTool;
  toolbar.appendButton('100%', () => zoom().zoomTo(1));
  toolbar.appendButton(painterText('fitScreen'), () => {
    zoom().fitScreen();
    tool.painter.handTool.centerCanvas();
  });
  toolbar.appendButton(painterText('fillScreen'), () => {
    zoom().fillScreen();
    tool.painter.handTool.centerCanvas();
  });
}
