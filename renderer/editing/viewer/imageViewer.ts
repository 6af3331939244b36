/*
 * Keeps the position, size, rotation and ratio of one image in a state record and writes them to
 * the image's inline style. Showing an image ends in a reset, which fills the record; zooming and
 * rotating change the record first and then apply it. A drag works the other way round: it moves
 * the element alone and adds its travel to the record on release. A natural size of 0 in the
 * record means that no image is laid out, and zooms do nothing until a reset has filled it in.
 */
import { OrvoError } from '../../../common/errors.ts';
import { Component, debounce } from '../../kit/index.ts';
import type { ComponentOptions } from '../../kit/index.ts';
import './imageViewer.css';

/**
 * A string is loaded as the source of a new image, while an element is itself moved into the
 * viewer. Undefined and null show nothing.
 */
export type ViewerImage = string | HTMLImageElement | undefined | null;

export interface ImageViewerOptions extends ComponentOptions {
  image: ViewerImage;
  /**
   * The share of the fitted size that a reset gives the image; a new value counts from the next
   * reset.
   */
  initialCoverage: number;
  zoomOnWheel: boolean;
}

/**
 * Lengths are in displayed pixels and describe the box before rotation; rotate is in degrees, and
 * ratio is displayed pixels per natural pixel.
 */
export interface ViewerState {
  left: number;
  top: number;
  width: number;
  height: number;
  rotate: number;
  naturalWidth: number;
  naturalHeight: number;
  ratio: number;
}

/**
 * A point in pixels from the container's top left corner, not the window's.
 */
export interface ViewerPoint {
  x: number;
  y: number;
}

const defaults: ImageViewerOptions = {
  theme: 'light',
  image: undefined,
  initialCoverage: 0.9,
  zoomOnWheel: true,
};
const wheelInterval = 50;
const labelDelay = 1000;

/**
 * Shows one image fitted to its area; the user pans it by dragging and zooms with the wheel about the
 * pointer. Changes other than a reset are animated. Raises "error" when an image cannot be loaded.
 */
export class KelpImageViewer extends Component<ImageViewerOptions> {
  private readonly view: ViewerState = {
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    rotate: 0,
    naturalWidth: 0,
    naturalHeight: 0,
    ratio: 0,
  };
  private imageElement: HTMLImageElement | undefined;
  private readonly label: HTMLElement;
  private wheelLocked = false;
  private wheelTimer: ReturnType<typeof setTimeout> | undefined;
  private labelTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set while a drag is running; calling it ends the drag without adding its travel to the state.
   */
  private endPan: (() => void) | undefined;
  private readonly observer: ResizeObserver;
  /**
   * A run of size changes leads to one reset, which also discards the user's zoom, pan and
   * rotation.
   */
  private readonly resetSoon = debounce(() => this.reset(), 20);
  /**
   * Both handlers are kept in fields because destroy has to remove the very functions that were
   * added.
   */
  private readonly onWheel = (event: WheelEvent) => this.handleWheel(event);
  private readonly onPointerDown = (event: PointerEvent) => this.startPan(event);

  constructor(container: HTMLElement, options: Partial<ImageViewerOptions> = {}) {
    super(container, 'image-viewer', options);
    this.initOptions(options, defaults);
    this.label = this.createPart('div', 'ratio');
    container.append(this.label);
    // Not passive, since handleWheel prevents the default.
    container.addEventListener('wheel', this.onWheel, { passive: false });
    container.addEventListener('pointerdown', this.onPointerDown);
    this.observer = new ResizeObserver(() => this.resetSoon());
    this.observer.observe(container);
    // Comes after the label is in the container, because the image is inserted before it.
    this.showImage(this.options.image);
  }

  /** The view state: position, size, rotation and ratio. */
  get state(): Readonly<ViewerState> {
    // A copy, so a caller keeps a snapshot and cannot move the image through it.
    return { ...this.view };
  }

  protected override onOptionChange(name: keyof ImageViewerOptions, value: unknown, old: unknown): void {
    super.onOptionChange(name, value, old);
    if (name === 'image') this.showImage(value as ViewerImage);
  }

  private isHidden(): boolean {
    return this.container.clientWidth === 0 || this.container.clientHeight === 0;
  }

