import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ImageRecord } from '../options/imageRecord.ts';

/** One of the image dialogs (information, interrogation, preprocess). */
export class ImageModal {
  visible = false;
  image: ImageRecord | undefined = undefined;

  constructor() {
    makeObservable(this, { visible: observable, image: observableRef, show: action, close: action });
  }

  show(image: ImageRecord): void {
    this.image = image;
    this.visible = true;
  }

  /** Hides the dialog; the image stays for a closing animation. */
  close(): void {
    this.visible = false;
  }
}
