/*
 * Lets the user choose an area of an image by pointer and reports it in the image's own pixels.
 * Loading an image leads to reset, which fits it into the container and sets the first crop box; a
 * drag replaces only the crop box. Both boxes are kept unrounded in container pixels, and render
 * copies them to the DOM and the optional preview, so state changes first and drawing follows. The
 * geometry itself comes from cropMath. Loads, resizes and drags all finish later than they start,
 * so destroy has to end each of them.
 */
import { OrvoError } from '../../../common/errors.ts';
import { Component, throttle } from '../../kit/index.ts';
import type { ComponentOptions } from '../../kit/index.ts';
import type { Box, CropAction } from './cropMath.ts';
import {
  boundsOf,
  dragCropBox,
  fitImage,
  initialCropBox,
  insideBounds,
  minCropSide,
  roundHalfUp,
} from './cropMath.ts';
import './cropper.css';

export interface CropperOptions extends ComponentOptions {
  image: string | undefined;
  preview: HTMLElement | undefined | null;
}

/** The crop box in the image's own pixels, with the image's natural size. */
export interface CropData {
  /**
   * The natural size is 0 × 0 until a first image has loaded. The four box fields below are
   * rounded to whole image pixels.
   */
  naturalWidth: number;
  naturalHeight: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

const defaults: CropperOptions = { theme: 'light', image: undefined, preview: undefined };

/**
 * Opposite handles share a cursor because they move along the same line. The Record type makes the
 * compiler demand an entry for each action.
 */
const cursors: Record<CropAction, string> = {
  all: 'move',
  crop: 'crosshair',
  e: 'ew-resize',
  w: 'ew-resize',
  n: 'ns-resize',
  s: 'ns-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
};

/**
 * The dataset key for the attribute data-cropper-action. startDrag searches with the attribute
 * spelling, so the two must change together.
 */
const actionAttribute = 'cropperAction';

/**
 * Shows an image with a crop box the user draws, moves and resizes; `getData` and `getCanvas` give the
 * chosen area at the image's own resolution.
 */
export class Cropper extends Component<CropperOptions> {
  /**
   * Set only once loading has succeeded. While it is undefined, reset and startDrag do nothing and
   * getCanvas draws nothing.
   */
  private image: HTMLImageElement | undefined;
  private naturalWidth = 0;
  private naturalHeight = 0;
  /**
   * Measured from the container's corner. The crop box uses the same origin, so converting to
   * image pixels has to subtract this box's left and top.
   */
  private canvasData: Box = { left: 0, top: 0, width: 0, height: 0 };
  private cropBoxData: Box = { left: 0, top: 0, width: 0, height: 0 };
  /**
   * Raised by each load and by destroy; a load whose number is no longer current is ignored when
   * it ends.
   */
  private loadToken = 0;

  private readonly canvasLayer: HTMLElement;
  private readonly canvasImage: HTMLImageElement;
  private readonly modal: HTMLElement;
  private readonly cropBox: HTMLElement;
  private readonly viewBoxImage: HTMLImageElement;
  private previewElement: HTMLElement | undefined;
  private previewImage: HTMLImageElement | undefined;
  /**
   * The preview element's inline height before the component changed it, put back by stopPreview.
   */
  private previewHeight = '';
  /**
   * Ends the drag in progress, and is undefined when there is none.
   */
  private endDrag: (() => void) | undefined;
  private readonly observer: ResizeObserver;
  /**
   * Limits how often a run of size changes redraws the component. destroy must cancel it, since a
   * call may still be waiting.
   */
  private readonly resetSoon = throttle(() => this.reset(), 16);
  /**
   * Kept in a field so that destroy removes the very function that was added; a new arrow function
   * would not match.
   */
  private readonly onPointerDown = (event: PointerEvent) => this.startDrag(event);

  constructor(container: HTMLElement, options: Partial<CropperOptions> = {}) {
    super(container, 'cropper', options);
    this.initOptions(options, defaults);

    this.canvasLayer = this.createPart('div', 'canvas');
    this.canvasImage = this.createImage();
    this.canvasLayer.append(this.canvasImage);
    this.modal = this.createPart('div', 'modal');
    this.modal.dataset[actionAttribute] = 'crop';

    this.cropBox = this.createPart('div', 'crop-box');
    const viewBox = this.createPart('div', 'view-box');
    this.viewBoxImage = this.createImage();
    viewBox.append(this.viewBoxImage);
    const face = this.createPart('div', 'face');
    face.dataset[actionAttribute] = 'all';
    this.cropBox.append(
      viewBox,
      this.createPart('div', 'dashed', 'dashed-h'),
      this.createPart('div', 'dashed', 'dashed-v'),
      this.createPart('div', 'center'),
      face,
    );
    // The lines and points are appended after the face. Among siblings of equal stacking level the
    // later one lies on top and gets the press where they overlap.
    for (const edge of ['e', 'n', 'w', 's'] as const) {
      const line = this.createPart('div', 'line', `line-${edge}`);
      line.dataset[actionAttribute] = edge;
      this.cropBox.append(line);
    }
    for (const handle of ['e', 'n', 'w', 's', 'ne', 'nw', 'sw', 'se'] as const) {
      const point = this.createPart('div', 'point', `point-${handle}`);
      point.dataset[actionAttribute] = handle;
      this.cropBox.append(point);
    }
    this.setShown(false);
    container.append(this.canvasLayer, this.modal, this.cropBox);
    container.addEventListener('pointerdown', this.onPointerDown);
    // A resize goes through reset, so it also puts the crop box back to its initial place.
    this.observer = new ResizeObserver(() => this.resetSoon());
    this.observer.observe(container);

    // Must come before load, which gives the preview image its address along with the other two.
    if (this.options.preview) this.startPreview(this.options.preview);
    this.load(this.options.image);
  }

