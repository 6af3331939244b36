import { action, makeObservable, observable } from 'mobx';
import type { ModelDescriptor, ModelType } from '../../../common/models.ts';
import { fileNameFromAddress, isDownloadAddress } from './address.ts';
import { defaultSaveType } from './modelTypes.ts';

/** The add dialog's fields; they outlive the dialog's closing, so a reopened dialog shows them again. */
export class AddDownloadForm {
  url = '';
  fileName = '';
  type: ModelType = defaultSaveType;

  constructor() {
    makeObservable(this, {
      url: observable,
      fileName: observable,
      type: observable,
      setUrl: action,
      setFileName: action,
      setType: action,
      reset: action,
      restore: action,
    });
  }

  /** A new address also names the file, while the file name is blank and the address looks like one. */
  setUrl(url: string): void {
    this.url = url;
    if (this.fileName.trim() === '' && isDownloadAddress(url)) this.fileName = fileNameFromAddress(url);
  }

  setFileName(fileName: string): void {
    this.fileName = fileName;
  }

  setType(type: ModelType): void {
    this.type = type;
  }

  /** Takes a copied address when the address field is empty and the text looks like one. */
  pickUp(text: string): void {
    if (this.url === '' && isDownloadAddress(text)) this.setUrl(text);
  }

  get request(): ModelDescriptor {
    return { url: this.url, fileName: this.fileName, type: this.type };
  }

  /** Puts back a request the host refused, unless the user has begun another one meanwhile. */
  restore(request: ModelDescriptor): boolean {
    if (this.url !== '' || this.fileName !== '') return false;
    this.url = request.url;
    this.fileName = request.fileName;
    this.type = request.type;
    return true;
  }

  reset(): void {
    this.url = '';
    this.fileName = '';
    this.type = defaultSaveType;
  }
}
