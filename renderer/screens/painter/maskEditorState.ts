import { action, makeObservable, observable, observableRef } from 'mobx';
import type { InitImageRecord } from '../../../common/stores.ts';
import { dataUrlOf } from './encode.ts';
import type { PainterWindowHost } from './host.ts';

/** The window's state in mask mode: the image and mask read from the memory store, and whether both are in. */
export class MaskEditorState {
  /** The initial image as a data URL. */
  image = '';
  /** The mask as a data URL. */
  mask = '';
  initImage: InitImageRecord | null = null;
  /** Nothing is written to the store before both entries have been read. */
  isLoaded = false;

  constructor(private readonly host: PainterWindowHost) {
    makeObservable(this, {
      image: observable,
      mask: observable,
      initImage: observableRef,
      isLoaded: observable,
      setInitImage: action,
      setMask: action,
      setLoaded: action,
    });
  }

  async load(): Promise<void> {
    const record = (await this.host.call('memory.get', 'initImage')) as InitImageRecord | null;
    this.setInitImage(record);
    const mask = (await this.host.call('memory.get', 'initImageMask')) as string | null;
    if (mask) this.setMask(mask);
    this.setLoaded();
  }

  setInitImage(record: InitImageRecord | null): void {
    this.initImage = record;
    this.image = record ? dataUrlOf(record.info.mime, record.data) : '';
  }

  setMask(mask: string): void {
    this.mask = mask;
  }

  setLoaded(): void {
    this.isLoaded = true;
  }
}
