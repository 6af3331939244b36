import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { bytesToBase64 } from '../image/base64.ts';
import { detectMime } from '../image/contentType.ts';
import { isDecodableImage } from '../image/decodable.ts';
import { parseImageBytes } from '../image/parseImage.ts';
import type { GenData, ImageInfo, ImageRecord } from '../image/types.ts';
import { log } from '../../bridge/log.ts';

/** Runs work when the window is next idle. */
export type WhenIdle = (work: () => void) => void;

function defaultWhenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 0);
}

/** The project's images in their order, and the one selected. */
export class Gallery {
  images: ImageRecord[] = [];
  selected: ImageRecord | undefined = undefined;
  /** The selected image's position, -1 when none is selected. */
  selectedIndex = -1;
  readonly #whenIdle: WhenIdle;

  constructor(whenIdle: WhenIdle = defaultWhenIdle) {
    this.#whenIdle = whenIdle;
    makeObservable(this, {
      images: observableShallow,
      selected: observableRef,
      selectedIndex: observable,
      add: action,
      select: action,
      selectPrev: action,
      selectNext: action,
      moveLeft: action,
      moveRight: action,
      remove: action,
      clear: action,
      replace: action,
    });
  }

  get(id: string): ImageRecord | undefined {
    return this.images.find((image) => image.id === id);
  }

  add(record: ImageRecord): void {
    this.images.push(record);
  }

  /**
   * Adds the files that are images that decode (a damaged or cut-off file is left out), in order, each selected as it comes; their metadata (pixel size and
   * generation data) is read when the window is next idle, so many files do not hold the window up.
   */
  async addFiles(files: Iterable<Blob>): Promise<void> {
    for (const file of files) {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        log.error('Reading a dropped file failed', error);
        continue;
      }
      const mime = await detectMime(bytes);
      if (!(await isDecodableImage(bytes, mime))) continue;
      const info: ImageInfo = observable({ mime, size: bytes.length, width: 0, height: 0 });
      const record: ImageRecord = { id: crypto.randomUUID(), data: bytesToBase64(bytes), info };
      runInAction(() => {
        this.add(record);
        this.select(record);
      });
      this.#whenIdle(() => {
        void parseImageBytes(bytes, mime).then(action((parsed: GenData) => Object.assign(info, parsed)));
      });
    }
  }

  /** Selects an image of the list; undefined clears the selection, a record not listed changes nothing. */
  select(record: ImageRecord | undefined): void {
    if (!record) {
      this.selected = undefined;
      this.selectedIndex = -1;
      return;
    }
    const index = this.images.indexOf(record);
    if (index < 0) return;
    this.selected = record;
    this.selectedIndex = index;
  }

  #selectedPosition(): number {
    return this.selected ? this.images.indexOf(this.selected) : -1;
  }

  selectPrev(): void {
    const index = this.#selectedPosition();
    if (index < 0) return;
    this.select(this.images[(index - 1 + this.images.length) % this.images.length]);
  }

  selectNext(): void {
    const index = this.#selectedPosition();
    if (index < 0) return;
    this.select(this.images[(index + 1) % this.images.length]);
  }

  #swap(index: number, other: number): void {
    if (index < 0 || other < 0 || other >= this.images.length) return;
    const moved = this.images[index] as ImageRecord;
    this.images[index] = this.images[other] as ImageRecord;
    this.images[other] = moved;
    this.selectedIndex = other;
  }

  /** Moves the selected image one place towards the start. */
  moveLeft(): void {
    const index = this.#selectedPosition();
    this.#swap(index, index - 1);
  }

  /** Moves the selected image one place towards the end. */
  moveRight(): void {
    const index = this.#selectedPosition();
    this.#swap(index, index + 1);
  }

  /** Removes an image; when it was selected, the next one (or else the previous one) is. */
  remove(record: ImageRecord): void {
    const index = this.images.indexOf(record);
    if (index < 0) return;
    if (record === this.selected) {
      this.select(this.images[index + 1] ?? (index > 0 ? this.images[index - 1] : undefined));
    }
    this.images.splice(index, 1);
    if (this.selected) this.selectedIndex = this.images.indexOf(this.selected);
  }

  clear(): void {
    this.select(undefined);
    this.images.splice(0);
  }

  /** Makes `images` the list, `selected` (one of them, or none) the selection. */
  replace(images: ImageRecord[], selected: ImageRecord | undefined): void {
    if (images.length === 0) {
      this.clear();
      return;
    }
    this.images = images;
    this.select(selected);
  }
}
