import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ControlModules, ControlTypes, ImageRecord } from '../../engine/index.ts';
import { defaultPreprocessor, moduleOf, preprocessResolution, thresholdDefaults } from './choices.ts';

/** A detected map with the type and preprocessor that made it. */
export interface PreprocessResult {
  /** Base64 PNG. */
  data: string;
  type: string;
  preprocessor: string;
}

/**
 * The preprocess dialog's choices, which last between openings, and its last result, which each opening
 * clears.
 */
export class PreprocessDialogState {
  type = 'All';
  preprocessor = 'none';
  busy = false;
  resolution = 512;
  thresholdA = 0;
  thresholdB = 0;
  result: PreprocessResult | undefined = undefined;

  constructor() {
    makeObservable(this, {
      type: observable,
      preprocessor: observable,
      busy: observable,
      resolution: observable,
      thresholdA: observable,
      thresholdB: observable,
      result: observableRef,
      opened: action,
      chooseType: action,
      set: action,
      fitThresholds: action,
      setBusy: action,
      setResult: action,
    });
  }

  /** A new opening for `image`: no result, and the resolution follows the image's width. */
  opened(image: Pick<ImageRecord, 'info'>): void {
    this.result = undefined;
    this.resolution = preprocessResolution(image.info.width);
  }

  chooseType(types: ControlTypes, type: string): void {
    this.type = type;
    this.preprocessor = defaultPreprocessor(types, type);
  }

  set(key: 'preprocessor', value: string): void;
  set(key: 'resolution' | 'thresholdA' | 'thresholdB', value: number): void;
  set(key: 'preprocessor' | 'resolution' | 'thresholdA' | 'thresholdB', value: string | number): void {
    (this as Record<string, unknown>)[key] = value;
  }

  /** Thresholds outside the chosen preprocessor's sliders take the sliders' defaults. */
  fitThresholds(modules: ControlModules): void {
    const changes = thresholdDefaults(moduleOf(modules, this.preprocessor), this);
    if (changes.thresholdA !== undefined) this.thresholdA = changes.thresholdA;
    if (changes.thresholdB !== undefined) this.thresholdB = changes.thresholdB;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  setResult(result: PreprocessResult): void {
    this.result = result;
  }
}