  protected override onOptionChange(name: keyof CropperOptions, value: unknown, old: unknown): void {
    super.onOptionChange(name, value, old);
    if (name === 'image') this.load(value as string | undefined);
    if (name === 'preview') {
      // The old element is released first, so it gets its own height back before another one is
      // taken over.
      this.stopPreview();
      if (value) {
        this.startPreview(value as HTMLElement);
        // The new preview image has no address yet, so the image is loaded again, which also
        // resets the crop box.
        this.load(this.options.image);
      }
    }
  }

  private createImage(): HTMLImageElement {
    const image = document.createElement('img');
    image.alt = '';
    // Otherwise the browser could start its own image drag and cut off the pointer events that
    // move the box.
    image.draggable = false;
    return image;
  }

  private setShown(shown: boolean): void {
    for (const part of [this.canvasLayer, this.modal, this.cropBox]) part.style.display = shown ? '' : 'none';
  }

  private load(address: string | undefined): void {
    // If A starts as load 1 and B as load 2, a late answer for A finds 1 against 2 and is dropped,
    // even when it arrives after B's.
    const token = ++this.loadToken;
    this.image = undefined;
    this.setShown(false);
    // With no address the parts stay hidden; the raised number above already discards a load still
    // running.
    if (!address) return;
    for (const image of [this.canvasImage, this.viewBoxImage, this.previewImage])
      if (image) image.src = address;
    // A separate element, never placed in the page, supplies the natural size and is the source
    // getCanvas draws from.
    const loader = new Image();
    loader.onload = () => {
      if (token !== this.loadToken || this.destroyed) return;
      this.image = loader;
      this.naturalWidth = loader.naturalWidth;
      this.naturalHeight = loader.naturalHeight;
      this.setShown(true);
      this.reset();
    };
    loader.onerror = () => {
      if (token === this.loadToken && !this.destroyed)
        this.emit('error', new OrvoError('E_BAD_INPUT', 'The image could not be loaded'));
    };
    loader.src = address;
  }

  /** Fits the image into the component and puts the crop box at three quarters of it, centred. */
  reset(): void {
    if (!this.image || this.destroyed) return;
    this.canvasData = fitImage(
      this.container.clientWidth,
      this.container.clientHeight,
      this.naturalWidth,
      this.naturalHeight,
    );
    this.cropBoxData = initialCropBox(this.canvasData);
    this.render();
  }

  /** The image's displayed position and size, and the crop box, in pixels of the component. */
  getCanvasData(): Box {
    return { ...this.canvasData };
  }

  getCropBoxData(): Box {
    return { ...this.cropBoxData };
  }

  getData(): CropData {
    // The width is 0 before the first fit, and the guard then yields 0 instead of dividing by
    // zero. One scale serves both axes because fitImage keeps the aspect ratio.
    const scale = this.canvasData.width ? this.naturalWidth / this.canvasData.width : 0;
    const box = this.cropBoxData;
    return {
      naturalWidth: this.naturalWidth,
      naturalHeight: this.naturalHeight,
      left: roundHalfUp((box.left - this.canvasData.left) * scale),
      top: roundHalfUp((box.top - this.canvasData.top) * scale),
      width: roundHalfUp(box.width * scale),
      height: roundHalfUp(box.height * scale),
    };
  }

  /** A new canvas holding exactly the chosen area at the image's resolution. */
  getCanvas(): HTMLCanvasElement {
    const data = this.getData();
    const canvas = document.createElement('canvas');
    canvas.width = data.width;
    canvas.height = data.height;
    // The whole image is drawn at natural size, shifted so that the area's corner falls on (0, 0);
    // the canvas edges cut off the rest. With left 100 and top 75, image pixel (100, 75) becomes
    // the first pixel. Without a loaded image the canvas stays blank.
    if (this.image) {
      canvas
        .getContext('2d')!
        .drawImage(this.image, -data.left, -data.top, data.naturalWidth, data.naturalHeight);
    }
    return canvas;
  }

