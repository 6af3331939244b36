import { action, makeObservable, observable, observableRef } from 'mobx';
import { toImage } from '../image/toImage.ts';
import type { ImageInput } from '../image/toImage.ts';
import type { ImageInfo, ImageRecord } from '../image/types.ts';
import { isImageRecord } from '../image/types.ts';
import type { ProjectHost } from './host.ts';
import { initImagePreviewRenderer } from './initImagePreview.ts';
import { closePainter } from './painterWindow.ts';
import type { SharedValues } from './sharedValues.ts';

/**
 * The initial image of image-to-image and its inpainting mask. Both are shared with the other windows
 * (the painter paints the mask, the prompt builder may send a sketch) through the host's memory store;
 * a mask set or removed here closes the painter, whose mask it replaces.
 */
export class InitImage {
  image: ImageRecord | undefined = undefined;
  mask: string | undefined = undefined;
  /** The sidebar's preview: the image, shaded where the mask is painted. */
  preview: string | undefined = undefined;
  readonly #host: Pick<ProjectHost, 'call'>;
  readonly #shared: SharedValues;
  readonly #onNewImage: (record: ImageRecord) => void;
  readonly #renderPreview: () => void;

  /** `onNewImage` runs for every image set here (not for other windows' or a file's). */
  constructor(
    host: Pick<ProjectHost, 'call'>,
    shared: SharedValues,
    onNewImage: (record: ImageRecord) => void,
  ) {
    this.#host = host;
    this.#shared = shared;
    this.#onNewImage = onNewImage;
    const render = initImagePreviewRenderer(action((preview) => (this.preview = preview)));
    this.#renderPreview = () => render(this.image, this.mask);
    makeObservable(this, {
      image: observableRef,
      mask: observable,
      preview: observable,
      remove: action,
      setMask: action,
      removeMask: action,
      load: action,
      takeShared: action,
    });
  }

  /** Makes the input the initial image and removes the mask. Not an image: nothing. */
  async set(input: ImageInput, mime?: string): Promise<void> {
    const record = await toImage(input, mime);
    if (record) this.#take(record);
  }

  /** Replaces the image's data and merges `info` into its information, as a newly set image. */
  async update(data: string, info: Partial<ImageInfo> = {}): Promise<void> {
    if (!this.image) return;
    this.#take({ ...this.image, data, info: { ...this.image.info, ...info } });
  }

  readonly #take = action((record: ImageRecord) => {
    this.image = record;
    this.#onNewImage(record);
    this.#shared.publish('initImage', record);
    this.removeMask();
  });

  remove(): void {
    this.image = undefined;
    this.#shared.publish('initImage', null);
    this.removeMask();
  }

  setMask(mask: string): void {
    this.mask = mask;
    this.#shared.publish('initImageMask', mask);
    this.#renderPreview();
    closePainter(this.#host);
  }

  removeMask(): void {
    this.mask = undefined;
    this.#shared.publish('initImageMask', null);
    this.#renderPreview();
    closePainter(this.#host);
  }

  /** A file's image and mask (either may be absent), shared as they come. */
  load(image: ImageRecord | undefined, mask: string | undefined): void {
    if (image) {
      this.image = image;
      this.#shared.publish('initImage', image);
      this.#renderPreview();
    } else {
      this.remove();
    }
    if (mask) this.setMask(mask);
    else this.removeMask();
  }

  /** Another window wrote the shared image or mask: a different one replaces this one. */
  takeShared(key: 'initImage' | 'initImageMask', value: unknown): void {
    if (key === 'initImage') {
      const record = isImageRecord(value) ? value : undefined;
      if (!this.image || record?.data !== this.image.data) {
        this.image = record;
        this.#renderPreview();
      }
    } else {
      const mask = typeof value === 'string' && value ? value : undefined;
      if (!this.mask || mask !== this.mask) {
        this.mask = mask;
        this.#renderPreview();
      }
    }
  }
}
