import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { t } from '../../../common/texts/index.ts';
import { toImage } from '../image/toImage.ts';
import type { GenData, ImageRecord } from '../image/types.ts';
import {
  CONTROL_NET_UNIT_COUNT,
  ControlNetUnit,
  adjustSampler,
  adjustScheduler,
  createGenOptions,
  defGenOptions,
} from '../options/index.ts';
import type { GenOptionKey, GenOptions } from '../options/index.ts';
import { trackContentChanges } from './changeTracking.ts';
import { askOpenPath, askSavePath } from './fileDialogs.ts';
import { readFileContent, writeFileContent } from './fileContent.ts';
import type { LoadedFile, ProjectContent } from './fileContent.ts';
import { Gallery } from './gallery.ts';
import type { ProjectEnv } from './host.ts';
import { listenImageKeys } from './imageKeys.ts';
import { InitImage } from './initImage.ts';
import { readMainStore } from './mainStoreValues.ts';
import { createOrvoFile, decodeOrvoFile, encodeOrvoFile } from './projectFile.ts';
import type { ImageExtras } from './projectFile.ts';
import type { OrvoFile } from './projectFile.ts';
import { fileFailureText } from './fileFailure.ts';
import { recordRecentProject } from './recent.ts';
import { readCachedSamplerLists } from './samplerLists.ts';
import type { Scheduler } from './samplerLists.ts';
import { type SharedKey, SharedValues } from './sharedValues.ts';
import { ProjectRecovery } from './recovery.ts';
import { log } from '../../bridge/log.ts';

/**
 * The open project of the main window: prompts, options, images, initial image and mask, ControlNet units,
 * whether it has unsaved changes, and its `.orvo` file. Screens read its fields and change them only
 * through its operations. The prompt, initial image and mask are shared with other windows through the
 * host's memory store.
 */
export class Project {
  prompt = '';
  negativePrompt = '';
  path = '';
  isSave = true;
  readonly gallery: Gallery;
  readonly initImage: InitImage;
  samplers: string[] = [];
  schedulers: Scheduler[] = [];
  genOptions: GenOptions = createGenOptions();
  readonly controlNetUnits: ControlNetUnit[];
  selectedControlNetUnit: ControlNetUnit;
  orvoFile: OrvoFile | undefined = undefined;
  /** What a newer version wrote into the images of the file last read, written back at each save. */
  #imageExtras: ReadonlyMap<string, ImageExtras> = new Map();

  /** The copy of the unsaved project that a crash leaves for the next start. */
  readonly recovery: ProjectRecovery;
  /** Settles when start-up (cached lists, then the launch file or the last project) is done. */
  readonly ready: Promise<void>;

  readonly #env: ProjectEnv;
  readonly #shared: SharedValues;
  readonly #disposers: (() => void)[] = [];
  /** Counts tracked changes, so a save that overlapped an edit does not mark the project saved. */
  #changes = 0;

  constructor(env: ProjectEnv) {
    this.#env = env;
    this.#shared = new SharedValues(env.host);
    this.gallery = new Gallery(env.whenIdle);
    this.controlNetUnits = Array.from({ length: CONTROL_NET_UNIT_COUNT }, () => new ControlNetUnit(toImage));
    this.selectedControlNetUnit = this.controlNetUnits[0] as ControlNetUnit;
    // The size options follow a new initial image.
    this.initImage = new InitImage(
      env.host,
      this.#shared,
      action((record: ImageRecord) => {
        if (record.info.width > 0 && record.info.height > 0) {
          this.genOptions.width = record.info.width;
          this.genOptions.height = record.info.height;
        }
      }),
    );
    makeObservable(this, {
      prompt: observable,
      negativePrompt: observable,
      path: observable,
      isSave: observable,
      samplers: observableRef,
      schedulers: observableRef,
      genOptions: observable,
      selectedControlNetUnit: observableRef,
      orvoFile: observableRef,
      setPrompt: action,
      setNegativePrompt: action,
      setGenOption: action,
      setGenOptions: action,
      selectControlNetUnit: action,
      setPath: action,
    });
    this.recovery = new ProjectRecovery(env.host, env.ui, {
      content: () => this.#content(),
      file: () => this.orvoFile,
      extras: () => this.#imageExtras,
      path: () => this.path,
      isSave: () => this.isSave,
      restore: (file, path) => this.#restore(file, path),
    });
    this.ready = this.#start();
  }

  // ---- start-up ----

