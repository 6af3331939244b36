import {
  action,
  compareShallow,
  compareStructural,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from 'mobx';
import type { IReactionDisposer } from 'mobx';
import { t } from '../../../common/texts/index.ts';
import { bytesToBase64, toDataUrl } from '../image/base64.ts';
import { detectMime, isImageMime } from '../image/contentType.ts';
import { parseImageBytes } from '../image/parseImage.ts';
import { renderImageMask } from '../image/raster.ts';
import { toImage } from '../image/toImage.ts';
import type { ImageInput } from '../image/toImage.ts';
import type { GenData, ImageInfo, ImageRecord } from '../image/types.ts';
import { isImageRecord } from '../image/types.ts';
import {
  CONTROL_NET_UNIT_COUNT,
  ControlNetUnit,
  adjustSampler,
  adjustScheduler,
  createGenOptions,
  defControlNetUnit,
  defGenOptions,
  genOptionKeys,
} from '../options/index.ts';
import type { GenOptionKey, GenOptions } from '../options/index.ts';
import type { ProjectEnv } from './host.ts';
import {
  createOrvoFile,
  decodeOrvoFile,
  encodeOrvoFile,
  fromImageMessage,
  toImageMessage,
} from './projectFile.ts';
import type { OrvoFile } from './projectFile.ts';
import { addRecentProject, fileNameOf } from './recent.ts';

const FILE_FILTERS = [{ name: 'orvo file', extensions: ['orvo'] }];

type SharedKey = 'prompt' | 'initImage' | 'initImageMask';

/** Whether an announced shared value is the one written: the same text, none, or a record with the same image. */
function sameSharedValue(written: unknown, announced: unknown): boolean {
  if (written === announced) return true;
  if (isImageRecord(written) && isImageRecord(announced)) {
    return written.id === announced.id && written.data === announced.data;
  }
  return (written ?? null) === (announced ?? null);
}

export interface Scheduler {
  name: string;
  label: string;
}

/** What `load` has read from a file before it touches the project, so a failure changes nothing. */
interface LoadedFile {
  file: OrvoFile;
  images: ImageRecord[];
  selected: ImageRecord | undefined;
  genOptions: GenOptions;
  initImage: ImageRecord | undefined;
  initImageMask: string | undefined;
  units: ControlNetUnit[];
}

/** The image record of a file image, or undefined when its bytes are not an image. */
async function readFileImage(message: OrvoFile['images'][number]): Promise<ImageRecord | undefined> {
  if (!isImageMime(await detectMime(message.data))) return undefined;
  return fromImageMessage(message);
}

/**
 * The options of a file's JSON text over the current ones: each key the text gives with a value of the
 * option's kind replaces the current value. Text that is not a JSON object keeps the current options.
 */
export function readGenOptions(text: string, current: GenOptions): GenOptions {
  const next = { ...current };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return next;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return next;
  const given = parsed as Record<string, unknown>;
  for (const key of genOptionKeys) {
    const value = given[key];
    if (typeof value !== typeof defGenOptions[key]) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    (next as Record<GenOptionKey, unknown>)[key] = value;
  }
  return next;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !== null;
}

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
  images: ImageRecord[] = [];
  selectedImage: ImageRecord | undefined = undefined;
  selectedImageIndex = -1;
  initImage: ImageRecord | undefined = undefined;
  initImageMask: string | undefined = undefined;
  initImagePreview: string | undefined = undefined;
  samplers: string[] = [];
  schedulers: Scheduler[] = [];
  genOptions: GenOptions = createGenOptions();
  readonly controlNetUnits: ControlNetUnit[];
  selectedControlNetUnit: ControlNetUnit;
  orvoFile: OrvoFile | undefined = undefined;

  /** Settles when start-up (cached lists, then the launch file or the last project) is done. */
  readonly ready: Promise<void>;

  readonly #env: ProjectEnv;
  readonly #disposers: (() => void)[] = [];
  /** Counts tracked changes, so a save that overlapped an edit does not mark the project saved. */
  #changes = 0;
  #previewRender = 0;
  readonly #ownWrites: Record<SharedKey, unknown[]> = { prompt: [], initImage: [], initImageMask: [] };

  constructor(env: ProjectEnv) {
    this.#env = env;
    this.controlNetUnits = Array.from({ length: CONTROL_NET_UNIT_COUNT }, () => new ControlNetUnit(toImage));
    this.selectedControlNetUnit = this.controlNetUnits[0] as ControlNetUnit;
    makeObservable<Project, 'applyLoaded'>(this, {
      prompt: observable,
      negativePrompt: observable,
      path: observable,
      isSave: observable,
      images: observableShallow,
      selectedImage: observableRef,
      selectedImageIndex: observable,
      initImage: observableRef,
      initImageMask: observable,
      initImagePreview: observable,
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
      addImage: action,
      selectImage: action,
      selectPrevImage: action,
      selectNextImage: action,
      moveImageLeft: action,
      moveImageRight: action,
      deleteImage: action,
      deleteAllImages: action,
      deleteInitImage: action,
      setInitImageMask: action,
      deleteInitImageMask: action,
      applyLoaded: action,
    });
    this.ready = this.#start();
  }

  // ---- start-up and tracking ----

  async #start(): Promise<void> {
    const { host } = this.#env;
    this.#disposers.push(
      host.on('memoryChanged', (key, value) => this.#onSharedValue(key, value)),
      host.on('newProject', () => void this.new()),
      host.on('openProject', (path) => void this.open(path || undefined)),
      host.on('saveProject', () => void this.save()),
      host.on('saveProjectAs', () => void this.saveAs()),
    );
    const keyboard = this.#env.keyboard;
    if (keyboard) {
      keyboard.addEventListener('keydown', this.#onKey);
      this.#disposers.push(() => keyboard.removeEventListener('keydown', this.#onKey));
    }
    this.#trackChanges();

    const [samplers, schedulers, storedPath] = await Promise.all([
      this.#storeGet('samplers'),
      this.#storeGet('schedulers'),
      this.#storeGet('projectPath'),
    ]);
    runInAction(() => {
      if (Array.isArray(samplers)) this.samplers = samplers.filter((s) => typeof s === 'string');
      if (Array.isArray(schedulers)) this.schedulers = schedulers.filter(isScheduler);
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
  }

  /** Stops listening to the host, the keyboard and the project's own changes. */
  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
  }

  #trackChanges(): void {
    const watch = <T>(expression: () => T, equals?: (a: T, b: T) => boolean) => {
      const dispose: IReactionDisposer = reaction(expression, () => this.#changed(), { equals });
      this.#disposers.push(dispose);
    };
    watch(() => this.images.slice(), compareShallow);
    watch(() => this.prompt);
    watch(() => this.negativePrompt);
    watch(() => this.initImage);
    watch(() => this.initImageMask);
    watch(() => ({ ...this.genOptions }), compareStructural);
    watch(() => this.controlNetUnits.map((unit) => unit.toJSON()), compareStructural);
  }

  #changed(): void {
    this.#changes++;
    runInAction(() => (this.isSave = false));
  }

  #markSaved(): void {
    runInAction(() => (this.isSave = true));
  }

  async #storeGet(key: 'samplers' | 'schedulers' | 'projectPath' | 'recentProjects'): Promise<unknown> {
    try {
      return await this.#env.host.call('mainStore.get', key);
    } catch (error) {
      console.error(`Reading ${key} failed`, error);
      return undefined;
    }
  }

  /**
   * Writes a shared value. The host announces every write to every window, this one included, in write
   * order; the project remembers what it wrote so that it can tell its own echoes from other windows'
   * writes. Without that, the late echo of an earlier write (the prompt one keystroke ago, the "no initial
   * image" of `new` before `open`) would undo the newer value.
   */
  #publish(key: SharedKey, value: unknown): void {
    const sent = value ?? null;
    const pending = this.#ownWrites[key];
    pending.push(sent);
    this.#env.host.call('memory.set', key, sent).catch((error: unknown) => {
      const index = pending.indexOf(sent);
      if (index >= 0) pending.splice(index, 1);
      console.error(`Publishing ${key} failed`, error);
    });
  }

  #onSharedValue(key: string, value: unknown): void {
    if (key !== 'prompt' && key !== 'initImage' && key !== 'initImageMask') return;
    const pending = this.#ownWrites[key];
    if (pending.length > 0 && sameSharedValue(pending[0], value)) {
      pending.shift();
      return;
    }
    if (key === 'prompt') {
      if (typeof value === 'string' && value !== this.prompt) runInAction(() => (this.prompt = value));
    } else if (key === 'initImage') {
      const record = isImageRecord(value) ? value : undefined;
      if (!this.initImage || record?.data !== this.initImage.data) {
        runInAction(() => (this.initImage = record));
        this.#renderPreview();
      }
    } else {
      const mask = typeof value === 'string' && value ? value : undefined;
      if (!this.initImageMask || mask !== this.initImageMask) {
        runInAction(() => (this.initImageMask = mask));
        this.#renderPreview();
      }
    }
  }

  readonly #onKey = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey || isEditable(key.target)) return;
    if (key.key === 'ArrowLeft') this.selectPrevImage();
    else if (key.key === 'ArrowRight') this.selectNextImage();
    else if (key.key === 'Delete' && this.selectedImage) this.deleteImage(this.selectedImage);
  };

  // ---- prompt and options ----

  setPrompt(text: string): void {
    if (text === this.prompt) return;
    this.prompt = text;
    this.#publish('prompt', text);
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

  async getSamplers(): Promise<void> {
    const names = (await this.#env.backend.getSamplers()).map((sampler) => sampler.name);
    runInAction(() => {
      this.samplers = names;
      this.genOptions.sampler = adjustSampler(this.genOptions.sampler, names);
    });
    await this.#env.host.call('mainStore.set', 'samplers', names);
  }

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

  setPath(path: string): void {
    this.path = path;
    console.log('set project path', path);
    this.#env.host.call('mainStore.set', 'projectPath', path).catch((error: unknown) => {
      console.error('Storing the project path failed', error);
    });
  }

  /** Records `path` as the most recent project and has the host rebuild its menu. */
  async updateRecent(): Promise<void> {
    const { host } = this.#env;
    try {
      const stored = await this.#storeGet('recentProjects');
      const list = Array.isArray(stored) ? stored.filter((p): p is string => typeof p === 'string') : [];
      await host.call('mainStore.set', 'recentProjects', addRecentProject(list, this.path));
      await host.call('menu.rebuild');
    } catch (error) {
      console.error('Updating the recent projects failed', error);
    }
  }

  async new(): Promise<boolean> {
    if (!(await this.checkClose(t('closeUnsaveConfirm')))) return false;
    this.setPath('');
    await this.load(createOrvoFile({ genOptions: JSON.stringify(defGenOptions) }));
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
      const result = await host.call('dialog.open', { properties: ['openFile'], filters: FILE_FILTERS });
      path = result.filePaths[0];
      if (result.canceled || !path) return false;
    }
    try {
      await this.load(decodeOrvoFile(await host.readFile(path)));
    } catch (error) {
      console.error(`Opening ${path} failed`, error);
      ui.notify('error', t('openProjectErr', { name: fileNameOf(path) }));
      return false;
    }
    this.setPath(path);
    await this.updateRecent();
    return true;
  }

  /** Makes a decoded file the open project. Reads everything first: when that fails, nothing has changed. */
  async load(file: OrvoFile): Promise<void> {
    const loaded = await this.#readFile(file);
    this.applyLoaded(loaded);
    // The change tracking has run by now (reactions follow the action); the loaded state is the saved one.
    this.#markSaved();
    this.#env.ui.blurAll();
  }

  async #readFile(file: OrvoFile): Promise<LoadedFile> {
    const read = await Promise.all(file.images.map(readFileImage));
    const selectedRead = file.selectedImage >= 0 ? read[file.selectedImage] : undefined;
    const images = read.filter((image): image is ImageRecord => image !== undefined);
    const initImage = file.initImage?.info ? await readFileImage(file.initImage) : undefined;
    const units = await Promise.all(
      Array.from({ length: CONTROL_NET_UNIT_COUNT }, async (_, index) => {
        const unit = new ControlNetUnit(toImage);
        const text = file.controlNetUnits[index];
        try {
          await unit.parseFromJSON(text ?? JSON.stringify(defControlNetUnit));
        } catch (error) {
          // One unreadable unit is read as a default unit rather than refusing the whole project.
          console.error(`ControlNet unit ${index + 1} of the file is not readable`, error);
        }
        return unit;
      }),
    );
    return {
      file,
      images,
      selected: selectedRead,
      genOptions: readGenOptions(file.genOptions, this.genOptions),
      initImage,
      initImageMask: file.initImageMask || undefined,
      units,
    };
  }

  protected applyLoaded(loaded: LoadedFile): void {
    // The records now hold the image bytes; the message drops its views of the file buffer, so the
    // file's bytes are not kept alive beside them. Saving fills these fields again.
    loaded.file.images = [];
    loaded.file.initImage = undefined;
    this.orvoFile = loaded.file;
    if (loaded.images.length === 0) this.deleteAllImages();
    else {
      this.images = loaded.images;
      this.selectImage(loaded.selected);
    }
    Object.assign(this.genOptions, loaded.genOptions);
    if (loaded.initImage) {
      this.initImage = loaded.initImage;
      this.#publish('initImage', loaded.initImage);
      this.#renderPreview();
    } else {
      this.deleteInitImage();
    }
    if (loaded.initImageMask) this.setInitImageMask(loaded.initImageMask);
    else this.deleteInitImageMask();
    this.negativePrompt = loaded.file.negativePrompt;
    loaded.units.forEach((source, index) => this.controlNetUnits[index]?.assign(source, source.image));
    this.setPrompt(loaded.file.prompt);
  }

  /** Saves to `path`, asking for one first when the project has none. False when not saved. */
  async save(): Promise<boolean> {
    if (!this.path) {
      const chosen = await this.#askSavePath();
      if (!chosen) return false;
      this.setPath(chosen);
      await this.updateRecent();
    }
    return this.#write(this.path);
  }

  /** Asks for a path, then saves there; the path does not join the recent list. */
  async saveAs(): Promise<boolean> {
    const chosen = await this.#askSavePath();
    if (!chosen) return false;
    this.setPath(chosen);
    return this.save();
  }

  async #askSavePath(): Promise<string | undefined> {
    const result = await this.#env.host.call('dialog.save', {
      defaultPath: `${t('untitled')}.orvo`,
      filters: FILE_FILTERS,
    });
    return result.canceled ? undefined : result.filePath || undefined;
  }

  #fillOrvoFile(): OrvoFile {
    const file = this.orvoFile ?? createOrvoFile();
    file.images = [];
    file.genOptions = JSON.stringify(this.genOptions);
    file.selectedImage = this.selectedImage ? this.images.indexOf(this.selectedImage) : -1;
    file.negativePrompt = this.negativePrompt;
    file.prompt = this.prompt;
    file.initImage = this.initImage ? toImageMessage(this.initImage) : undefined;
    file.initImageMask = this.initImageMask;
    file.controlNetUnits = this.controlNetUnits.map((unit) => JSON.stringify(unit.toJSON()));
    return file;
  }

  /**
   * Encodes the project and hands the bytes to the host, which writes them beside the target and renames
   * them over it, so a failed save leaves the previous file whole. The project stays unsaved on failure,
   * and also when it changed while the bytes were being written.
   */
  async #write(path: string): Promise<boolean> {
    const changesBefore = this.#changes;
    try {
      const file = this.#fillOrvoFile();
      const bytes = encodeOrvoFile(file, this.images);
      file.initImage = undefined; // the record keeps the bytes; see applyLoaded
      runInAction(() => (this.orvoFile = file));
      await this.#env.host.writeFile(path, bytes);
    } catch (error) {
      console.error(`Saving ${path} failed`, error);
      const name = fileNameOf(path);
      this.#env.ui.notify('error', t('saveProjectErr', { name }));
      return false;
    }
    if (this.#changes === changesBefore) this.#markSaved();
    return true;
  }

  // ---- images ----

  addImage(record: ImageRecord): void {
    this.images.push(record);
  }

  /**
   * Adds the files that are images, in order, each selected as it comes; their metadata (pixel size and
   * generation data) is read when the window is next idle, so many files do not hold the window up.
   */
  async addFiles(files: Iterable<Blob>): Promise<void> {
    for (const file of files) {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        console.error('Reading a dropped file failed', error);
        continue;
      }
      const mime = await detectMime(bytes);
      if (!isImageMime(mime)) continue;
      const info: ImageInfo = observable({ mime, size: bytes.length, width: 0, height: 0 });
      const record: ImageRecord = { id: crypto.randomUUID(), data: bytesToBase64(bytes), info };
      runInAction(() => {
        this.addImage(record);
        this.selectImage(record);
      });
      this.#whenIdle(() => {
        void parseImageBytes(bytes, mime).then(action((parsed: GenData) => Object.assign(info, parsed)));
      });
    }
  }

  #whenIdle(work: () => void): void {
    if (this.#env.whenIdle) this.#env.whenIdle(work);
    else if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
    else setTimeout(work, 0);
  }

  getImage(id: string): ImageRecord | undefined {
    return this.images.find((image) => image.id === id);
  }

  selectImage(record: ImageRecord | undefined): void {
    if (!record) {
      this.selectedImage = undefined;
      this.selectedImageIndex = -1;
      return;
    }
    const index = this.images.indexOf(record);
    if (index < 0) return;
    this.selectedImage = record;
    this.selectedImageIndex = index;
  }

  #selectedPosition(): number {
    return this.selectedImage ? this.images.indexOf(this.selectedImage) : -1;
  }

  selectPrevImage(): void {
    const index = this.#selectedPosition();
    if (index < 0) return;
    this.selectImage(this.images[(index - 1 + this.images.length) % this.images.length]);
  }

  selectNextImage(): void {
    const index = this.#selectedPosition();
    if (index < 0) return;
    this.selectImage(this.images[(index + 1) % this.images.length]);
  }

  #swap(index: number, other: number): void {
    if (index < 0 || other < 0 || other >= this.images.length) return;
    const moved = this.images[index] as ImageRecord;
    this.images[index] = this.images[other] as ImageRecord;
    this.images[other] = moved;
    this.selectedImageIndex = other;
  }

  moveImageLeft(): void {
    const index = this.#selectedPosition();
    this.#swap(index, index - 1);
  }

  moveImageRight(): void {
    const index = this.#selectedPosition();
    this.#swap(index, index + 1);
  }

  deleteImage(record: ImageRecord): void {
    const index = this.images.indexOf(record);
    if (index < 0) return;
    if (record === this.selectedImage) {
      this.selectImage(this.images[index + 1] ?? (index > 0 ? this.images[index - 1] : undefined));
    }
    this.images.splice(index, 1);
    if (this.selectedImage) this.selectedImageIndex = this.images.indexOf(this.selectedImage);
  }

  deleteAllImages(): void {
    this.selectImage(undefined);
    this.images.splice(0);
  }

  // ---- initial image and mask ----

  /** Makes the input the initial image; the size options follow it and the mask goes. Not an image: nothing. */
  async setInitImage(input: ImageInput, mime?: string): Promise<void> {
    const record = await toImage(input, mime);
    if (record) this.#takeInitImage(record);
  }

  /** Replaces the initial image's data and merges `info` into its information, as a newly set image. */
  async updateInitImage(data: string, info: Partial<ImageInfo> = {}): Promise<void> {
    if (!this.initImage) return;
    this.#takeInitImage({ ...this.initImage, data, info: { ...this.initImage.info, ...info } });
  }

  readonly #takeInitImage = action((record: ImageRecord) => {
    this.initImage = record;
    if (record.info.width > 0 && record.info.height > 0) {
      this.genOptions.width = record.info.width;
      this.genOptions.height = record.info.height;
    }
    this.#publish('initImage', record);
    this.deleteInitImageMask();
  });

  deleteInitImage(): void {
    this.initImage = undefined;
    this.#publish('initImage', null);
    this.deleteInitImageMask();
  }

  setInitImageMask(mask: string): void {
    this.initImageMask = mask;
    this.#publish('initImageMask', mask);
    this.#renderPreview();
    this.#closePainter();
  }

  deleteInitImageMask(): void {
    this.initImageMask = undefined;
    this.#publish('initImageMask', null);
    this.#renderPreview();
    this.#closePainter();
  }

  #closePainter(): void {
    this.#env.host.call('window.closePainter').catch((error: unknown) => {
      console.error('Closing the painter failed', error);
    });
  }

  /** The sidebar's preview: the initial image, shaded where the mask is painted. Only the latest render lands. */
  #renderPreview(): void {
    const render = ++this.#previewRender;
    const image = this.initImage;
    const mask = this.initImageMask;
    const land = action((preview: string | undefined) => {
      if (render === this.#previewRender) this.initImagePreview = preview;
    });
    if (!image) return land(undefined);
    const url = toDataUrl(image.data, image.info.mime);
    if (!mask) return land(url);
    renderImageMask(url, mask).then(land, (error: unknown) => {
      console.error('Shading the initial image failed', error);
      land(url);
    });
  }
}

function isScheduler(value: unknown): value is Scheduler {
  const entry = value as Partial<Scheduler> | null;
  return typeof entry?.name === 'string' && typeof entry.label === 'string';
}
