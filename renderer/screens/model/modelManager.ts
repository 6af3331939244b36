import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import type { ModelRecord } from '../../../common/models.ts';
import { ModelType } from '../../../common/models.ts';
import { t } from '../../../common/texts/index.ts';
import { log } from '../../bridge/log.ts';
import {
  base64ToBytes,
  bytesToBase64,
  detectMime,
  isDecodableImage,
  toDataUrl,
} from '../../engine/image/index.ts';
import type { Lora, SdModel, SdVae } from '../../engine/webui/index.ts';
import type { RowData } from '../../kit/index.ts';
import { append } from '../promptEditor/promptText.ts';
import type { ModelHost } from './host.ts';
import { messageOf } from './host.ts';
import { modelRow } from './modelRows.ts';

export const defaultPreviewWeight = 40;

/** What a model preview may be chosen from in the file picker. */
export const previewFileFilter = { name: 'image', extensions: ['png', 'jpg', 'jpeg', 'webp'] };
/** What "Add" offers to copy into a type's folder. */
export const modelFileFilter = { name: 'model file', extensions: ['safetensors', 'ckpt', 'pt'] };

const hasMembers = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.keys(value).length > 0;

/**
 * The model manager's state: the model files of one type, the backend's matching list, the selection
 * with its metadata, and what the toolbar and the preview pane do with them.
 */
export class ModelManager {
  selectedType: ModelType = ModelType.StableDiffusion;
  models: ModelRecord[] = [];
  selectedModel: ModelRecord | undefined = undefined;
  previewWeight = defaultPreviewWeight;
  filter = '';
  sdModels: SdModel[] = [];
  sdVaes: SdVae[] = [];
  sdLoras: Lora[] = [];
  metadata: Record<string, unknown> | undefined = undefined;

  readonly #host: ModelHost;

  constructor(host: ModelHost) {
    this.#host = host;
    makeObservable(this, {
      selectedType: observable,
      models: observableShallow,
      selectedModel: observableRef,
      previewWeight: observable,
      filter: observable,
      sdModels: observableRef,
      sdVaes: observableRef,
      sdLoras: observableRef,
      metadata: observableRef,
      rows: computed,
      canApply: computed,
      chooseType: action,
      select: action,
      setFilter: action,
      setPreviewWeight: action,
    });
  }

  /** The list's rows, rebuilt whenever the models are. */
  get rows(): RowData[] {
    return this.models.map(modelRow);
  }

  get canApply(): boolean {
    return this.selectedModel !== undefined && this.selectedType !== ModelType.Embedding;
  }

  /**
   * Reads the stored preview weight, lists the models, and, when the backend had no checkpoints yet
   * (it is still starting), waits for it once and lists again.
   */
  async start(): Promise<void> {
    const stored = await this.#host.bridge.call('modelStore.get', 'previewWeight').catch(() => undefined);
    if (typeof stored === 'number' && stored >= 0 && stored <= 100) {
      runInAction(() => (this.previewWeight = stored));
    }
    await this.refresh();
    if (this.sdModels.length > 0) return;
    if (await this.#host.backend.wait().catch(() => false)) await this.refresh();
  }

  /** Follows the host's events; returns the stop. */
  follow(): () => void {
    const stops = [
      this.#host.bridge.on('modelFolderChanged', (type) => {
        if (type === this.selectedType) void this.refresh();
      }),
      this.#host.bridge.on('modelApplyRefused', () => this.#host.notify(t('modelApplyRefused'), 'warning')),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** Lists the models of the shown type, then the backend's list of that kind (a failure keeps the old). */
  async refresh(): Promise<void> {
    const type = this.selectedType;
    try {
      const models = await this.#host.bridge.call('models.list', type);
      // An answer for a type the user has left since must not fill the list.
      if (type !== this.selectedType) return;
      runInAction(() => (this.models = models));
    } catch (error) {
      log.error(`Cannot list the ${type} models`, error);
      this.#host.notify(messageOf(error), 'error');
      return;
    }
    const backend = this.#host.backend;
    try {
      if (type === ModelType.StableDiffusion) {
        const list = await backend.getSdModels();
        runInAction(() => (this.sdModels = list));
      } else if (type === ModelType.VAE) {
        const list = await backend.getSdVaes();
        runInAction(() => (this.sdVaes = list));
      } else if (type === ModelType.Lora) {
        const list = await backend.getLoras();
        runInAction(() => (this.sdLoras = list));
      }
    } catch {
      // The backend may still be starting; the window works on the files alone meanwhile.
    }
  }

  chooseType(type: ModelType): void {
    if (type === this.selectedType) return;
    this.selectedType = type;
    // The other type's rows go at once: a name may exist in both, and must not stay selected.
    this.models = [];
    this.select(undefined);
    void this.refresh();
  }

  setFilter(filter: string): void {
    this.filter = filter;
  }

  /** After a divider drag: the preview pane's share of the two panes, in percent, and stored. */
  setPreviewWeight(weights: readonly number[]): void {
    const [top = 0, bottom = 0] = weights;
    if (!(top + bottom > 0)) return;
    this.previewWeight = Math.round((bottom / (top + bottom)) * 100);
    this.#host.bridge
      .call('modelStore.set', 'previewWeight', this.previewWeight)
      .catch((error: unknown) => log.error('Cannot store the preview weight', error));
  }

  /** Selects the model of that name (or nothing); its metadata follows. */
  select(name: string | undefined): void {
    const model = name === undefined ? undefined : this.models.find((candidate) => candidate.name === name);
    this.selectedModel = model;
    this.metadata = undefined;
    if (!model) return;
    if (this.selectedType === ModelType.Lora) {
      const lora = this.sdLoras.find((candidate) => candidate.path === model.path);
      if (hasMembers(lora?.metadata)) this.metadata = lora.metadata;
    }
    if (model.name.endsWith('.safetensors')) void this.#readHeader(model);
  }

  /** The file's own header is the authority on its metadata, and needs no backend. */
  async #readHeader(model: ModelRecord): Promise<void> {
    const type = this.selectedType;
    try {
      const metadata = await this.#host.bridge.call('models.metadata', type, model.name);
      if (this.selectedModel !== model) return;
      if (hasMembers(metadata)) runInAction(() => (this.metadata = metadata));
    } catch (error) {
      if (this.selectedModel !== model) return;
      log.warn(`Cannot read the metadata of ${model.name}`, error);
      this.#host.notify(t('readMetadataErr', { name: model.name, reason: messageOf(error) }), 'warning');
    }
  }

