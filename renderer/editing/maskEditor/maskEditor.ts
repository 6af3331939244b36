import { OrvoError } from '../../../common/errors.ts';
import { Component, debounce } from '../../kit/index.ts';
import type { ComponentOptions } from '../../kit/index.ts';
import { Painter, createCanvas, hexToRgb } from '../painter/index.ts';
import type { PainterLayer, Rect } from '../painter/index.ts';
import { MaskBrush, MaskEraser, MaskPaintBucket } from './maskTools.ts';
import { maskToPaint, recolor, renderMaskOutput } from './maskPixels.ts';
import './maskEditor.css';

export interface MaskEditorOptions extends ComponentOptions {
  /** The image to mask, as a data URL ("" for none). */
  image: string;
  /** The mask to edit, as a data URL of a grey-level image ("" for none). */
  mask: string;
}

const defaults: MaskEditorOptions = { theme: 'light', image: '', mask: '' };
const outputDelay = 20;

/**
 * Paints an inpainting mask over an image: the image on the painter's first layer, the mask as paint on
 * a second one (shown in the foreground colour at the brush's opacity), and, 20 ms after the last change,
 * the black-and-white output (white where painted) raised with "change".
 */
export class MaskEditor extends Component<MaskEditorOptions> {
  readonly painter: Painter;
  readonly brush = new MaskBrush();
  private readonly baseLayer: PainterLayer;
  private readonly drawingLayer: PainterLayer;
  private readonly output = createCanvas(1, 1);
  private readonly work = createCanvas(1, 1);
  /** Loads run one after another, so a mask is always applied after the image set before it. */
  private loading: Promise<void> = Promise.resolve();
  private readonly renderSoon = debounce(() => this.renderOutput(), outputDelay);

  constructor(container: HTMLElement, options: Partial<MaskEditorOptions> = {}) {
    super(container, 'mask-editor', options);
    this.initOptions(options, defaults);
    const element = this.createPart('div', 'painter');
    container.append(element);
    this.painter = this.addSubComponent(new Painter(element, { tools: [], theme: this.options.theme }));
    const painter = this.painter;
    painter.addTool('paintBucket', new MaskPaintBucket());
    painter.addTool('eraser', new MaskEraser());
    painter.moveToolButtonToFront('eraser');
    painter.addTool('brush', this.brush);
    painter.moveToolButtonToFront('brush');
    painter.useTool('brush');
    this.baseLayer = painter.layers[0]!;
    const drawing = painter.addLayer();
    painter.activateLayer(drawing);
    this.drawingLayer = painter.layers[drawing]!;
    this.drawingLayer.opacity = this.brush.getOption('layerOpacity');

    painter.on('renderCanvas', () => this.renderSoon());
    painter.on('changeForegroundColor', (color: string) => {
      recolor(this.drawingLayer.canvas, color);
      painter.renderCanvas();
    });
    // Undone paint comes back in the colour it was painted in; it shows in the current one.
    painter.on('history', (layer: PainterLayer, rect: Rect) => {
      if (layer === this.drawingLayer) recolor(layer.canvas, painter.getForegroundColor(), rect);
    });
    this.brush.on('changeOption', (name: string, value: unknown) => {
      if (name !== 'layerOpacity') return;
      this.drawingLayer.opacity = value as number;
      painter.renderCanvas();
    });
    const { image, mask } = this.options;
    this.queueLoad(() => this.loadImage(image));
    this.queueLoad(() => this.loadMask(mask));
  }

  /** The black-and-white mask, the painter's size. */
  getCanvas(): HTMLCanvasElement {
    return this.output;
  }

  /** Settles when every load asked for so far has ended. */
  get loaded(): Promise<void> {
    return this.loading;
  }

  protected override onOptionChange(name: keyof MaskEditorOptions, value: unknown, old: unknown): void {
    super.onOptionChange(name, value, old);
    if (name === 'image') this.queueLoad(() => this.loadImage(value as string));
    if (name === 'mask') this.queueLoad(() => this.loadMask(value as string));
  }

  private queueLoad(load: () => Promise<void>): void {
    this.loading = this.loading.then(load).catch((error: unknown) => {
      if (!this.destroyed) this.emit('error', error);
    });
  }

  private async loadImage(url: string): Promise<void> {
    if (!url) return;
    const image = await decode(url);
    // A later image set meanwhile loads after this one; this one is still drawn, briefly.
    if (this.destroyed) return;
    const painter = this.painter;
    painter.setOption({ width: image.naturalWidth, height: image.naturalHeight });
    this.baseLayer.clear();
    this.baseLayer.context.drawImage(image, 0, 0, painter.width, painter.height);
    painter.history.clear();
    painter.renderCanvas();
    this.renderOutput();
    painter.fitScreen();
  }

  private async loadMask(url: string): Promise<void> {
    if (!url) return;
    const image = await decode(url);
    if (this.destroyed) return;
    const painter = this.painter;
    const { width, height } = painter;
    const layer = this.drawingLayer;
    layer.clear();
    layer.context.drawImage(image, 0, 0, width, height);
    const pixels = layer.context.getImageData(0, 0, width, height);
    maskToPaint(pixels.data, hexToRgb(painter.getForegroundColor()));
    layer.context.putImageData(pixels, 0, 0);
    painter.history.clear();
    painter.renderCanvas();
    this.renderOutput();
  }

  /** Renders the output now and raises "change" with it. */
  renderOutput(): void {
    if (this.destroyed) return;
    this.renderSoon.cancel();
    renderMaskOutput(this.drawingLayer.canvas, this.output, this.work);
    this.emit('change', this.output);
  }

  override destroy(): void {
    if (this.destroyed) return;
    this.renderSoon.cancel();
    super.destroy();
  }
}

function decode(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  return image.decode().then(
    () => image,
    (cause: unknown) => {
      throw new OrvoError('E_BAD_INPUT', 'The image could not be decoded', { cause });
    },
  );
}
