/**
 * The sidebar on a real `Store` and `Project` in the browser (with the preprocess dialog, which the
 * window's root shows beside it), with the host kept in memory: stores, files,
 * dialogs answered from queues, the kit's context menus popped up in the page as the host does, and a
 * record of every request. The backend answers at once, except that a generation never ends, so queued
 * tasks stay in the queue to be counted.
 */
import { FakeHost } from '../../../../engine/project/test/fakeHost.ts';
import { PreprocessModal } from '../../../../editing/controlNet/index.ts';
import { Project, Store, controlNetModelsCheck, requiredModelHost } from '../../../../engine/index.ts';
import type {
  ControlModules,
  ControlTypes,
  Feedback,
  PreprocessParams,
  ProjectUI,
  WebUIClient,
} from '../../../../engine/index.ts';
import { closePopup, setKitBridge } from '../../../../kit/index.ts';
import { act, render } from '../../../../kit/test/render.tsx';
import { Sidebar } from '../index.tsx';
import type { SidebarServices } from '../services.ts';

/** The Project's in-memory host, with the requests the sidebar adds: settings, language, translation, menus. */
export class MemoryHost extends FakeHost {
  readonly settings = new Map<string, unknown>();
  readonly notes: string[] = [];
  readonly questions: string[] = [];
  clipboardText = '';
  /** The clipboard's image as Base64 PNG, as the host reads it; none when undefined. */
  clipboardImage: string | undefined = undefined;
  /** The model files present (by file name); every one while undefined. */
  presentModels: Set<string> | undefined = undefined;
  translation: (text: string) => Promise<string> = async (text) => `EN(${text})`;
  override echoDelay = 5;

  protected override answer(kind: string, args: unknown[]): unknown {
    const [first, second] = args as [string, unknown];
    switch (kind) {
      case 'app.theme':
        return 'light';
      case 'app.language':
        return 'en-US';
      case 'settings.get':
        return this.settings.get(first);
      case 'settings.set':
        this.settings.set(first, second);
        return undefined;
      case 'backend.devices':
        return [];
      case 'models.exists':
        return this.presentModels ? this.presentModels.has(args[1] as string) : true;
      case 'clipboard.readImage':
        return this.clipboardImage;
      case 'translate':
        return this.translation(first);
      case 'contextMenu.show':
        this.emit('contextMenuPopup', args[0] as number, args[1] as number, args[2] as never);
        return undefined;
      case 'contextMenu.choose':
        this.emit('contextMenuClicked', first);
        return undefined;
      default:
        return super.answer(kind, args);
    }
  }

  readonly ui: ProjectUI & Feedback = {
    confirm: async (text) => {
      this.questions.push(text);
      return false;
    },
    alert: (text) => void this.notes.push(`alert: ${text}`),
    notify: (kind, text) => void this.notes.push(`${kind}: ${text}`),
    blurAll: () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };

  readonly services: SidebarServices = {
    host: this.host as unknown as SidebarServices['host'],
    clipboard: {
      readText: async () => this.clipboardText,
      writeText: async (text) => void (this.clipboardText = text),
    },
    notify: (kind, text) => this.ui.notify(kind, text),
  };
}

export interface BackendAnswers {
  ready?: boolean;
  models?: string[];
  samplers?: string[];
  schedulers?: { name: string; label: string }[];
  controlTypes?: ControlTypes;
  controlModules?: ControlModules;
  /** The detected map of a preprocess request. */
  preprocess?: (params: PreprocessParams) => Promise<string | undefined>;
}

function backendOf(answers: BackendAnswers): WebUIClient {
  const replies: Record<string, () => unknown> = {
    wait: () => answers.ready ?? true,
    getProgress: () => ({ progress: 0, state: { job_count: 0 } }),
    getOptions: () => ({ sd_model_checkpoint: answers.models?.[0] ?? '', sd_vae: 'None' }),
    getSdModels: () => (answers.models ?? ['model.safetensors [abc]']).map((title) => ({ title })),
    getSdVaes: () => [],
    getUpscalers: () => [],
    getSamplers: () => (answers.samplers ?? ['Euler a', 'DPM++ 2M']).map((name) => ({ name })),
    getSchedulers: () => answers.schedulers ?? [{ name: 'karras', label: 'Karras' }],
    getControlTypes: () => answers.controlTypes ?? {},
    getControlModules: () => answers.controlModules ?? {},
    // A generation that never ends keeps its task, and those behind it, in the queue.
    txt2img: () => new Promise(() => undefined),
    img2img: () => new Promise(() => undefined),
  };
  return new Proxy({} as WebUIClient, {
    get: (_target, name: string) =>
      name === 'preprocess'
        ? async (params: PreprocessParams) => answers.preprocess?.(params)
        : async () => replies[name]?.(),
  });
}

const mounted: (() => Promise<void>)[] = [];

/** Renders the sidebar on a fresh state; `cleanUp` in afterEach unmounts and disposes everything. */
export async function mountSidebar(answers: BackendAnswers = {}, host = new MemoryHost()) {
  const restoreKit = setKitBridge(host.host as never);
  const webui = backendOf(answers);
  const store = new Store<Project>({
    host: host.host as never,
    webui,
    feedback: host.ui,
    splitImage: async () => [],
    isEmptyMask: () => false,
    createProject: () => new Project({ host: host.host as never, ui: host.ui, backend: webui }),
    requiredModels: controlNetModelsCheck(requiredModelHost(host.host as never, host.ui)),
  });
  await store.project.ready;
  await store.started;
  const view = await render(
    <div style={{ width: 380, height: 800, display: 'flex' }}>
      <Sidebar store={store} services={host.services} />
      <PreprocessModal store={store} services={host.services} />
    </div>,
  );
  mounted.push(async () => {
    closePopup();
    await view.unmount();
    view.host.remove();
    await store.stop();
    store.project.dispose();
    store.dispose();
    restoreKit();
  });
  return { store, project: store.project, host, view, root: view.host };
}

export async function cleanUp(): Promise<void> {
  for (const dispose of mounted.splice(0)) await dispose();
}

export { act };
