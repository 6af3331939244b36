import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ModelType } from '../../../common/models.ts';
import { log } from '../../bridge/log.ts';
import type { WebUIClient } from '../webui/client.ts';
import type { ControlModules, ControlTypes } from '../webui/types.ts';
import type { StoreHost } from './host.ts';

/** Upscalers that need the backend's own web page's extra models; offered only with it. */
const webUIOnlyUpscalers = new Set(['SwinIR 4x', 'SwinIR_4x', 'LDSR', 'ScuNET', 'ScuNET GAN', 'ScuNET PSNR']);

type ListKey = 'models' | 'vaes' | 'upscalers' | 'controlTypes' | 'controlModules';

function isRecord(value: unknown): boolean {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export interface BackendListsDeps {
  host: StoreHost;
  webui: WebUIClient;
  /** Whether the backend's own web page is enabled: its extra upscalers are offered only then. */
  webUIEnabled(): boolean;
}

/**
 * What the backend offers and has loaded: checkpoints, VAEs, upscalers, ControlNet types and modules, and
 * the checkpoint and VAE in use. The host caches the upscaler and ControlNet lists, so they show before
 * the backend is up.
 */
export class BackendLists {
  /** The checkpoint and VAE the backend has loaded. */
  loaded = { model: '', vae: 'None' };
  models: string[] = [];
  vaes: string[] = [];
  upscalers: string[] = [];
  controlTypes: ControlTypes = {};
  controlModules: ControlModules = {};
  readonly #deps: BackendListsDeps;

  constructor(deps: BackendListsDeps) {
    this.#deps = deps;
    makeObservable(this, {
      loaded: observable,
      models: observable,
      vaes: observable,
      upscalers: observable,
      controlTypes: observableRef,
      controlModules: observableRef,
      set: action,
      setLoaded: action,
    });
  }

  set(lists: Partial<Pick<BackendLists, ListKey>>): void {
    Object.assign(this, lists);
  }

  /** Shows a choice before the backend confirms it; `refreshLoaded` says what it really has. */
  setLoaded(key: 'model' | 'vae', value: string): void {
    this.loaded = { ...this.loaded, [key]: value };
  }

  /** Takes the lists the host cached from the backend's last answers; one that cannot be read stays empty. */
  async readCached(): Promise<void> {
    const { host } = this.#deps;
    const read = (key: 'upscalers' | 'controlTypes' | 'controlModules') =>
      host.call('mainStore.get', key).catch((error: unknown) => {
        log.error(`Cannot read the cached ${key}`, error);
        return undefined;
      });
    const [upscalers, controlTypes, controlModules] = await Promise.all([
      read('upscalers'),
      read('controlTypes'),
      read('controlModules'),
    ]);
    // The host's file may have been edited by hand: only values of the right form are taken.
    const lists: Partial<Pick<BackendLists, ListKey>> = {};
    if (Array.isArray(upscalers)) lists.upscalers = upscalers;
    if (isRecord(controlTypes)) lists.controlTypes = controlTypes as ControlTypes;
    if (isRecord(controlModules)) lists.controlModules = controlModules as ControlModules;
    this.set(lists);
  }

  async refreshLoaded(): Promise<void> {
    const options = await this.#deps.webui.getOptions();
    runInAction(() => {
      this.loaded = { model: options.sd_model_checkpoint ?? '', vae: options.sd_vae ?? 'None' };
    });
  }

  async refreshModels(): Promise<void> {
    const models = await this.#deps.webui.getSdModels();
    this.set({ models: models.map((model) => model.title) });
  }

  async refreshVaes(): Promise<void> {
    const vaes = await this.#deps.webui.getSdVaes();
    this.set({ vaes: vaes.map((vae) => vae.model_name) });
  }

  async refreshUpscalers(): Promise<void> {
    const upscalers = (await this.#deps.webui.getUpscalers())
      .map((upscaler) => upscaler.name)
      .filter((name) => this.#deps.webUIEnabled() || !webUIOnlyUpscalers.has(name));
    this.set({ upscalers });
    await this.#deps.host.call('mainStore.set', 'upscalers', upscalers);
  }

  async refreshControls(): Promise<void> {
    const { webui, host } = this.#deps;
    const controlTypes = await webui.getControlTypes();
    const controlModules = await webui.getControlModules();
    this.set({ controlTypes, controlModules });
    await host.call('mainStore.set', 'controlTypes', controlTypes);
    await host.call('mainStore.set', 'controlModules', controlModules);
  }

  /** A model folder changed on disk: the backend rescans it, and the lists that show it follow. */
  async reloadFolder(type: ModelType): Promise<void> {
    const { webui } = this.#deps;
    switch (type) {
      case ModelType.StableDiffusion:
        await webui.refreshCheckpoints();
        await this.refreshModels();
        await this.refreshLoaded();
        break;
      case ModelType.VAE:
        await webui.refreshVae();
        await this.refreshVaes();
        await this.refreshLoaded();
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
}
