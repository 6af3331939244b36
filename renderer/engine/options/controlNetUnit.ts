import { OrvoError } from '../../../common/errors.ts';
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ImageConverter, ImageInput, ImageRecord } from './imageRecord.ts';

/** Every project holds exactly this many units. */
export const CONTROL_NET_UNIT_COUNT = 3;

export const controlNetResizeModes = ['Just Resize', 'Crop and Resize', 'Resize and Fill'] as const;
export type ControlNetResizeMode = (typeof controlNetResizeModes)[number];

export const controlNetControlModes = [
  'Balanced',
  'My prompt is more important',
  'ControlNet is more important',
] as const;
export type ControlNetControlMode = (typeof controlNetControlModes)[number];

/** The fields of a unit besides its control image. */
export interface ControlNetUnitFields {
  /** A key of the backend's control types. */
  type: string;
  /** A preprocessor name of the type's `module_list`; "none" uses the image unchanged. */
  preprocessor: string;
  weight: number;
  guidanceStart: number;
  guidanceEnd: number;
  resolution: number;
  thresholdA: number;
  thresholdB: number;
  resizeMode: string;
  controlMode: string;
}

export const defControlNetUnit: Readonly<ControlNetUnitFields & { image: null }> = Object.freeze({
  image: null,
  type: 'Canny',
  preprocessor: 'canny',
  weight: 1,
  guidanceStart: 0,
  guidanceEnd: 1,
  resolution: 512,
  thresholdA: 0,
  thresholdB: 0,
  resizeMode: 'Crop and Resize',
  controlMode: 'Balanced',
});

/** The unit text form: what the project file stores and unsaved-change tracking compares. */
export interface ControlNetUnitJSON extends ControlNetUnitFields {
  /** The control image's base64 data. */
  image: string | null;
}

/** What a generation task takes of a unit that has a control image. */
export interface ControlNetUnitRecord extends ControlNetUnitFields {
  /** The control image's base64 data. */
  image: string;
}

const textFields = ['type', 'preprocessor', 'resizeMode', 'controlMode'] as const;
const numberFields = [
  'weight',
  'guidanceStart',
  'guidanceEnd',
  'resolution',
  'thresholdA',
  'thresholdB',
] as const;

/** One ControlNet unit of a project: a control image and how the backend is to use it. */
export class ControlNetUnit implements ControlNetUnitFields {
  image: ImageRecord | undefined = undefined;
  type = defControlNetUnit.type;
  preprocessor = defControlNetUnit.preprocessor;
  weight = defControlNetUnit.weight;
  guidanceStart = defControlNetUnit.guidanceStart;
  guidanceEnd = defControlNetUnit.guidanceEnd;
  resolution = defControlNetUnit.resolution;
  thresholdA = defControlNetUnit.thresholdA;
  thresholdB = defControlNetUnit.thresholdB;
  resizeMode: string = defControlNetUnit.resizeMode;
  controlMode: string = defControlNetUnit.controlMode;

  /** `toImage` makes the control image from a file, a base64 text or a record. */
  constructor(private readonly toImage: ImageConverter) {
    makeObservable(this, {
      image: observableRef,
      type: observable,
      preprocessor: observable,
      weight: observable,
      guidanceStart: observable,
      guidanceEnd: observable,
      resolution: observable,
      thresholdA: observable,
      thresholdB: observable,
      resizeMode: observable,
      controlMode: observable,
      setImageRecord: action,
      deleteImage: action,
      setType: action,
      setPreprocessor: action,
      setWeight: action,
      setGuidanceStart: action,
      setGuidanceEnd: action,
      setResolution: action,
      setThresholdA: action,
      setThresholdB: action,
      setResizeMode: action,
      setControlMode: action,
      assign: action,
    });
  }

  /** Makes the input the control image; an input that is not an image changes nothing. */
  async setImage(input: ImageInput, mime?: string): Promise<void> {
    const image = await this.toImage(input, mime);
    if (image) this.setImageRecord(image);
  }

  setImageRecord(image: ImageRecord): void {
    this.image = image;
  }

  /** Removes the control image and resets every field. */
  deleteImage(): void {
    this.assign(defControlNetUnit, undefined);
  }

  setType(type: string): void {
    this.type = type;
  }
  setPreprocessor(preprocessor: string): void {
    this.preprocessor = preprocessor;
  }
  setWeight(weight: number): void {
    this.weight = weight;
  }
  setGuidanceStart(value: number): void {
    this.guidanceStart = value;
  }
  setGuidanceEnd(value: number): void {
    this.guidanceEnd = value;
  }
  setResolution(resolution: number): void {
    this.resolution = resolution;
  }
  setThresholdA(value: number): void {
    this.thresholdA = value;
  }
  setThresholdB(value: number): void {
    this.thresholdB = value;
  }
  setResizeMode(mode: string): void {
    this.resizeMode = mode;
  }
  setControlMode(mode: string): void {
    this.controlMode = mode;
  }

  toJSON(): ControlNetUnitJSON {
    return {
      image: this.image ? this.image.data : null,
      type: this.type,
      guidanceStart: this.guidanceStart,
      guidanceEnd: this.guidanceEnd,
      preprocessor: this.preprocessor,
      weight: this.weight,
      resolution: this.resolution,
      thresholdA: this.thresholdA,
      thresholdB: this.thresholdB,
      resizeMode: this.resizeMode,
      controlMode: this.controlMode,
    };
  }

  /**
   * Reads a unit text form. A key that is missing or of the wrong kind takes its default, so a unit
   * written by an older version still loads. Text that is not a JSON object throws, changing nothing.
   */
  async parseFromJSON(text: string): Promise<void> {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new OrvoError('E_BAD_INPUT', 'A ControlNet unit must be a JSON object');
    }
    const form = parsed as Record<string, unknown>;
    const image =
      typeof form.image === 'string' && form.image !== '' ? await this.toImage(form.image) : undefined;
    const fields: ControlNetUnitFields = { ...defControlNetUnit };
    for (const key of textFields) if (typeof form[key] === 'string') fields[key] = form[key];
    for (const key of numberFields) {
      if (typeof form[key] === 'number' && Number.isFinite(form[key])) fields[key] = form[key];
    }
    this.assign(fields, image);
  }

  assign(fields: ControlNetUnitFields, image: ImageRecord | undefined): void {
    this.image = image;
    for (const key of textFields) this[key] = fields[key];
    for (const key of numberFields) this[key] = fields[key];
  }

  /** The copy a generation task takes; none without a control image. */
  toRecord(): ControlNetUnitRecord | undefined {
    if (!this.image) return undefined;
    const { image: _image, ...fields } = this.toJSON();
    return { image: this.image.data, ...fields };
  }
}

/** The records of every unit with a control image, in unit order. */
export function snapshotControlNetUnits(units: readonly ControlNetUnit[]): ControlNetUnitRecord[] {
  return units.flatMap((unit) => unit.toRecord() ?? []);
}