  private render(): void {
    const canvas = this.canvasData;
    placeBox(this.canvasLayer, canvas, false);
    placeBox(this.modal, canvas, false);
    placeBox(this.canvasImage, { left: 0, top: 0, width: canvas.width, height: canvas.height }, false);
    const box = this.cropBoxData;
    // Only this box is rounded on screen, so the image inside it must be offset by the same
    // rounded values. A top of 37.5 is placed at 38 and the inner image at 0 - 38, which cancel
    // out.
    placeBox(this.cropBox, box, true);
    // The image inside the box is the whole image, offset to line up with the image under the dark layer.
    placeBox(
      this.viewBoxImage,
      {
        left: canvas.left - roundHalfUp(box.left),
        top: canvas.top - roundHalfUp(box.top),
        width: canvas.width,
        height: canvas.height,
      },
      false,
    );
    this.renderPreview();
  }

  private startPreview(element: HTMLElement): void {
    this.previewElement = element;
    this.previewHeight = element.style.height;
    this.previewImage = this.createImage();
    this.previewImage.style.cssText = 'position:absolute;max-width:none;max-height:none;';
    // The preview image is positioned absolutely, so its parent must be positioned as well; a
    // position already set is left alone.
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
    element.style.overflow = 'hidden';
    element.append(this.previewImage);
  }

  private stopPreview(): void {
    this.previewImage?.remove();
    if (this.previewElement) this.previewElement.style.height = this.previewHeight;
    this.previewImage = undefined;
    this.previewElement = undefined;
  }

  private renderPreview(): void {
    const element = this.previewElement;
    const image = this.previewImage;
    const box = this.cropBoxData;
    // The box has no width before the first reset, and the factor below divides by it.
    if (!element || !image || !box.width) return;
    // The preview's width is the fixed side. A 200 px preview of a 100 px box gives a factor of 2,
    // applied to the height, the offsets and the image size alike.
    const factor = element.clientWidth / box.width;
    element.style.height = `${roundHalfUp(box.height * factor)}px`;
    placeBox(
      image,
      {
        left: -(box.left - this.canvasData.left) * factor,
        top: -(box.top - this.canvasData.top) * factor,
        width: this.canvasData.width * factor,
        height: this.canvasData.height * factor,
      },
      false,
    );
  }

  private startDrag(event: PointerEvent): void {
    if (event.button !== 0 || !this.image) return;
    const target = (event.target as HTMLElement).closest<HTMLElement>(`[data-cropper-action]`);
    const action = target?.dataset[actionAttribute] as CropAction | undefined;
    // closest also climbs beyond the container, so a match on an outer element is turned down
    // here.
    if (!action || !this.container.contains(target)) return;
    event.preventDefault();
    // Bounds and start box are fixed at the press, and each move is computed from them with the
    // whole travel. Limits therefore leave no trace: a pointer that overshoots and comes back
    // finds the box where it would have been.
    const bounds = boundsOf(this.canvasData);
    let start = { ...this.cropBoxData };
    if (action === 'crop') {
      const rect = this.container.getBoundingClientRect();
      start = {
        left: event.clientX - rect.left,
        top: event.clientY - rect.top,
        width: minCropSide,
        height: minCropSide,
      };
      // The box needs its full 10 × 10 inside the image. With the image ending at 450, a press at
      // 445 would reach 455 and starts nothing. Returning here is early enough that no class or
      // listener has to be undone.
      if (!insideBounds(start, bounds)) return;
    }
    const startX = event.clientX;
    const startY = event.clientY;
    const dragging = `${this.cls}-dragging`;
    this.container.classList.add(dragging);
    this.container.style.setProperty('--kelp-cropper-cursor', cursors[action]);
    const update = (e: PointerEvent) => {
      this.cropBoxData = dragCropBox(action, start, e.clientX - startX, e.clientY - startY, bounds);
      this.render();
    };
    const onUp = (e: PointerEvent) => {
      // The release position counts as a last move, so the box ends there even if no move event
      // came before it.
      update(e);
      finish();
    };
    const finish = () => {
      window.removeEventListener('pointermove', update);
      window.removeEventListener('pointerup', onUp);
      this.container.classList.remove(dragging);
      this.container.style.removeProperty('--kelp-cropper-cursor');
      this.endDrag = undefined;
    };
    // Listening on the window keeps the drag going when the pointer leaves the component.
    window.addEventListener('pointermove', update);
    window.addEventListener('pointerup', onUp);
    this.endDrag = finish;
  }

  override destroy(): void {
    if (this.destroyed) return;
    // The drag ends first, while the container still has its class and cursor to clean up. The
    // observer is disconnected before the throttle is cancelled, so no new reset can be queued in
    // between, and the raised load number silences an image still on its way.
    this.endDrag?.();
    this.observer.disconnect();
    this.resetSoon.cancel();
    this.stopPreview();
    this.container.removeEventListener('pointerdown', this.onPointerDown);
    this.loadToken++;
    super.destroy();
  }
}

function placeBox(element: HTMLElement, box: Box, round: boolean): void {
  const value = round ? roundHalfUp : (n: number) => n;
  element.style.left = `${value(box.left)}px`;
  element.style.top = `${value(box.top)}px`;
  element.style.width = `${value(box.width)}px`;
  element.style.height = `${value(box.height)}px`;
}
