import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ModelType } from '../../../common/models.ts';
import type { ModelDescriptor } from '../../../common/models.ts';
import { t } from '../../../common/texts/index.ts';
import { BaseStore } from '../baseStore.ts';
import type { ControlNetUnit } from '../options/controlNetUnit.ts';
import type { GenOptions } from '../options/genOptions.ts';
import type { ImageRecord } from '../options/imageRecord.ts';
import { takeGenSnapshot } from '../options/snapshot.ts';
import { getModelUrl } from '../requiredModels/index.ts';
import type { FaceRestorationOptions } from '../tasks/faceRestorationTask.ts';
import { FaceRestorationTask } from '../tasks/faceRestorationTask.ts';
import type { SplitImage } from '../tasks/genTask.ts';
import { GenTask } from '../tasks/genTask.ts';
import { TaskQueue } from '../tasks/queue.ts';
import type { Task } from '../tasks/task.ts';
import type { UpscaleImgOptions } from '../tasks/upscaleImgTask.ts';
import { UpscaleImgTask } from '../tasks/upscaleImgTask.ts';
import type { WebUIClient } from '../webui/client.ts';
import type { ControlModules, ControlTypes } from '../webui/types.ts';
import type { Feedback, StoreHost } from './host.ts';
import { ImageModal } from './imageModal.ts';
import { SettingsMirror } from './settingsMirror.ts';
import { UI } from './ui.ts';

/** What the state needs of the open project. */
export interface StoreProject {
  prompt: string;
  negativePrompt: string;
  initImage: { data: string } | undefined | null;
  initImageMask: string | undefined | null;
  genOptions: GenOptions;
  controlNetUnits: readonly ControlNetUnit[];
  /** The project's images: task results join them. */
  gallery: {
    readonly selected: ImageRecord | undefined | null;
    add(image: ImageRecord): void;
    select(image: ImageRecord | undefined): void;
  };
  deleteInitImageMask(): void;
  getSamplers(): Promise<void>;
  getSchedulers(): Promise<void>;
  /** Yes when nothing is unsaved, or the user accepts the question. */
  checkClose(question: string): Promise<boolean>;
}

/**
 * Whether the models a generation needs (the ControlNet and preprocessor files of the units with an
 * image) are present; a missing one is downloaded instead of generating.
 */
export interface RequiredModelsCheck {
  controlNetModelsPresent(units: readonly ControlNetUnit[]): Promise<boolean>;
}

/** The check of a store built without one (tests of other behaviour): nothing counts as missing. */
export const nothingMissing: RequiredModelsCheck = {
  controlNetModelsPresent: () => Promise.resolve(true),
};

export interface StoreDeps<P extends StoreProject = StoreProject> {
  host: StoreHost;
  webui: WebUIClient;
  feedback: Feedback;
  /** Cuts a live preview grid into one tile per image. */
  splitImage: SplitImage;
  /** Whether a mask has no painted pixel. */
  isEmptyMask(mask: string): Promise<boolean> | boolean;
  createProject(): P;
  requiredModels?: RequiredModelsCheck;
}

/** Upscalers that need the backend's own web page's extra models; offered only with it. */
const webUIOnlyUpscalers = new Set(['SwinIR 4x', 'SwinIR_4x', 'LDSR', 'ScuNET', 'ScuNET GAN', 'ScuNET PSNR']);

/** The base checkpoint offered for download when there is none. */
export function baseCheckpoint(): ModelDescriptor {
  return {
    url: getModelUrl('v1-5-pruned-emaonly') ?? '',
    fileName: 'v1-5-pruned-emaonly.safetensors',
    type: ModelType.StableDiffusion,
  };
}

/** The main window's state: backend readiness, the backend's lists, the task queue and the project. */
export class Store<P extends StoreProject = StoreProject> extends BaseStore {
  options = { model: '', vae: 'None' };
  isWebUIReady = false;
  isWebUIErr = false;
  models: string[] = [];
  vaes: string[] = [];
  upscalers: string[] = [];
  controlTypes: ControlTypes = {};
  controlModules: ControlModules = {};
  statusbarDesc = '';
  readonly ui: UI;
  readonly settings: SettingsMirror;
  readonly project: P;
  readonly imageInfoModal = new ImageModal();
  readonly interrogateModal = new ImageModal();
  readonly preprocessModal = new ImageModal();
  readonly queue: TaskQueue;
  /** Settles when the start-up sequence has ended, in whichever way. */
  readonly started: Promise<void>;
  readonly #deps: StoreDeps<P>;
  readonly #requiredModels: RequiredModelsCheck;
  readonly #stopEvents: (() => void)[];

