import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { OrvoError } from '../../../common/errors.ts';
import type { BackendStatus } from '../../../common/protocol.ts';
import { t } from '../../../common/texts/index.ts';
import { log } from '../../bridge/log.ts';
import { BaseStore } from '../baseStore.ts';
import type { ControlNetUnit } from '../options/controlNetUnit.ts';
import type { GenOptions } from '../options/genOptions.ts';
import type { ImageRecord } from '../options/imageRecord.ts';
import { takeGenSnapshot } from '../options/snapshot.ts';
import type { FaceRestorationOptions } from '../tasks/faceRestorationTask.ts';
import { FaceRestorationTask } from '../tasks/faceRestorationTask.ts';
import type { SplitImage } from '../tasks/genTask.ts';
import { GenTask } from '../tasks/genTask.ts';
import { TaskQueue } from '../tasks/queue.ts';
import type { Task } from '../tasks/task.ts';
import type { UpscaleImgOptions } from '../tasks/upscaleImgTask.ts';
import { UpscaleImgTask } from '../tasks/upscaleImgTask.ts';
import type { WebUIClient } from '../webui/client.ts';
import type { PreprocessParams } from '../webui/types.ts';
import { BackendChoice } from './backendChoice.ts';
import { BackendLists } from './backendLists.ts';
import type { BackendState } from './backendState.ts';
import { backendState, backendStateText } from './backendState.ts';
import { FailedTasks } from './failedTasks.ts';
import { keepQueue } from './durableQueue.ts';
import type { QueueKeeper } from './durableQueue.ts';
import type { FailedTask } from './failedTasks.ts';
import { offerBaseCheckpoint } from './baseCheckpoint.ts';
import type { Feedback, StoreHost } from './host.ts';
import { ImageModal } from './imageModal.ts';
import { Interrogation } from './interrogation.ts';
import { quitWhenConfirmed } from './quitting.ts';
import { nothingMissing } from './requiredModels.ts';
import type { RequiredModelsCheck } from './requiredModels.ts';
import { SettingsMirror } from './settingsMirror.ts';
import { UI } from './ui.ts';

/** A backend that names no loaded checkpoint yet is asked again this often, this many times (a minute). */
const LOADED_CHECKPOINT_RETRY_MS = 2000;
const LOADED_CHECKPOINT_ATTEMPTS = 30;

/** What the state needs of the open project. */
export interface StoreProject {
  prompt: string;
  negativePrompt: string;
  /** The initial image and its mask: an empty mask is removed before a generation. */
  initImage: {
    readonly image: { data: string } | undefined | null;
    readonly mask: string | undefined | null;
    removeMask(): void;
  };
  genOptions: GenOptions;
  controlNetUnits: readonly ControlNetUnit[];
  /** The project's images: task results join them. */
  gallery: {
    readonly selected: ImageRecord | undefined | null;
    add(image: ImageRecord): void;
    select(image: ImageRecord | undefined): void;
  };
  getSamplers(): Promise<void>;
  getSchedulers(): Promise<void>;
  /** Yes when nothing is unsaved, or the user accepts the question. */
  checkClose(question: string): Promise<boolean>;
  /** The user quits without saving: the recovery copy of the unsaved changes goes. */
  letGo?(): Promise<void>;
  /** The recovery copy, written again after each finished task; it keeps the queue too. */
  recovery?: QueueKeeper & { writeNow(): Promise<void> };
}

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
  /** How long to wait before asking again which checkpoint a backend that names none has loaded. */
  loadedRetryMs?: number;
}

/**
 * The main window's state: backend readiness, the backend's lists, the task queue and the project. It
 * puts the parts together and runs the start-up; the parts do the work.
 */
export class Store<P extends StoreProject = StoreProject> extends BaseStore {
  isWebUIReady = false;
  isWebUIErr = false;
  /** The host's last word on the backend's process. */
  backendStatus: BackendStatus = { phase: 'starting', reason: '' };
  /** A checkpoint or VAE the user chose is loading. */
  switching = false;
  statusbarDesc = '';
  /** Failed tasks, each with its reason, until retried or dismissed. */
  readonly failedTasks = new FailedTasks();
  readonly ui: UI;
  readonly settings: SettingsMirror;
  readonly lists: BackendLists;
  readonly project: P;
  readonly imageInfoModal = new ImageModal();
  readonly interrogateModal = new ImageModal();
  readonly preprocessModal = new ImageModal();
  readonly queue: TaskQueue;
  readonly interrogation: Interrogation;
  readonly backendChoice: BackendChoice;
  /** Settles when the start-up sequence has ended, in whichever way. */
  readonly started: Promise<void>;
  readonly #deps: StoreDeps<P>;
  readonly #requiredModels: RequiredModelsCheck;
  readonly #stopEvents: (() => void)[];
  #disposed = false;

