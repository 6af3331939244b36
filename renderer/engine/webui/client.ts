import { OrvoError, hasCode, parseErrorData } from '../../../common/errors.ts';
import { preprocessorNeedsMask, preprocessorParameters } from '../controlnet/sliders.ts';
import type {
  BackendOptions,
  ControlModule,
  ControlModules,
  ControlTypes,
  ExtraSingleParams,
  ImageResult,
  Img2ImgParams,
  InterrogateModel,
  Lora,
  OptionsChange,
  PreprocessParams,
  ProgressReply,
  Sampler,
  Scheduler,
  SdModel,
  SdVae,
  Txt2ImgParams,
  Upscaler,
} from './types.ts';
import { log } from '../../bridge/log.ts';

/** What the client asks the host: the backend's port and whether its process runs. */
export interface WebUIHost {
  backendPort(): Promise<number>;
  isBackendRunning(): Promise<boolean>;
}

/** Turns an endpoint path (with its query) into the address to request, given the backend's port. */
export type BackendAddress = (path: string, port: number) => string;

export interface WebUIClientOptions {
  host: WebUIHost;
  address: BackendAddress;
}

/** The port the backend gets when it is free; requests made before the host has answered go there. */
export const DEFAULT_BACKEND_PORT = 7860;

/** The fields text-to-image and image-to-image requests share, with the values the application always sends. */
function generationFields(params: Omit<Txt2ImgParams, 'batch_size'>) {
  return {
    prompt: params.prompt,
    negative_prompt: params.negative_prompt,
    styles: [],
    seed: params.seed,
    subseed: -1,
    subseed_strength: 0,
    seed_resize_from_h: 0,
    seed_resize_from_w: 0,
    sampler_name: params.sampler_name,
    scheduler: params.scheduler,
    n_iter: 1,
    steps: params.steps,
    cfg_scale: params.cfg_scale,
    width: params.width,
    height: params.height,
    restore_faces: false,
    tiling: false,
    do_not_save_samples: false,
    do_not_save_grid: false,
    eta: 0,
    s_churn: 0,
    s_tmax: 0,
    s_tmin: 0,
    s_noise: 1,
    override_settings: params.override_settings,
    override_settings_restore_afterwards: true,
    script_args: [],
    script_name: null,
    send_images: true,
    save_images: false,
    alwayson_scripts: params.alwayson_scripts,
  };
}

/**
 * A reply outside 2xx. From the server itself it is `E_BACKEND_FAILED` with the server's reply text as the
 * message; when the bridge answers for a server that has ended or does not answer, it carries the
 * bridge's code (`E_BACKEND_DOWN`, `E_BACKEND_UNREACHABLE`) and message.
 */
export class WebUIError extends OrvoError {
  override readonly name = 'WebUIError';
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    const bridge = parseErrorData(body);
    super(bridge?.code ?? 'E_BACKEND_FAILED', bridge?.message ?? (body || String(status)));
  }
}

/** The address of a backend reached directly on loopback (tests, tools). */
export function loopbackAddress(path: string, port: number): string {
  return `http://127.0.0.1:${port}${path}`;
}

/**
 * The backend's HTTP API, one operation per endpoint. Adds nothing of its own to the protocol: no
 * retries, no time-outs, no caching; failures go to the caller unchanged.
 */
export class WebUIClient {
  #port = DEFAULT_BACKEND_PORT;
  #pendingWait: Promise<boolean> | undefined;
  readonly #host: WebUIHost;
  readonly #address: BackendAddress;

  constructor({ host, address }: WebUIClientOptions) {
    this.#host = host;
    this.#address = address;
    host.backendPort().then(
      (port) => {
        this.#port = port;
      },
      (error: unknown) => log.error('Cannot read the backend port', error),
    );
  }

  /** The port requests currently go to. */
  get port(): number {
    return this.#port;
  }

