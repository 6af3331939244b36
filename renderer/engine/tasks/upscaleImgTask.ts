import { action, makeObservable } from 'mobx';
import type { ExtraSingleParams, ImageResult } from '../webui/types.ts';
import { Task, TaskStatus, decodedSize, placeholderImage } from './task.ts';
import { readStageCounts, upscaleProgress } from './upscaleProgress.ts';

export interface ExtrasBackend {
  extraSingle(params: ExtraSingleParams): Promise<ImageResult>;
}

/** Subscribes to every piece of text the host writes to its log; returns the unsubscribe. */
export type LogSubscription = (listener: (chunk: string) => void) => () => void;

export interface UpscaleImgOptions {
  /** Base64 of the source image. */
  image: string;
  /** The size asked for. */
  width: number;
  height: number;
  /** "None" for none. */
  upscaler1: string;
  upscaler2: string;
  /** 0 to 1. */
  upscaler2Visibility: number;
}

export interface UpscaleImgTaskDeps {
  webui: ExtrasBackend;
  onLog: LogSubscription;
}

/** The number of upscalers that will run, which splits the progress bar into stages. */
export function countUpscalers(options: UpscaleImgOptions): number {
  let count = options.upscaler1 !== 'None' ? 1 : 0;
  if (options.upscaler2 !== 'None' && options.upscaler2Visibility > 0) count += 1;
  return count;
}

/** Upscaling of one image; its progress is read from the backend's log output. */
export class UpscaleImgTask extends Task {
  readonly upscalerNum: number;
  #stopLog: (() => void) | undefined;

  constructor(
    readonly upscaleImgOptions: UpscaleImgOptions,
    private readonly deps: UpscaleImgTaskDeps,
  ) {
    super([placeholderImage({ width: upscaleImgOptions.width, height: upscaleImgOptions.height })]);
    this.upscalerNum = countUpscalers(upscaleImgOptions);
    makeObservable(this, { readLog: action, finish: action });
  }

  override again(): UpscaleImgTask {
    return new UpscaleImgTask(this.upscaleImgOptions, this.deps);
  }

  protected override async execute(): Promise<void> {
    this.#stopLog = this.deps.onLog((chunk) => this.readLog(chunk));
    const options = this.upscaleImgOptions;
    await this.complete('Upscaling', () =>
      this.deps.webui.extraSingle({
        image: options.image,
        upscaling_resize_w: options.width,
        upscaling_resize_h: options.height,
        upscaler1: options.upscaler1,
        upscaler2: options.upscaler2,
        extras_upscaler_2_visibility: options.upscaler2Visibility,
      }),
    );
  }

  readLog(chunk: string): void {
    if (this.status !== TaskStatus.Generating) return;
    const counts = readStageCounts(chunk);
    if (counts) this.progress = upscaleProgress(this.progress, counts, this.upscalerNum);
  }

  finish(result: ImageResult): void {
    this.progress = 100;
    this.status = TaskStatus.Success;
    this.onEnd();
    fillFirstImage(this, result);
  }

  protected override onEnd(): void {
    this.#stopLog?.();
    this.#stopLog = undefined;
  }
}

/** Puts the result's first image into the task's only placeholder; a reply without one fills nothing. */
export function fillFirstImage(task: Task, result: ImageResult): void {
  const placeholder = task.images[0];
  const data = result.images[0];
  if (!placeholder || !data) {
    task.images.splice(0);
    return;
  }
  placeholder.data = data;
  placeholder.info.size = decodedSize(data);
}