  async #start(): Promise<void> {
    const { host, keyboard } = this.#env;
    this.#disposers.push(
      this.#shared.onOthersWrite((key, value) => this.#onOthersWrite(key, value)),
      host.on('newProject', () => void this.new()),
      host.on('openProject', (path) => void this.open(path || undefined)),
      host.on('saveProject', () => void this.save()),
      host.on('saveProjectAs', () => void this.saveAs()),
    );
    if (keyboard) this.#disposers.push(listenImageKeys(keyboard, this.gallery));
    this.#disposers.push(
      trackContentChanges(
        () => this.#content(),
        () => this.#changed(),
      ),
    );

    // Before anything replaces the project, which would let go of the copy a crash left.
    const [lists, storedPath, recoveryOffer] = await Promise.all([
      readCachedSamplerLists(host),
      readMainStore(host, 'projectPath'),
      this.recovery.check(),
    ]);
    runInAction(() => {
      if (lists.samplers) this.samplers = lists.samplers;
      if (lists.schedulers) this.schedulers = lists.schedulers;
    });
    await this.new();
    const launchFile = await host.call('project.launchFile').catch(() => '');
    if (launchFile) await this.open(launchFile);
    else if (
      typeof storedPath === 'string' &&
      storedPath &&
      (await host.exists(storedPath).catch(() => false))
    ) {
      await this.open(storedPath);
    }
    // The offer waits for the user; start-up does not.
    void this.recovery.offer(recoveryOffer);
  }

  /** Stops listening to the host, the keyboard and the project's own changes. */
  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.recovery.dispose();
  }

  #content(): ProjectContent {
    return {
      prompt: this.prompt,
      negativePrompt: this.negativePrompt,
      images: this.gallery.images,
      selectedImage: this.gallery.selected,
      genOptions: this.genOptions,
      initImage: this.initImage.image,
      initImageMask: this.initImage.mask,
      controlNetUnits: this.controlNetUnits,
    };
  }

  #changed(): void {
    this.#changes++;
    runInAction(() => (this.isSave = false));
    this.recovery.changed();
  }

  #markSaved(): void {
    runInAction(() => (this.isSave = true));
  }

  /** Another window's write of a shared value. */
  #onOthersWrite(key: SharedKey, value: unknown): void {
    if (key !== 'prompt') this.initImage.takeShared(key, value);
    else if (typeof value === 'string' && value !== this.prompt) runInAction(() => (this.prompt = value));
  }

  // ---- prompt and options ----

  setPrompt(text: string): void {
    if (text === this.prompt) return;
    this.prompt = text;
    this.#shared.publish('prompt', text);
  }

  setNegativePrompt(text: string): void {
    if (text !== this.negativePrompt) this.negativePrompt = text;
  }

  setGenOption<K extends GenOptionKey>(key: K, value: GenOptions[K]): void {
    this.genOptions[key] = value;
  }

  /** Applies imported generation data; the scheduler and model of the data are not applied. */
  setGenOptions(data: GenData): void {
    if (data.prompt) this.setPrompt(data.prompt);
    if (data.negativePrompt) this.setNegativePrompt(data.negativePrompt);
    if (data.sampler && this.samplers.includes(data.sampler)) this.genOptions.sampler = data.sampler;
    for (const key of ['steps', 'width', 'height', 'cfgScale', 'seed', 'clipSkip'] as const) {
      const value = data[key];
      if (typeof value === 'number' && Number.isFinite(value) && value !== 0) this.genOptions[key] = value;
    }
    this.#env.ui.blurAll();
  }

  selectControlNetUnit(unit: ControlNetUnit | number): void {
    const chosen = typeof unit === 'number' ? this.controlNetUnits[unit] : unit;
    if (chosen && this.controlNetUnits.includes(chosen)) this.selectedControlNetUnit = chosen;
  }

  /** Reads the backend's samplers, keeps the chosen one valid, and caches the list in the host. */
  async getSamplers(): Promise<void> {
    const names = (await this.#env.backend.getSamplers()).map((sampler) => sampler.name);
    runInAction(() => {
      this.samplers = names;
      this.genOptions.sampler = adjustSampler(this.genOptions.sampler, names);
    });
    await this.#env.host.call('mainStore.set', 'samplers', names);
  }

  /** Reads the backend's schedulers, keeps the chosen one valid, and caches the list in the host. */
  async getSchedulers(): Promise<void> {
    const list = (await this.#env.backend.getSchedulers()).map(({ name, label }) => ({ name, label }));
    runInAction(() => {
      this.schedulers = list;
      this.genOptions.scheduler = adjustScheduler(this.genOptions.scheduler, list);
    });
    await this.#env.host.call('mainStore.set', 'schedulers', list);
  }

  // ---- project and file ----

  /** True when nothing is unsaved, else the user's answer to `question`. */
  async checkClose(question: string): Promise<boolean> {
    return this.isSave || this.#env.ui.confirm(question);
  }

  /** The project's file from now on; the host keeps it to reopen at the next start. */
  setPath(path: string): void {
    this.path = path;
    log.info('set project path', path);
    this.#env.host.call('mainStore.set', 'projectPath', path).catch((error: unknown) => {
      log.error('Storing the project path failed', error);
    });
  }

  async new(): Promise<boolean> {
    if (!(await this.checkClose(t('closeUnsaveConfirm')))) return false;
    this.setPath('');
    await this.#load(createOrvoFile({ genOptions: JSON.stringify(defGenOptions) }));
    return true;
  }

  /** Opens a project file; without a path the user picks one. False when nothing was opened. */
  async open(path?: string): Promise<boolean> {
    const { host, ui } = this.#env;
    if (!(await this.checkClose(t('closeUnsaveConfirm')))) return false;
    if (path) {
      if (!(await host.exists(path).catch(() => false))) {
        await ui.alert(t('pathNotExists', { path }));
        return false;
      }
      if (path === this.path) return false;
    } else {
      path = await askOpenPath(host);
      if (!path) return false;
    }
    try {
      await this.#load(decodeOrvoFile(await host.readFile(path)));
    } catch (error) {
      log.error(`Opening ${path} failed`, error);
      ui.notify('error', fileFailureText('openProjectErr', path, error));
      return false;
    }
    this.setPath(path);
    await recordRecentProject(host, this.path);
    return true;
  }

  /**
   * Makes a decoded file the open project. Reads everything first: when that fails, nothing has changed.
   * The unsaved changes it replaces are let go, and their recovery copy with them.
   */
  async #load(file: OrvoFile, { recovered = false } = {}): Promise<void> {
    const loaded = await readFileContent(file, this.genOptions);
    this.#applyLoaded(loaded);
    // The change tracking has run by now (reactions follow the action); the loaded state is the saved one.
    this.#markSaved();
    if (!recovered) await this.recovery.discard();
    this.#env.ui.blurAll();
  }

  /** The project as its recovery copy last held it: unsaved, at the path it had. */
  async #restore(file: OrvoFile, path: string): Promise<void> {
    await this.#load(file, { recovered: true });
    if (path !== this.path) this.setPath(path);
    this.#changes++;
    runInAction(() => (this.isSave = false));
  }

  /** The user quits and lets the unsaved changes go. */
  async letGo(): Promise<void> {
    await this.recovery.discard({ withQueue: true });
    // Nothing more is kept: a task that ends while the host quits must not leave a new copy.
    this.recovery.dispose();
  }

  readonly #applyLoaded = action((loaded: LoadedFile) => {
    // The records now hold the image bytes; the message drops its views of the file buffer, so the
    // file's bytes are not kept alive beside them. Saving fills these fields again.
    loaded.file.images = [];
    loaded.file.initImage = undefined;
    this.orvoFile = loaded.file;
    this.#imageExtras = loaded.imageExtras;
    this.gallery.replace(loaded.images, loaded.selected);
    Object.assign(this.genOptions, loaded.genOptions);
    this.initImage.load(loaded.initImage, loaded.initImageMask);
    this.negativePrompt = loaded.file.negativePrompt;
    loaded.units.forEach((source, index) => this.controlNetUnits[index]?.assign(source, source.image));
    this.setPrompt(loaded.file.prompt);
  });

  /**
   * Saves to `path`, asking for one first when the project has none. False when not saved. A path just
   * chosen becomes the project's, and joins the recent list, only once the file is written: a failed first
   * save leaves the project untitled and no entry pointing at a file that is not there.
   */
  async save(): Promise<boolean> {
    if (this.path) return this.#write(this.path);
    const chosen = await askSavePath(this.#env.host);
    if (!chosen || !(await this.#write(chosen))) return false;
    this.setPath(chosen);
    await recordRecentProject(this.#env.host, chosen);
    return true;
  }

  /** Asks for a path, then saves there; the path does not join the recent list. */
  async saveAs(): Promise<boolean> {
    const chosen = await askSavePath(this.#env.host);
    if (!chosen || !(await this.#write(chosen))) return false;
    this.setPath(chosen);
    return true;
  }

  /**
   * Encodes the project and hands the bytes to the host, which writes them beside the target and renames
   * them over it, so a failed save leaves the previous file whole. The project stays unsaved on failure,
   * and also when it changed while the bytes were being written.
   */
  async #write(path: string): Promise<boolean> {
    const changesBefore = this.#changes;
    try {
      const file = writeFileContent(this.#content(), this.orvoFile);
      const bytes = encodeOrvoFile(file, this.gallery.images, this.#imageExtras);
      file.initImage = undefined; // the record keeps the bytes; see #applyLoaded
      runInAction(() => (this.orvoFile = file));
      await this.#env.host.writeFile(path, bytes);
    } catch (error) {
      log.error(`Saving ${path} failed`, error);
      this.#env.ui.notify('error', fileFailureText('saveProjectErr', path, error));
      return false;
    }
    if (this.#changes === changesBefore) {
      this.#markSaved();
      await this.recovery.discard();
    }
    return true;
  }
}
