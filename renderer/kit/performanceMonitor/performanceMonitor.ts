/*
 * Draws a scrolling chart of a polled number on a canvas, with the newest value in a header. Two
 * independent loops share the sample buffer: an interval appends readings and updates the header,
 * while an animation-frame loop draws what the buffer holds. A throttled measurement keeps the
 * canvas backing store in step with the displayed size and pixel density, and drawing uses the
 * size it last recorded. The scale carries over from one frame to the next. Both loops, the resize
 * observer and any pending measurement must be stopped on destruction.
 */
import { Component } from '../core/component.ts';
import type { ComponentOptions } from '../core/component.ts';
import type { ThemeName } from '../core/colorScheme.ts';
import { throttle } from '../core/throttle.ts';
import type { PathStep, Sample } from './chartMath.ts';
import {
  curvePath,
  formatClock,
  formatGridValue,
  readInterval,
  timeGrid,
  topValue,
  trimSamples,
  valueGrid,
  valueToY,
  visibleSamples,
} from './chartMath.ts';
import './performanceMonitor.css';

export interface PerformanceMonitorOptions extends ComponentOptions {
  title: string;
  /** Answers the current value; called at every reading. */
  data: () => number;
  unit: string;
  color: string;
  /** Cubic curves between samples, or steps. */
  smooth: boolean;
  /** A fixed top of the scale; 0 scales to the values in view. */
  max: number;
  /** The canvas height in pixels. */
  height: number;
}

const defaults: PerformanceMonitorOptions = {
  theme: 'light',
  title: '',
  data: () => 0,
  unit: '',
  color: '#1a73e8',
  smooth: true,
  max: 0,
  height: 100,
};

interface Palette {
  label: string;
  strongLine: string;
  faintLine: string;
}

const palettes: Record<ThemeName, Palette> = {
  light: { label: 'rgba(0, 0, 0, 0.5)', strongLine: 'rgb(0 0 0 / 8%)', faintLine: 'rgb(0 0 0 / 2%)' },
  dark: {
    label: 'rgba(255, 255, 255, 0.5)',
    strongLine: 'rgb(255 255 255 / 8%)',
    faintLine: 'rgb(255 255 255 / 2%)',
  },
};

const timeLabelFont = '10px Arial, Helvetica, sans-serif';
const valueLabelFont = '10px sans-serif';

/** The clock of the samples and the time grid: monotonic, yet anchored to the wall clock for the labels. */
function clock(): number {
  // timeOrigin stays fixed while the page lives, so adjusting the system clock neither reorders
  // nor shifts the samples.
  return performance.timeOrigin + performance.now();
}

/**
 * A moving chart of one value ("performance-monitor"): it reads `data` every 500 ms and draws the recent
 * readings at 10 pixels a second, every display frame, at the screen's pixel density.
 */
export class PerformanceMonitor extends Component<PerformanceMonitorOptions> {
  private readonly titleElement: HTMLElement;
  private readonly valueElement: HTMLElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;
  private readonly samples: Sample[] = [];
  /** The smoothed scale of the previous frame. */
  private scale: number | undefined;
  /**
   * The CSS size and density last applied to the canvas. A width of 0 means it has not been
   * measured while shown, and keeps onFrame from drawing.
   */
  private width = 0;
  private height = 0;
  private pixelRatio = 1;
  private readonly reader: ReturnType<typeof setInterval>;
  private frame: number | undefined;
  private readonly observer: ResizeObserver;
  /**
   * Shared by the resize observer, the height option and the density check, so a burst of triggers
   * does not resize the canvas for each one.
   */
  private readonly measureSoon = throttle(() => this.measure(), 16);
  /** Frames drawn so far; lets tests see that a hidden chart draws nothing. */
  framesDrawn = 0;

  constructor(container: HTMLElement, options: Partial<PerformanceMonitorOptions> = {}) {
    super(container, 'performance-monitor', options);
    // Must precede the show methods below, which read this.options.
    this.initOptions(options, defaults);

    const header = this.createPart('div', 'header');
    this.titleElement = this.createPart('span', 'title');
    this.valueElement = this.createPart('span', 'value');
    header.append(this.titleElement, this.valueElement);
    this.canvas = this.createPart('canvas', 'canvas');
    container.append(header, this.canvas);
    this.context = this.canvas.getContext('2d')!;
    this.showTitle();
    this.showColor();
    this.showHeight();

    this.observer = new ResizeObserver(() => this.measureSoon());
    this.observer.observe(container);
    // Measured directly instead of waiting for the observer, so the first reading is already
    // trimmed with the real width if the container is shown.
    this.measure();

    // The first reading is taken now, so the header and buffer do not stay empty until the
    // interval first fires.
    this.read();
    this.reader = setInterval(() => this.read(), readInterval);
    this.frame = requestAnimationFrame(this.onFrame);
  }

  /** The readings kept, oldest first. */
  get buffer(): readonly Sample[] {
    return this.samples;
  }

  protected override onOptionChange(name: keyof PerformanceMonitorOptions, value: unknown, old: unknown) {
    // The options without a branch here need none: data is looked up at each reading, smooth, max
    // and the palette's theme at each drawn frame.
    super.onOptionChange(name, value, old);
    if (name === 'title') this.showTitle();
    else if (name === 'color') this.showColor();
    else if (name === 'height') {
      this.showHeight();
      this.measureSoon();
    } else if (name === 'unit') this.showValue(this.samples.at(-1)?.value);
  }

  private showTitle(): void {
    this.titleElement.textContent = this.options.title;
  }

  private showColor(): void {
    this.valueElement.style.color = this.options.color;
  }

  private showHeight(): void {
    this.canvas.style.height = `${this.options.height}px`;
  }