  async txt2img(params: Txt2ImgParams): Promise<ImageResult> {
    const body = {
      ...generationFields(params),
      enable_hr: false,
      hr_scale: 2,
      hr_upscaler: 'Latent',
      hr_second_pass_steps: 0,
      hr_resize_x: 0,
      hr_resize_y: 0,
      denoising_strength: 0.7,
      firstphase_width: 0,
      firstphase_height: 0,
      batch_size: params.batch_size,
    };
    return toImageResult(await this.#request('POST', '/sdapi/v1/txt2img', body));
  }

  async img2img(params: Img2ImgParams): Promise<ImageResult> {
    const body = {
      ...generationFields(params),
      init_images: params.init_images,
      resize_mode: params.resize_mode,
      denoising_strength: params.denoising_strength,
      image_cfg_scale: 1.5,
      mask: params.mask,
      mask_blur: params.mask_blur,
      inpainting_fill: params.inpainting_fill,
      inpaint_full_res: params.inpaint_full_res,
      inpaint_full_res_padding: params.inpaint_full_res_padding,
      inpainting_mask_invert: params.inpainting_mask_invert,
      initial_noise_multiplier: 1,
      batch_size: params.batch_size || 1,
      include_init_images: false,
    };
    return toImageResult(await this.#request('POST', '/sdapi/v1/img2img', body));
  }

  /**
   * Upscaling and face restoration. With a size, the server scales to it (mode 1, cropped to exactly that
   * size); without one, by `upscaling_resize` (mode 0, 2 when not given). The size fields go only with a
   * size: the server refuses a width or height below 1.
   */
  async extraSingle(params: ExtraSingleParams): Promise<ImageResult> {
    const sized = Boolean(params.upscaling_resize_w && params.upscaling_resize_h);
    const size = sized
      ? {
          resize_mode: 1,
          upscaling_resize_w: params.upscaling_resize_w,
          upscaling_resize_h: params.upscaling_resize_h,
          upscaling_crop: true,
        }
      : { resize_mode: 0, upscaling_resize: params.upscaling_resize || 2 };
    const body = {
      image: params.image,
      ...size,
      show_extras_results: true,
      gfpgan_visibility: params.gfpgan_visibility || 0,
      codeformer_visibility: params.codeformer_visibility || 0,
      codeformer_weight: params.codeformer_weight || 0,
      upscaler_1: params.upscaler1 || 'None',
      upscaler_2: params.upscaler2 || 'None',
      extras_upscaler_2_visibility: params.extras_upscaler_2_visibility || 0,
      upscale_first: false,
    };
    return toImageResult(await this.#request('POST', '/sdapi/v1/extra-single-image', body));
  }

  async getProgress(): Promise<ProgressReply> {
    return ((await this.#request('GET', '/sdapi/v1/progress?skip_current_image=false')) ??
      {}) as ProgressReply;
  }

  /**
   * Yes once the backend is up and idle, no as soon as the host says its process is not running.
   * Callers that ask while a wait is pending share its answer.
   */
  wait(interval = 5): Promise<boolean> {
    if (this.#pendingWait) return this.#pendingWait;
    const pending = this.#pollUntilIdle(interval * 1000).finally(() => {
      this.#pendingWait = undefined;
    });
    this.#pendingWait = pending;
    return pending;
  }

  async #pollUntilIdle(intervalMs: number): Promise<boolean> {
    for (;;) {
      // A host that cannot answer cannot vouch for the backend either; waiting on would never end.
      const running = await this.#host.isBackendRunning().catch(() => false);
      if (!running) return false;
      try {
        const reply = await this.getProgress();
        if (isIdle(reply)) return true;
      } catch (error) {
        // The bridge says the server has ended: asking again cannot help. Not listening yet, or a bad
        // reply: the next poll asks again.
        if (hasCode(error, 'E_BACKEND_DOWN')) return false;
      }
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  }

  async getSdModels(): Promise<SdModel[]> {
    return list<SdModel>(await this.#request('GET', '/sdapi/v1/sd-models'));
  }

  async getSdVaes(): Promise<SdVae[]> {
    return list<SdVae>(await this.#request('GET', '/sdapi/v1/sd-vae'));
  }

  async getLoras(): Promise<Lora[]> {
    return list<Lora>(await this.#request('GET', '/sdapi/v1/loras'));
  }

  async getOptions(): Promise<BackendOptions> {
    return ((await this.#request('GET', '/sdapi/v1/options')) ?? {}) as BackendOptions;
  }

  /** Returns when the backend has applied the option. */
  async setOptions(change: OptionsChange): Promise<void> {
    await this.#request('POST', '/sdapi/v1/options', change);
  }

  async getSamplers(): Promise<Sampler[]> {
    return list<Sampler>(await this.#request('GET', '/sdapi/v1/samplers'));
  }

  async getSchedulers(): Promise<Scheduler[]> {
    return list<Scheduler>(await this.#request('GET', '/sdapi/v1/schedulers'));
  }

  async getUpscalers(): Promise<Upscaler[]> {
    return list<Upscaler>(await this.#request('GET', '/sdapi/v1/upscalers'));
  }

  async interrupt(): Promise<void> {
    await this.#request('POST', '/sdapi/v1/interrupt');
  }

  async refreshCheckpoints(): Promise<void> {
    await this.#request('POST', '/sdapi/v1/refresh-checkpoints');
  }

  async refreshVae(): Promise<void> {
    await this.#request('POST', '/sdapi/v1/refresh-vae');
  }

  async refreshEmbeddings(): Promise<void> {
    await this.#request('POST', '/sdapi/v1/refresh-embeddings');
  }

  async refreshLoras(): Promise<void> {
    await this.#request('POST', '/sdapi/v1/refresh-loras');
  }

  /** The caption of the image. */
  async interrogate(image: string, model: InterrogateModel): Promise<string | undefined> {
    const reply = (await this.#request('POST', '/sdapi/v1/interrogate', { image, model })) as {
      caption?: string;
    } | null;
    return reply?.caption;
  }

  /** Graphics memory in use, in bytes; absent when the backend has no CUDA device. */
  async getMemory(): Promise<number | undefined> {
    const reply = (await this.#request('GET', '/sdapi/v1/memory')) as {
      cuda?: { system?: { used?: number } };
    } | null;
    return reply?.cuda?.system?.used;
  }

  async getControlTypes(): Promise<ControlTypes> {
    const reply = (await this.#request('GET', '/controlnet/control_types')) as {
      control_types?: ControlTypes;
    } | null;
    return reply?.control_types ?? {};
  }

  async getControlModules(): Promise<ControlModules> {
    const reply = (await this.#request('GET', '/controlnet/module_list?alias_names=true')) as {
      module_detail?: ControlModules;
    } | null;
    return reply?.module_detail ?? {};
  }

  /** Makes the backend rescan its ControlNet models. */
  async refreshControlModels(): Promise<void> {
    await this.#request('GET', '/controlnet/model_list?update=true');
  }

  /**
   * The detected map of one image, as base64 PNG. The resolution and thresholds are sent only when the
   * preprocessor (`module`, as the backend describes it) has the matching slider, and always within its
   * range (its default otherwise). The inpaint preprocessors need the mask (white = the area to fill); they
   * are refused here without one, before anything is sent.
   */
  async preprocess(params: PreprocessParams, module?: ControlModule): Promise<string | undefined> {
    if (preprocessorNeedsMask(params.module) && !params.mask) {
      throw new OrvoError(
        'E_BAD_INPUT',
        `The "${params.module}" preprocessor needs a mask of the area to fill; draw one and try again.`,
      );
    }
    const values = preprocessorParameters(module, params);
    const body: Record<string, unknown> = {
      controlnet_module: params.module,
      controlnet_input_images: [params.image],
    };
    if (params.mask) body.controlnet_masks = [params.mask];
    if (values.resolution !== undefined) body.controlnet_processor_res = values.resolution;
    if (values.thresholdA !== undefined) body.controlnet_threshold_a = values.thresholdA;
    if (values.thresholdB !== undefined) body.controlnet_threshold_b = values.thresholdB;
    const reply = (await this.#request('POST', '/controlnet/detect', body)) as { images?: unknown } | null;
    const images = Array.isArray(reply?.images) ? reply.images : [];
    return typeof images[0] === 'string' ? images[0] : undefined;
  }

  async #request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
    if (body !== undefined) init.body = JSON.stringify(body);
    const response = await fetch(this.#address(path, this.#port), init);
    const text = await response.text();
    if (!response.ok) throw new WebUIError(response.status, text);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }
}

function isIdle(reply: ProgressReply): boolean {
  const jobCount = reply.state?.job_count;
  return (reply.progress === 0 || reply.progress === 0.01) && typeof jobCount === 'number' && jobCount <= 0;
}

function list<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : [];
}

/** Builds the callers' view of an image reply; missing fields give empty values. */
export function toImageResult(reply: unknown): ImageResult {
  const body = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const images: string[] = [];
  if (typeof body.image === 'string') images.push(body.image);
  if (Array.isArray(body.images)) images.push(...(body.images as string[]));
  return {
    images,
    image: images[0],
    info: isEmpty(body.info) ? (isEmpty(body.html_info) ? {} : body.html_info) : body.info,
    parameters: body.parameters ?? {},
  };
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