  constructor(deps: StoreDeps<P>) {
    super(deps.host);
    this.#deps = deps;
    this.#requiredModels = deps.requiredModels ?? nothingMissing;
    makeObservable<this>(this, {
      options: observable,
      isWebUIReady: observable,
      isWebUIErr: observable,
      models: observable,
      vaes: observable,
      upscalers: observable,
      controlTypes: observableRef,
      controlModules: observableRef,
      statusbarDesc: observable,
      setStatus: action,
      setReady: action,
      showWebUIErr: action,
      setLists: action,
    });
    this.queue = new TaskQueue({
      isReady: () => this.isWebUIReady,
      interruptBackend: () => deps.webui.interrupt(),
      onTaskSuccess: (images) => this.#addTaskImages(images),
      onTaskFail: () => deps.feedback.notify('error', t('generateErr')),
    });

    // 1. The parts that read their persisted values on their own.
    this.ui = new UI(deps.host);
    this.settings = new SettingsMirror(deps.host);
    this.project = deps.createProject();
    // 2. Host events.
    this.#stopEvents = this.#subscribe();
    // 3. to 5.
    this.started = this.#start();
  }

  /** The task queue, head first. */
  get tasks(): readonly Task[] {
    return this.queue.tasks;
  }

  setStatus(text: string): void {
    this.statusbarDesc = text;
  }

  setReady(ready: boolean): void {
    this.isWebUIReady = ready;
  }

  setLists(
    lists: Partial<Pick<Store, 'models' | 'vaes' | 'upscalers' | 'controlTypes' | 'controlModules'>>,
  ): void {
    Object.assign(this, lists);
  }