  /** A checkpoint or VAE goes to the main window; a LoRA into the shared prompt; an embedding nowhere. */
  async apply(): Promise<void> {
    const model = this.selectedModel;
    if (!model || !this.canApply) return;
    const { bridge } = this.#host;
    switch (this.selectedType) {
      case ModelType.StableDiffusion: {
        const checkpoint = this.sdModels.find((candidate) => candidate.filename === model.path);
        if (checkpoint) await bridge.call('window.sendTo', 'main', 'selectCheckpoint', [checkpoint.title]);
        break;
      }
      case ModelType.VAE: {
        const vae = this.sdVaes.find((candidate) => candidate.filename === model.path);
        if (vae) await bridge.call('window.sendTo', 'main', 'selectVAE', [vae.model_name]);
        break;
      }
      case ModelType.Lora: {
        const lora = this.sdLoras.find((candidate) => candidate.path === model.path);
        if (!lora) break;
        const prompt = (await bridge.call('memory.get', 'prompt')) ?? '';
        const text = typeof prompt === 'string' ? prompt : '';
        if (!text.includes(`lora:${lora.alias}`)) {
          await bridge.call('memory.set', 'prompt', append(text, `<lora:${lora.alias}:1>`));
        }
        break;
      }
      default:
        break;
    }
  }

  /** Reveals the selected model's file, or opens the type's folder when none is selected. */
  async openFolder(): Promise<void> {
    const { bridge } = this.#host;
    if (this.selectedModel) await bridge.call('shell.showItemInFolder', this.selectedModel.path);
    else await bridge.call('models.openFolder', this.selectedType);
  }

  /** Copies a model file the user picks into the shown type's folder; the list follows the folder. */
  async add(): Promise<void> {
    const { bridge, notify } = this.#host;
    const type = this.selectedType;
    const picked = await bridge.call('dialog.open', {
      properties: ['openFile'],
      filters: [modelFileFilter],
    });
    const source = picked.filePaths[0];
    if (picked.canceled || !source) return;
    notify(t('modelCopying'), 'info');
    try {
      await bridge.call('models.add', type, source);
    } catch (error) {
      notify(t('modelCopyErr', { reason: messageOf(error) }), 'error');
      return;
    }
    notify(t('modelCopied'), 'success');
  }

  /** Deletes the selected model's file once the user confirms. */
  async delete(): Promise<void> {
    const model = this.selectedModel;
    if (!model) return;
    if (!(await this.#host.confirm(t('deleteModelConfirm', { name: model.name })))) return;
    await this.#host.bridge.call('models.delete', this.selectedType, model.name);
  }

  /** The preview from an image file the user picks. */
  async choosePreviewFile(): Promise<void> {
    if (!this.selectedModel) return;
    const { bridge } = this.#host;
    const picked = await bridge.call('dialog.open', {
      properties: ['openFile'],
      filters: [previewFileFilter],
    });
    const path = picked.filePaths[0];
    if (picked.canceled || !path) return;
    await this.setPreviewBytes(await bridge.readFile(path));
  }

  /** A preview from a file's bytes, its type told by its content rather than its name. */
  async setPreviewBytes(bytes: Uint8Array): Promise<void> {
    if (!this.selectedModel || bytes.length === 0) return;
    await this.setPreview(bytesToBase64(bytes), await detectMime(bytes));
  }

  /**
   * A preview of the selected model: shown at once, then stored beside its file. Anything but an image
   * that decodes is refused with "Unsupported format".
   */
  async setPreview(base64: string, mime: string): Promise<void> {
    const model = this.selectedModel;
    if (!model || !base64) return;
    if (!(await isDecodableImage(base64ToBytes(base64), mime))) {
      this.#host.notify(t('unsupportedFormat'), 'warning');
      return;
    }
    const type = this.selectedType;
    const shown: ModelRecord = { ...model, preview: toDataUrl(base64, mime) };
    runInAction(() => {
      this.selectedModel = shown;
      const index = this.models.indexOf(model);
      if (index >= 0) this.models[index] = shown;
    });
    await this.#host.bridge.call('models.setPreview', type, model.name, base64, mime);
  }
}