  /** Fits the image to the viewer (times the coverage, never beyond its natural size) and centres it. */
  reset(): void {
    const image = this.imageElement;
    // An image placed while the container is hidden stays without a layout; the observer brings a
    // reset once the container gets a size.
    if (this.destroyed || !image || this.isHidden()) return;
    const w = this.container.clientWidth;
    const h = this.container.clientHeight;
    const nw = image.naturalWidth;
    const nh = image.naturalHeight;
    if (!nw || !nh) return;
    const aspect = nw / nh;
    // The largest box of the image's aspect that fits. For 1600 × 400 in 800 × 600 the full height
    // would need a width of 2400, so the width decides: 800 × 200.
    const [fittedWidth, fittedHeight] = h * aspect > w ? [w, w / aspect] : [h * aspect, h];
    const coverage = this.options.initialCoverage;
    const view = this.view;
    view.naturalWidth = nw;
    view.naturalHeight = nh;
    // Fitted and natural size share one aspect, so both limits take hold together and the image is
    // not distorted.
    view.width = Math.min(fittedWidth * coverage, nw);
    view.height = Math.min(fittedHeight * coverage, nh);
    view.left = (w - view.width) / 2;
    view.top = (h - view.height) / 2;
    view.rotate = 0;
    view.ratio = view.width / nw;
    this.apply(false);
  }

  /** Zooms by a step: 1 + d in, 1 / (1 − d) out. */
  zoom(step: number, point?: ViewerPoint): void {
    if (!this.view.naturalWidth) return;
    // Equal steps in and out cancel: 0.1 gives 1.1 and −0.1 gives 1 / 1.1. A step out, however
    // large, leaves the factor above 0.
    const factor = step >= 0 ? 1 + step : 1 / (1 - step);
    this.zoomTo((this.view.width * factor) / this.view.naturalWidth, point);
  }

  /** Zooms to a ratio, keeping the image point under `point` (default: the image's centre) in place. */
  zoomTo(ratio: number, point?: ViewerPoint): void {
    const view = this.view;
    // The current size is a divisor below.
    if (!view.naturalWidth || !view.width || !view.height) return;
    const p = point ?? { x: view.left + view.width / 2, y: view.top + view.height / 2 };
    const width = view.naturalWidth * ratio;
    const height = view.naturalHeight * ratio;
    // The edge moves by the growth times the point's share of the old width, so this must run
    // before the width is replaced. Growing from 100 to 200 about x = 400 with left at 350 gives
    // 350 − 100 × 50 / 100 = 300.
    view.left -= ((width - view.width) * (p.x - view.left)) / view.width;
    view.top -= ((height - view.height) * (p.y - view.top)) / view.height;
    view.width = width;
    view.height = height;
    view.ratio = ratio;
    this.apply(true);
    this.showRatio();
  }

  rotate(degrees: number): void {
    // The angle is not brought back below 360: from 270, another 90 gives 360, so the image turns
    // on in the same direction instead of back to 0.
    this.rotateTo(this.view.rotate + degrees);
  }

  rotateTo(angle: number): void {
    this.view.rotate = angle;
    this.apply(true);
  }

  private apply(animated: boolean): void {
    const image = this.imageElement;
    // Without an image only the record has changed, and the next reset sets the rotation to 0
    // again.
    if (!image) return;
    const { left, top, width, height, rotate } = this.view;
    if (!animated) image.style.transition = 'none';
    Object.assign(image.style, {
      left: `${left}px`,
      top: `${top}px`,
      width: `${width}px`,
      height: `${height}px`,
      transform: `rotate(${rotate}deg)`,
    });
    if (!animated) {
      // Commit the jump before the animation is allowed again.
      void image.offsetWidth;
      image.style.transition = '';
    }
  }

  private showRatio(): void {
    this.label.textContent = `${Math.round(this.view.ratio * 100)}%`;
    this.label.classList.add(...this.classPrefix('ratio-visible'));
    // Each zoom starts the label's second afresh; an older timer would hide it too early.
    if (this.labelTimer !== undefined) clearTimeout(this.labelTimer);
    this.labelTimer = setTimeout(() => {
      this.labelTimer = undefined;
      this.label.classList.remove(...this.classPrefix('ratio-visible'));
    }, labelDelay);
  }

