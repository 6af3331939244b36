import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ControlNetBackend } from '../controlnet/alwaysOnScripts.ts';
import { prepareAlwaysOnScripts } from '../controlnet/alwaysOnScripts.ts';
import type { GenSnapshot } from '../options/snapshot.ts';
import { buildGenRequest } from '../options/snapshot.ts';
import type { ImageResult, Img2ImgParams, ProgressReply, Txt2ImgParams } from '../webui/types.ts';
import { Task, TaskStatus, decodedSize, placeholderImage } from './task.ts';
import { log } from '../../bridge/log.ts';

export interface GenTaskBackend extends ControlNetBackend {
  getProgress(): Promise<ProgressReply>;
  txt2img(params: Txt2ImgParams): Promise<ImageResult>;
  img2img(params: Img2ImgParams): Promise<ImageResult>;
}

/** Cuts a preview grid (a data URL) into `count` tiles, returned as base64 PNG texts. */
export type SplitImage = (dataUrl: string, count: number) => Promise<string[]> | string[];

export interface GenTaskDeps {
  webui: GenTaskBackend;
  splitImage: SplitImage;
  /** Time between an answered progress poll and the next one. */
  pollInterval?: number;
}

export const PROGRESS_POLL_INTERVAL = 1000;

/** A text-to-image or image-to-image generation of one batch. */
export class GenTask extends Task {
  readonly prompt: string;
  readonly negativePrompt: string;
  readonly initImage: string | undefined;
  readonly mask: string | undefined;
  readonly genOptions: GenSnapshot['genOptions'];
  readonly controlNetUnits: GenSnapshot['controlNetUnits'];
  /** The last live preview taken from the backend. */
  currentImage = '';
  #pollTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #deps: GenTaskDeps;

  constructor(snapshot: GenSnapshot, deps: GenTaskDeps) {
    const options = snapshot.genOptions;
    const placeholders = Array.from({ length: options.batchSize }, () =>
      placeholderImage({
        prompt: snapshot.prompt,
        negativePrompt: snapshot.negativePrompt,
        width: options.width,
        height: options.height,
        sampler: options.sampler,
        scheduler: options.scheduler,
        steps: options.steps,
        cfgScale: options.cfgScale,
      }),
    );
    super(placeholders);
    this.prompt = snapshot.prompt;
    this.negativePrompt = snapshot.negativePrompt;
    this.initImage = snapshot.initImage;
    this.mask = snapshot.mask;
    this.genOptions = snapshot.genOptions;
    this.controlNetUnits = snapshot.controlNetUnits;
    this.#deps = deps;
    makeObservable(this, { currentImage: observable, finish: action });
  }

  override again(): GenTask {
    return new GenTask(this.snapshot(), this.#deps);
  }

  protected override async execute(): Promise<void> {
    // The first poll goes out before any other request, so progress shows from the start.
    void this.#poll();
    const { webui } = this.#deps;
    await this.complete('Generation', async () => {
      const scripts = await prepareAlwaysOnScripts(webui, this.controlNetUnits);
      const request = buildGenRequest(this.snapshot(), scripts);
      return request.kind === 'img2img' ? webui.img2img(request.params) : webui.txt2img(request.params);
    });
  }

  /**
   * Fills the placeholders from the result. A result with fewer images than the batch (an interrupted
   * one) keeps what it has and drops the rest; images the backend appends after the generated ones
   * (detected ControlNet maps) have no infotext and are not taken for generated images.
   */
  finish(result: ImageResult): void {
    this.progress = 100;
    this.status = TaskStatus.Success;
    this.onEnd();
    const info = parseInfo(result.info);
    const seeds = Array.isArray(info.all_seeds) ? (info.all_seeds as unknown[]) : [];
    let generated = result.images.length;
    if (Array.isArray(info.infotexts)) generated = Math.min(generated, info.infotexts.length);
    const count = Math.min(this.images.length, generated);
    this.images.splice(count);
    this.images.forEach((image, index) => {
      const data = result.images[index] as string;
      image.data = data;
      image.info.size = decodedSize(data);
      const seed = seeds[index];
      if (typeof seed === 'number') image.info.seed = seed;
    });
  }

  protected override onEnd(): void {
    clearTimeout(this.#pollTimer);
    this.#pollTimer = undefined;
  }

  async #poll(): Promise<void> {
    this.#pollTimer = undefined;
    let reply: ProgressReply;
    try {
      reply = await this.#deps.webui.getProgress();
    } catch {
      // A failed poll only ends the polling; the task ends with its request.
      return;
    }
    const progress = Math.round((reply.progress ?? 0) * 100);
    if (progress > this.progress && !this.ended) this.setProgress(progress);
    if (this.ended) return;
    this.#pollTimer = setTimeout(() => void this.#poll(), this.#deps.pollInterval ?? PROGRESS_POLL_INTERVAL);
    const preview = reply.current_image;
    if (!preview || preview === this.currentImage) return;
    runInAction(() => {
      this.currentImage = preview;
    });
    await this.#showPreview(preview);
  }

  async #showPreview(preview: string): Promise<void> {
    let tiles: string[];
    try {
      tiles = await this.#deps.splitImage(`data:image/png;base64,${preview}`, this.images.length);
    } catch (error) {
      log.error('Cannot split the preview', error);
      return;
    }
    // A preview that is ready only after the result has arrived must not replace the result.
    if (this.status !== TaskStatus.Generating) return;
    runInAction(() => {
      this.images.forEach((image, index) => {
        const tile = tiles[index];
        if (tile) image.data = tile;
      });
    });
  }

  /** What the task was made from. */
  snapshot(): GenSnapshot {
    return {
      prompt: this.prompt,
      negativePrompt: this.negativePrompt,
      initImage: this.initImage,
      mask: this.mask,
      genOptions: this.genOptions,
      controlNetUnits: this.controlNetUnits,
    };
  }
}

function parseInfo(info: unknown): Record<string, unknown> {
  if (typeof info !== 'string')
    return info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
  try {
    const parsed: unknown = JSON.parse(info);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