  async #start(): Promise<void> {
    await this.#readCachedLists();
    const ready = await this.#deps.webui.wait(5);
    if (!ready) {
      this.showWebUIErr();
      return;
    }
    this.setReady(true);
    this.queue.doCreateTask();
    // The upscaler list depends on a setting: the mirror must hold the stored values first.
    await this.settings.loaded;
    const steps = [
      () => this.settings.getDevices(),
      () => this.project.getSamplers(),
      () => this.project.getSchedulers(),
      () => this.getOptions(),
      () => this.getModels(),
      () => this.getVaes(),
      () => this.getUpscalers(),
      () => this.getControls(),
    ];
    try {
      for (const step of steps) await step();
    } catch (error) {
      // The lists already loaded, and the cached ones, stay in place.
      console.error('Loading the backend lists stopped', error);
    }
  }

  async #readCachedLists(): Promise<void> {
    const { host } = this.#deps;
    const read = (key: 'upscalers' | 'controlTypes' | 'controlModules') =>
      host.call('mainStore.get', key).catch((error: unknown) => {
        console.error(`Cannot read the cached ${key}`, error);
        return undefined;
      });
    const [upscalers, controlTypes, controlModules] = await Promise.all([
      read('upscalers'),
      read('controlTypes'),
      read('controlModules'),
    ]);
    const lists: Parameters<Store['setLists']>[0] = {};
    if (Array.isArray(upscalers)) lists.upscalers = upscalers as string[];
    if (isRecord(controlTypes)) lists.controlTypes = controlTypes as ControlTypes;
    if (isRecord(controlModules)) lists.controlModules = controlModules as ControlModules;
    this.setLists(lists);
  }

  async getOptions(): Promise<void> {
    const options = await this.#deps.webui.getOptions();
    runInAction(() => {
      this.options = { model: options.sd_model_checkpoint ?? '', vae: options.sd_vae ?? 'None' };
    });
  }

  async getModels(): Promise<void> {
    const models = await this.#deps.webui.getSdModels();
    this.setLists({ models: models.map((model) => model.title) });
  }

  async getVaes(): Promise<void> {
    const vaes = await this.#deps.webui.getSdVaes();
    this.setLists({ vaes: vaes.map((vae) => vae.model_name) });
  }

  async getUpscalers(): Promise<void> {
    const upscalers = (await this.#deps.webui.getUpscalers())
      .map((upscaler) => upscaler.name)
      .filter((name) => this.settings.get('enableWebUI') || !webUIOnlyUpscalers.has(name));
    this.setLists({ upscalers });
    await this.#deps.host.call('mainStore.set', 'upscalers', upscalers);
  }

  async getControls(): Promise<void> {
    const { webui, host } = this.#deps;
    const controlTypes = await webui.getControlTypes();
    const controlModules = await webui.getControlModules();
    this.setLists({ controlTypes, controlModules });
    await host.call('mainStore.set', 'controlTypes', controlTypes);
    await host.call('mainStore.set', 'controlModules', controlModules);
  }

  /**
   * Switches the checkpoint or the VAE. The backend is not ready while it loads. A switch the backend
   * rejects leaves it on the previous model, so readiness returns and `options` shows what is loaded.
   */
  async setOptions(key: 'model' | 'vae', value: string): Promise<void> {
    runInAction(() => {
      this.options = { ...this.options, [key]: value };
      this.isWebUIReady = false;
    });
    const change = key === 'model' ? { sd_model_checkpoint: value } : { sd_vae: value };
    try {
      await this.#deps.webui.setOptions(change);
    } catch (error) {
      this.setReady(true);
      await this.getOptions().catch(() => undefined);
      this.queue.doCreateTask();
      throw error;
    }
    this.setReady(true);
    this.queue.doCreateTask();
  }

  /** Whether generation may start; without any checkpoint it offers the base model instead. */
  async checkModel(): Promise<boolean> {
    if (!this.isWebUIReady) return false;
    if (this.models.length > 0) return true;
    const { feedback, host } = this.#deps;
    if (await feedback.confirm(t('noModelsConfirm'))) {
      await host.call('downloads.add', baseCheckpoint());
      await host.call('window.show', 'download');
    } else {
      await host.call('window.show', 'model');
    }
    return false;
  }

  /** The generate button: the models the ControlNet units need first, then the generation. */
  async generate(): Promise<void> {
    if (!(await this.#requiredModels.controlNetModelsPresent(this.project.controlNetUnits))) return;
    await this.createGenTask();
  }

  /** The generate action: checks, the snapshot, and a new task at the end of the queue. */
  async createGenTask(): Promise<void> {
    if (!(await this.checkModel())) return;
    const { project } = this;
    const mask = project.initImageMask;
    // A mask that cannot be read is left to the backend, whose failure the queue reports.
    const emptyMask = mask ? await Promise.resolve(this.#deps.isEmptyMask(mask)).catch(() => false) : false;
    if (emptyMask) project.deleteInitImageMask();
    const { webui, splitImage } = this.#deps;
    this.queue.add(new GenTask(takeGenSnapshot(project), { webui, splitImage }));
  }

  createUpscaleImgTask(options: UpscaleImgOptions): void {
    if (!this.isWebUIReady) return;
    const { webui, host } = this.#deps;
    this.queue.add(
      new UpscaleImgTask(options, { webui, onLog: (listener) => host.on('logChunk', listener) }),
    );
  }

  createFaceRestorationTask(options: FaceRestorationOptions): void {
    if (!this.isWebUIReady) return;
    this.queue.add(new FaceRestorationTask(options, this.#deps.webui));
  }

  doCreateTask(): void {
    this.queue.doCreateTask();
  }

  interrupt(): Promise<void> {
    return this.queue.interrupt();
  }

  stop(): Promise<void> {
    return this.queue.stop();
  }

  /** The backend has failed: no task starts, and the user may look at the logs. */
  showWebUIErr(): void {
    const alreadyFailed = this.isWebUIErr;
    this.isWebUIReady = false;
    this.isWebUIErr = true;
    // The failed wait and the host's failure event usually report the same failure: ask once.
    if (alreadyFailed) return;
    const { feedback, host } = this.#deps;
    void feedback.confirm(t('webUIErrConfirm')).then(async (yes) => {
      if (yes) await host.call('window.show', 'terminal');
    });
  }

  #addTaskImages(images: ImageRecord[]): void {
    const { project } = this;
    for (const image of images) project.gallery.add(image);
    if (!project.gallery.selected && images[0]) project.gallery.select(images[0]);
  }

  #subscribe(): (() => void)[] {
    const { host } = this.#deps;
    const report = (what: string) => (error: unknown) => console.error(what, error);
    return [
      host.on('modelFolderChanged', (type) => {
        this.#onModelFolderChanged(type).catch(report(`Cannot reload the ${type} models`));
      }),
      host.on('webUIError', () => this.showWebUIErr()),
      host.on('selectCheckpoint', (title) => {
        if (this.queue.isEmpty) this.setOptions('model', title).catch(report('Cannot apply the checkpoint'));
      }),
      host.on('selectVAE', (name) => {
        if (this.queue.isEmpty) this.setOptions('vae', name).catch(report('Cannot apply the VAE'));
      }),
      host.on('closeRequested', () => {
        this.#onCloseRequested().catch(report('Cannot close'));
      }),
    ];
  }

  async #onModelFolderChanged(type: ModelType): Promise<void> {
    const { webui } = this.#deps;
    switch (type) {
      case ModelType.StableDiffusion:
        await webui.refreshCheckpoints();
        await this.getModels();
        await this.getOptions();
        break;
      case ModelType.VAE:
        await webui.refreshVae();
        await this.getVaes();
        await this.getOptions();
        break;
      case ModelType.Embedding:
        await webui.refreshEmbeddings();
        break;
      case ModelType.Lora:
        await webui.refreshLoras();
        break;
      default:
        break;
    }
  }

  async #onCloseRequested(): Promise<void> {
    const { feedback, host } = this.#deps;
    if (!this.queue.isEmpty && !(await feedback.confirm(t('quitTaskConfirm')))) return;
    if (!(await this.project.checkClose(t('quitUnsaveConfirm')))) return;
    await host.call('app.quit');
  }

  override dispose(): void {
    super.dispose();
    for (const stop of this.#stopEvents) stop();
  }
}

function isRecord(value: unknown): boolean {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