  /** The text of the ratio label and whether it is showing. */
  get ratioLabel(): { text: string; visible: boolean } {
    return {
      text: this.label.textContent ?? '',
      visible: this.label.classList.contains(`${this.cls}-ratio-visible`),
    };
  }

  private showImage(image: ViewerImage): void {
    this.imageElement?.remove();
    this.imageElement = undefined;
    // Makes zooms do nothing until the new image is laid out, instead of working with the old
    // image's size.
    this.view.naturalWidth = this.view.naturalHeight = 0;
    if (!image) return;
    if (typeof image !== 'string') {
      this.place(image);
      return;
    }
    const loader = new Image();
    loader.decoding = 'async';
    loader.onload = () => {
      // A load that ends after the option has moved on to another image is dropped, or a slow
      // image could replace a newer one.
      if (this.destroyed || this.options.image !== image) return;
      this.place(loader);
    };
    loader.onerror = () => {
      if (this.destroyed || this.options.image !== image) return;
      this.emit('error', new OrvoError('E_BAD_INPUT', 'The image could not be loaded'));
    };
    loader.src = image;
  }

  private place(image: HTMLImageElement): void {
    image.classList.add(...this.classPrefix('image'));
    image.draggable = false;
    image.alt = '';
    this.container.insertBefore(image, this.label);
    this.imageElement = image;
    // An element handed over may still be loading and have no size yet. It is then laid out on
    // load, provided it is still the one shown.
    if (image.complete && image.naturalWidth) this.reset();
    else image.addEventListener('load', () => this.imageElement === image && this.reset(), { once: true });
  }

  private handleWheel(event: WheelEvent): void {
    if (!this.options.zoomOnWheel) return;
    // Before the lock is checked, so that the page does not scroll during the pause either.
    event.preventDefault();
    // A purely sideways wheel event neither zooms nor starts the pause.
    if (this.wheelLocked || !event.deltaY) return;
    this.wheelLocked = true;
    this.wheelTimer = setTimeout(() => {
      this.wheelLocked = false;
      this.wheelTimer = undefined;
    }, wheelInterval);
    const rect = this.container.getBoundingClientRect();
    // Only the direction counts, not the distance: down zooms out and up zooms in, by one step.
    this.zoom(-0.1 * Math.sign(event.deltaY), { x: event.clientX - rect.left, y: event.clientY - rect.top });
  }

  private startPan(event: PointerEvent): void {
    const image = this.imageElement;
    if (event.button !== 0 || !image) return;
    event.preventDefault();
    // Drops a drag that has not ended, so that its listeners do not stay beside the new ones.
    this.endPan?.();
    const startX = event.clientX;
    const startY = event.clientY;
    image.style.transition = 'none';
    const onMove = (e: PointerEvent) => {
      // The state keeps the position from the start of the drag, so each move sets start plus
      // whole travel and nothing adds up twice.
      image.style.left = `${this.view.left + e.clientX - startX}px`;
      image.style.top = `${this.view.top + e.clientY - startY}px`;
    };
    const onUp = (e: PointerEvent) => {
      // Uses the release's own position, which may lie beyond the last move seen.
      this.view.left += e.clientX - startX;
      this.view.top += e.clientY - startY;
      finish();
      this.apply(false);
    };
    const finish = () => {
      this.container.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      image.style.transition = '';
      this.endPan = undefined;
    };
    this.container.addEventListener('pointermove', onMove);
    // On the window, so that a release outside the container ends the drag too.
    window.addEventListener('pointerup', onUp);
    this.endPan = finish;
  }

  override destroy(): void {
    if (this.destroyed) return;
    // Everything that could still call back is stopped before the base class takes the viewer
    // down, including a running drag's listener on the window.
    this.endPan?.();
    this.observer.disconnect();
    this.resetSoon.cancel();
    if (this.wheelTimer !== undefined) clearTimeout(this.wheelTimer);
    if (this.labelTimer !== undefined) clearTimeout(this.labelTimer);
    this.container.removeEventListener('wheel', this.onWheel);
    this.container.removeEventListener('pointerdown', this.onPointerDown);
    this.imageElement = undefined;
    super.destroy();
  }
}