  /**
   * Undefined means there is no reading yet, as when the unit changes on an empty buffer, and
   * clears the text. A reading of 0 is still shown.
   */
  private showValue(value: number | undefined): void {
    this.valueElement.textContent = value === undefined ? '' : `${value}${this.options.unit}`;
  }

  /**
   * Goes on while the chart is hidden, so the curve has its recent past when it is shown again.
   * Appending keeps the buffer in time order, with the newest sample last.
   */
  private read(): void {
    const value = this.options.data();
    this.samples.push({ time: clock(), value });
    trimSamples(this.samples, this.width);
    this.showValue(value);
  }

  /** Sizes the canvas backing store to its displayed size; a hidden chart keeps its last size. */
  private measure(): void {
    if (this.destroyed || !this.isShown()) return;
    const width = this.canvas.clientWidth;
    const height = this.canvas.clientHeight;
    const ratio = devicePixelRatio || 1;
    // Assigning a canvas size erases the bitmap and resets the context even when the number is the
    // same, so an unchanged size must stop here.
    if (width === this.width && height === this.height && ratio === this.pixelRatio) return;
    this.width = width;
    this.height = height;
    this.pixelRatio = ratio;
    // The backing store needs whole pixels: 398 CSS pixels at a density of 1.25 are 497.5, stored
    // as 498.
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
  }

  /**
   * An element under display: none reports client sizes of 0, so this also covers a hidden
   * ancestor.
   */
  private isShown(): boolean {
    return this.canvas.isConnected && this.canvas.clientWidth > 0 && this.canvas.clientHeight > 0;
  }

  private readonly onFrame = () => {
    if (this.destroyed) return;
    // Requested before the visibility check, so the loop keeps running while hidden and drawing
    // resumes without any signal.
    this.frame = requestAnimationFrame(this.onFrame);
    if (!this.isShown()) return;
    // The screen's pixel density changes without any resize (another monitor, zoom); a frame sees it.
    if (devicePixelRatio !== this.pixelRatio) this.measureSoon();
    if (this.width > 0) this.draw(clock());
  };

  private draw(now: number): void {
    const { context, width, height } = this;
    const palette = palettes[this.theme];
    // Lets the rest of the drawing work in CSS pixels. It replaces the transform rather than
    // multiplying it, and is set each frame because resizing the canvas resets it.
    context.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0);
    context.clearRect(0, 0, width, height);

    // The previous frame's scale goes in and the next one comes out; it is undefined for the first
    // frame. With a fixed maximum of 100 the top comes to 105, leaving some room above the curve.
    const { top, scale } = topValue(visibleSamples(this.samples, now, width), this.options.max, this.scale);
    this.scale = scale;

    // The curve goes first, so the grid lines and labels lie over its filled area.
    this.drawCurve(curvePath(this.samples, now, width, height, top, this.options.smooth));
    this.drawValueGrid(top, palette);
    this.drawTimeGrid(now, palette);
    this.framesDrawn++;
  }

  private drawCurve(steps: PathStep[]): void {
    if (!steps.length) return;
    const { context } = this;
    context.beginPath();
    for (const step of steps) {
      if (step.kind === 'curve')
        context.bezierCurveTo(step.c1x, step.c1y, step.c2x, step.c2y, step.x, step.y);
      else if (step.kind === 'move') context.moveTo(step.x, step.y);
      else context.lineTo(step.x, step.y);
    }
    // Closes the outline back to its start, so the stroke below runs round the whole area and not
    // just along the values.
    context.closePath();
    context.fillStyle = this.options.color;
    context.globalAlpha = 0.2;
    context.fill();
    // The opacity is context state: left at 0.2 it would also fade the outline and both grids.
    context.globalAlpha = 1;
    context.strokeStyle = this.options.color;
    context.lineWidth = 0.5;
    context.stroke();
  }

  private drawValueGrid(top: number, palette: Palette): void {
    const { context, width, height } = this;
    context.font = valueLabelFont;
    context.lineWidth = 1;
    for (const value of valueGrid(top)) {
      const y = valueToY(value, top, height);
      const label = formatGridValue(value, this.options.unit);
      context.strokeStyle = palette.strongLine;
      context.beginPath();
      context.moveTo(0, y);
      context.lineTo(4, y);
      // The line is broken around its label with 4 pixels free on both sides: a label 20 pixels
      // wide covers 8 to 28, and the line resumes at 32.
      context.moveTo(context.measureText(label).width + 12, y);
      context.lineTo(width, y);
      context.stroke();
      context.fillStyle = palette.label;
      // Text is placed by its baseline, so 3 pixels down roughly centres the 10-pixel font on the
      // line.
      context.fillText(label, 8, y + 3);
    }
  }

  private drawTimeGrid(now: number, palette: Palette): void {
    const { context, width, height } = this;
    context.font = timeLabelFont;
    context.lineWidth = 1;
    for (const line of timeGrid(now, width)) {
      // Half a pixel, so the one-pixel line covers one column.
      const x = Math.round(line.x) + 0.5;
      context.strokeStyle = line.labelled ? palette.strongLine : palette.faintLine;
      context.beginPath();
      context.moveTo(x, 0);
      context.lineTo(x, height);
      context.stroke();
      if (line.labelled) {
        context.fillStyle = palette.label;
        // The text takes the unrounded position while the line snaps to a pixel column: for x =
        // 120.6 the line is drawn at 121.5 and the text starts at 124.6.
        context.fillText(formatClock(line.time), line.x + 4, 12);
      }
    }
  }

  override destroy(): void {
    // A repeated call does nothing. The first one stops the sources of further work before the
    // base class takes the component down.
    if (this.destroyed) return;
    clearInterval(this.reader);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.observer.disconnect();
    this.measureSoon.cancel();
    super.destroy();
  }
}
