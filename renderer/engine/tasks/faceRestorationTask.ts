/*
 * Sends one image to the backend's single-image extras call with the face restoration strengths,
 * and shows one placeholder of the source's size meanwhile. `execute` builds the request and hands
 * it to the inherited `complete`; `finish` records success and passes the result to the helper
 * shared with the upscaling task.
 */
import { action, makeObservable } from 'mobx';
import type { ImageResult } from '../webui/types.ts';
import { Task, TaskStatus, placeholderImage } from './task.ts';
import type { ExtrasBackend } from './upscaleImgTask.ts';
import { fillFirstImage } from './upscaleImgTask.ts';

export interface FaceRestorationOptions {
  /** Base64 of the source image. */
  image: string;
  /** The source image's size. */
  width: number;
  height: number;
  /** Each 0 to 1. */
  gfpganVisibility: number;
  codeFormerVisibility: number;
  codeFormerWeight: number;
}

/** Face restoration of one image; its progress jumps from 0 to 100. */
export class FaceRestorationTask extends Task {
  constructor(
    readonly faceRestorationOptions: FaceRestorationOptions,
    private readonly webui: ExtrasBackend,
  ) {
    // The options are read from the parameter because `this` cannot be used before `super`
    // returns.
    super([placeholderImage({ width: faceRestorationOptions.width, height: faceRestorationOptions.height })]);
    makeObservable(this, { finish: action });
  }

  override again(): FaceRestorationTask {
    // Shares the same options object with the new task, which starts with a placeholder of its
    // own.
    return new FaceRestorationTask(this.faceRestorationOptions, this.webui);
  }

  protected override async execute(): Promise<void> {
    const options = this.faceRestorationOptions;
    await this.complete('Face restoration', () =>
      this.webui.extraSingle({
        image: options.image,
        upscaling_resize_w: options.width,
        upscaling_resize_h: options.height,
        gfpgan_visibility: options.gfpganVisibility,
        codeformer_visibility: options.codeFormerVisibility,
        codeformer_weight: options.codeFormerWeight,
      }),
    );
  }

  finish(result: ImageResult): void {
    this.progress = 100;
    this.status = TaskStatus.Success;
    fillFirstImage(this, result);
  }
}