  constructor(deps: StoreDeps<P>) {
    super(deps.host);
    this.#deps = deps;
    this.#requiredModels = deps.requiredModels ?? nothingMissing;
    makeObservable<this>(this, {
      isWebUIReady: observable,
      isWebUIErr: observable,
      statusbarDesc: observable,
      setStatus: action,
      setReady: action,
      showWebUIErr: action,
      backendStatus: observableRef,
      switching: observable,
      backendState: computed,
      setBackendStatus: action,
    });
    this.queue = new TaskQueue({
      isReady: () => this.isWebUIReady,
      interruptBackend: () => deps.webui.interrupt(),
      onTaskSuccess: (images) => this.#addTaskImages(images),
      onTaskFail: (task) => this.#taskFailed(task),
    });

    // 1. The parts that read their persisted values on their own.
    this.ui = new UI(deps.host);
    this.settings = new SettingsMirror(deps.host);
    this.lists = new BackendLists({
      host: deps.host,
      webui: deps.webui,
      webUIEnabled: () => this.settings.get('enableWebUI'),
    });
    this.project = deps.createProject();
    this.backendChoice = new BackendChoice(deps.host);
    const { webui, splitImage, host } = deps;
    const stopKeeping = this.project.recovery
      ? keepQueue(this.project.recovery, this.queue, this.failedTasks, {
          gen: { webui, splitImage },
          upscale: { webui, onLog: (listener) => host.on('logChunk', listener) },
          faceRestoration: webui,
        })
      : undefined;
    this.interrogation = new Interrogation({
      isReady: () => this.isWebUIReady,
      modelPresent: (model) => this.#requiredModels.interrogateModelPresent(model),
      interrogate: (image, model) => deps.webui.interrogate(image, model),
    });
    // 2. Host events.
    this.#stopEvents = this.#subscribe();
    if (stopKeeping) this.#stopEvents.push(stopKeeping);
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

  /** The backend as the window shows it. */
  get backendState(): BackendState {
    return backendState({
      isWebUIReady: this.isWebUIReady,
      isWebUIErr: this.isWebUIErr,
      switching: this.switching,
      status: this.backendStatus,
    });
  }

  /** The backend's state in words, with the reason it stopped. */
  get backendStateText(): string {
    return backendStateText(this.backendState, this.backendStatus.reason);
  }

  setBackendStatus(status: BackendStatus): void {
    this.backendStatus = status;
  }

  async #start(): Promise<void> {
    const { lists } = this;
    await lists.readCached();
    // A window that opens after the backend's start has missed its status events.
    const status = await this.#deps.host.call('backend.status').catch(() => undefined);
    if (status && this.backendStatus.phase === 'starting') this.setBackendStatus(status);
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
      () => lists.refreshLoaded(),
      () => lists.refreshModels(),
      () => lists.refreshVaes(),
      () => lists.refreshUpscalers(),
      () => lists.refreshControls(),
    ];
    try {
      for (const step of steps) await step();
    } catch (error) {
      // The lists already loaded, and the cached ones, stay in place.
      log.error('Loading the backend lists stopped', error);
      return;
    }
    void this.#waitForLoadedCheckpoint();
  }

  /**
   * Reads which checkpoint and VAE the backend has loaded. A backend loads its checkpoint in the background
   * after its start and names none until then: while it names none and has checkpoints, ask again a little
   * later (each task's end asks too).
   */
  async #waitForLoadedCheckpoint(): Promise<void> {
    const delay = this.#deps.loadedRetryMs ?? LOADED_CHECKPOINT_RETRY_MS;
    for (let attempt = 0; attempt < LOADED_CHECKPOINT_ATTEMPTS; attempt++) {
      if (this.lists.loaded.model !== '' || this.lists.models.length === 0) return;
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (this.#disposed || !this.isWebUIReady) return;
      try {
        await this.lists.refreshLoaded();
      } catch (error) {
        log.error('Cannot read the loaded checkpoint', error);
        return;
      }
    }
  }

  /**
   * Switches the checkpoint or the VAE. The backend is not ready while it loads. A switch the backend
   * rejects leaves it on the previous model, so readiness returns and `lists.loaded` shows what is loaded.
   */
  async setOptions(key: 'model' | 'vae', value: string): Promise<void> {
    runInAction(() => {
      this.lists.setLoaded(key, value);
      this.isWebUIReady = false;
      this.switching = true;
    });
    const change = key === 'model' ? { sd_model_checkpoint: value } : { sd_vae: value };
    const done = () =>
      runInAction(() => {
        this.switching = false;
        // A backend that died meanwhile stays down.
        if (!this.isWebUIErr) this.isWebUIReady = true;
      });
    try {
      await this.#deps.webui.setOptions(change);
    } catch (error) {
      done();
      await this.lists.refreshLoaded().catch(() => undefined);
      this.queue.doCreateTask();
      throw error;
    }
    done();
    // The backend may have loaded something else than asked (a fallback): show what it has.
    await this.lists
      .refreshLoaded()
      .catch((error: unknown) => log.error('Cannot read the loaded checkpoint', error));
    this.queue.doCreateTask();
  }

  /**
   * Whether generation may start. While the backend is not ready the user is told why (starting, loading
   * a model, stopped and its reason); without any checkpoint it offers the base model instead.
   */
  async checkModel(): Promise<boolean> {
    if (!this.isWebUIReady) {
      this.#deps.feedback.notify('warning', t('generateNotReady', { state: this.backendStateText }));
      return false;
    }
    if (this.lists.models.length > 0) return true;
    await offerBaseCheckpoint(this.#deps.feedback, this.#deps.host);
    return false;
  }

  /** The generate button: the models the ControlNet units need first, then the generation. */
  async generate(): Promise<void> {
    if (!(await this.#requiredModels.controlNetModelsPresent(this.project.controlNetUnits))) return;
    await this.createGenTask();
  }

  /**
   * A preprocessor's detected map of one image, as base64 PNG, with the resolution and thresholds its
   * sliders take. Undefined while the backend is not ready, and when its model files are missing (their
   * download starts instead). A failed request fails.
   */
  async preprocess(params: PreprocessParams): Promise<string | undefined> {
    if (!this.isWebUIReady) return undefined;
    if (!(await this.#requiredModels.preprocessorModelsPresent(params.module))) return undefined;
    const { controlModules } = this.lists;
    const module = Object.hasOwn(controlModules, params.module) ? controlModules[params.module] : undefined;
    return this.#deps.webui.preprocess(params, module);
  }

  /** The generate action: checks, the snapshot, and a new task at the end of the queue. */
  async createGenTask(): Promise<void> {
    if (!(await this.checkModel())) return;
    const { project } = this;
    const { mask } = project.initImage;
    // A mask that cannot be read is left to the backend, whose failure the queue reports.
    const emptyMask = mask ? await Promise.resolve(this.#deps.isEmptyMask(mask)).catch(() => false) : false;
    if (emptyMask) project.initImage.removeMask();
    const { webui, splitImage } = this.#deps;
    const snapshot = takeGenSnapshot({
      prompt: project.prompt,
      negativePrompt: project.negativePrompt,
      initImage: project.initImage.image,
      initImageMask: project.initImage.mask,
      genOptions: project.genOptions,
      controlNetUnits: project.controlNetUnits,
    });
    this.queue.add(new GenTask(snapshot, { webui, splitImage }));
  }

  /**
   * The upscale dialog's Generate: the chosen upscalers' files first (a missing one is downloaded and
   * nothing is queued), then the task. False when the models were missing and the dialog stays open.
   */
  async upscale(options: UpscaleImgOptions): Promise<boolean> {
    if (!(await this.#requiredModels.upscalerModelsPresent(options.upscaler1, options.upscaler2)))
      return false;
    this.createUpscaleImgTask(options);
    return true;
  }

  /** The face restoration dialog's Generate, with the same rule as `upscale`. */
  async restoreFaces(options: FaceRestorationOptions): Promise<boolean> {
    const { gfpganVisibility, codeFormerVisibility } = options;
    if (!(await this.#requiredModels.faceRestorationModelsPresent(gfpganVisibility, codeFormerVisibility)))
      return false;
    this.createFaceRestorationTask(options);
    return true;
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

  /** Sends the tasks taken back after a restart. */
  resumeTasks(): void {
    this.queue.resume();
  }

  /** Drops the tasks taken back after a restart. */
  clearPausedTasks(): void {
    this.queue.clear();
  }

  /** Asks for the failed task's work again, at the end of the queue; only while the backend is ready. */
  retryFailedTask(failed: FailedTask): void {
    if (!this.isWebUIReady) {
      this.#deps.feedback.notify('warning', t('generateNotReady', { state: this.backendStateText }));
      return;
    }
    const again = failed.task.again();
    this.failedTasks.remove(failed.task);
    if (again) this.queue.add(again);
  }

  dismissFailedTask(failed: FailedTask): void {
    this.failedTasks.remove(failed.task);
  }

  /** Ends the backend if it still runs and launches it again; its status events tell the rest. */
  async restartBackend(): Promise<void> {
    this.setBackendStatus({ phase: 'starting', reason: '' });
    try {
      await this.#deps.host.call('backend.restart');
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.setBackendStatus({ phase: 'stopped', reason });
      this.#deps.feedback.notify('error', t('backendRestartErr', { reason }), { untilDismissed: true });
    }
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
    // Without any backend to launch there are no logs worth reading: the window offers a way to one instead.
    // The host's answer is usually known by now; only a launch that failed before it arrived waits for it.
    const ask = () => {
      if (this.backendChoice.missing) return;
      void feedback.confirm(t('webUIErrConfirm')).then(async (yes) => {
        if (yes) await host.call('window.show', 'terminal');
      });
    };
    if (this.backendChoice.setup) ask();
    else void this.backendChoice.loaded.then(ask);
  }

  /** The failure stays on the task's placeholders and in a message until the user closes it. */
  #taskFailed(task: Task): void {
    const failed = this.failedTasks.add(task);
    void this.project.recovery?.writeNow();
    const text = failed.reason ? t('generateErrReason', { reason: failed.reason }) : t('generateErr');
    this.#deps.feedback.notify('error', text, { untilDismissed: true });
    // A finished task may have changed the loaded checkpoint (a backend that loads it at the first request).
    this.#refreshLoadedQuietly();
  }

  #refreshLoadedQuietly(): void {
    if (!this.isWebUIReady) return;
    const { lists } = this;
    const refresh = async () => {
      await lists.refreshLoaded();
      // The backend titles a checkpoint with its hash once it has loaded it: its list follows.
      const { model } = lists.loaded;
      if (model !== '' && !lists.models.includes(model)) await lists.refreshModels();
    };
    refresh().catch((error: unknown) => log.error('Cannot read the loaded checkpoint', error));
  }

  /**
   * The host's word on the backend: a stop makes every window stop waiting for it (and the user is asked
   * once whether to look at the logs); a new start after a stop runs the start-up again.
   */
  #onBackendStatus(status: BackendStatus): void {
    const wasStopped = this.isWebUIErr || this.backendStatus.phase === 'stopped';
    this.setBackendStatus(status);
    if (status.phase === 'stopped') {
      this.showWebUIErr();
      this.queue.failWaiting(new OrvoError('E_BACKEND_DOWN', status.reason || t('backendStopped')));
      return;
    }
    if (wasStopped && status.phase === 'starting') {
      runInAction(() => {
        this.isWebUIErr = false;
        this.isWebUIReady = false;
      });
      this.#start().catch((error: unknown) => log.error('The backend start-up stopped', error));
    }
  }

  #addTaskImages(images: ImageRecord[]): void {
    const { gallery } = this.project;
    for (const image of images) gallery.add(image);
    if (!gallery.selected && images[0]) gallery.select(images[0]);
    void this.project.recovery?.writeNow();
    this.#refreshLoadedQuietly();
  }

  /**
   * A checkpoint or VAE chosen in the model manager. Switching under a running task would change the model
   * its next images are made with, so it is refused then, and the model manager is told so.
   */
  #applyModel(option: 'model' | 'vae', value: string): void {
    const { host } = this.#deps;
    if (!this.queue.isEmpty) {
      host.call('window.sendTo', 'model', 'modelApplyRefused', []).catch((error: unknown) => {
        log.warn('Cannot tell the model manager that the model was not applied', error);
      });
      return;
    }
    this.setOptions(option, value).catch((error: unknown) => log.error(`Cannot apply the ${option}`, error));
  }

  #subscribe(): (() => void)[] {
    const { host, feedback } = this.#deps;
    const report = (what: string) => (error: unknown) => log.error(what, error);
    const quitChecks = {
      hasTasks: () => !this.queue.isEmpty,
      checkClose: (question: string) => this.project.checkClose(question),
      letGo: () => this.project.letGo?.() ?? Promise.resolve(),
    };
    return [
      host.on('modelFolderChanged', (type) => {
        this.lists.reloadFolder(type).catch(report(`Cannot reload the ${type} models`));
      }),
      host.on('webUIError', () => this.showWebUIErr()),
      host.on('backendStatus', (status) => this.#onBackendStatus(status)),
      host.on('selectCheckpoint', (title) => this.#applyModel('model', title)),
      host.on('selectVAE', (name) => this.#applyModel('vae', name)),
      host.on('closeRequested', () => {
        quitWhenConfirmed(quitChecks, feedback, host).catch(report('Cannot close'));
      }),
    ];
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
    this.settings.dispose();
    for (const stop of this.#stopEvents) stop();
  }
}
