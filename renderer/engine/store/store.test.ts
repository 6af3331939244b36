/*
 * Runs the window's state against an in-memory host and a scripted backend, and checks what it
 * shows, asks and requests. `storeOf` joins the fakes into one `Store` and returns them beside it,
 * so a test can prepare answers first, act through a method or a host event, and then read the
 * recorded calls. Stored values have to be in place before the state is built, because start-up
 * reads them. Most tests wait for `store.started` before acting, so that start-up requests do not
 * mix with the ones under test.
 */
import { describe, expect, it, vi } from 'vitest';

import { ModelType } from '../../../common/models.ts';
import type { EventKind, Events } from '../../../common/protocol.ts';
import { ControlNetUnit } from '../options/controlNetUnit.ts';
import { createGenOptions } from '../options/genOptions.ts';
import type { ImageRecord } from '../options/imageRecord.ts';
import { TaskStatus } from '../tasks/task.ts';
import type { WebUIClient } from '../webui/client.ts';
import type { Feedback, StoreHost } from './host.ts';
import type { StoreDeps, StoreProject } from './store.ts';
import { Store } from './store.ts';
import { baseCheckpoint } from './baseCheckpoint.ts';
import { controlNetModelsCheck, requiredModelHost } from './requiredModels.ts';
import { UI, defUILayout } from './ui.ts';
import { SettingsMirror } from './settingsMirror.ts';

type Handler = (...args: unknown[]) => void;

/** The host as the window sees it, kept in memory: stores, requests answered from tables, events on demand. */
class MemoryHost {
  /**
   * One entry per request: the kind first, then its arguments as sent. Tests filter by `kind` and
   * compare whole entries, so both the order and the arguments count.
   */
  readonly calls: [string, ...unknown[]][] = [];
  readonly settings = new Map<string, unknown>();
  readonly mainStore = new Map<string, unknown>();
  readonly handlers = new Map<string, Set<Handler>>();
  devices = [{ id: 'cpu', name: 'CPU' }];

  /**
   * The casts are needed because the real signatures tie each kind to its own arguments and
   * result, while this host treats them all as plain strings and unknown values.
   */
  readonly host: StoreHost = {
    call: ((kind: string, ...args: unknown[]) => this.#call(kind, args)) as StoreHost['call'],
    on: ((kind: string, handler: Handler) => {
      // `add` returns the set itself, so a new kind and a known one are stored by the same line.
      // Being a set, it calls a handler registered twice only once, and the returned function
      // removes it.
      const set = this.handlers.get(kind) ?? new Set();
      this.handlers.set(kind, set.add(handler));
      return () => void set.delete(handler);
    }) as StoreHost['on'],
  };

  /**
   * Handlers run before `emit` returns, so a test may check at once whatever a handler changes
   * synchronously; work behind an await still needs `vi.waitFor`. A kind without handlers does
   * nothing.
   */
  emit<E extends EventKind>(kind: E, ...args: Events[E]): void {
    for (const handler of this.handlers.get(kind) ?? []) handler(...args);
  }

  kinds(): string[] {
    return this.calls.map(([kind]) => kind);
  }

  /**
   * The request is logged as soon as it is made, before its promise settles, so the log keeps the
   * order of asking even where the caller does not await the answer.
   */
  async #call(kind: string, args: unknown[]): Promise<unknown> {
    this.calls.push([kind, ...args]);
    switch (kind) {
      case 'app.theme':
        return 'light';
      case 'app.language':
        return 'en-US';
      // A key that was never stored answers `undefined`, which `SettingsMirror` treats as absent,
      // so its default stays.
      case 'settings.get':
        return this.settings.get(args[0] as string);
      case 'settings.set':
        this.settings.set(args[0] as string, args[1]);
        return undefined;
      case 'mainStore.get':
        return this.mainStore.get(args[0] as string);
      case 'mainStore.set':
        this.mainStore.set(args[0] as string, args[1]);
        return undefined;
      // The field is read at the time of the request, so a test can replace `devices` midway and
      // the next request sees the new list.
      case 'backend.devices':
        return this.devices;
      // Any other request succeeds with `undefined`. For `models.exists` that counts as a missing
      // file, which the last test of this file builds on.
      default:
        return undefined;
    }
  }
}

/** The backend's answers for the operations the state uses, with every call recorded in order. */
function backendOf(overrides: Partial<Record<keyof WebUIClient, unknown>> = {}) {
  const calls: string[] = [];
  // An entry may be a plain value, a promise, an `Error` to reject with, or a function called anew
  // for each request. The overrides are spread last, so a test replaces single answers and keeps
  // the others.
  const answers: Record<string, unknown> = {
    wait: true,
    getProgress: { progress: 0, state: { job_count: 0 } },
    getOptions: { sd_model_checkpoint: 'model.safetensors [abc]', sd_vae: 'Automatic' },
    getSdModels: [{ title: 'model.safetensors [abc]', filename: '/m/model.safetensors' }],
    getSdVaes: [{ model_name: 'vae.pt', filename: '/m/vae.pt' }],
    getUpscalers: ['None', 'Lanczos', 'LDSR', 'ScuNET GAN', 'ScuNET PSNR', 'SwinIR 4x', 'R-ESRGAN 4x+'].map(
      (name) => ({ name }),
    ),
    getControlTypes: { Canny: { module_list: ['none', 'canny'], default_option: 'canny' } },
    getControlModules: { canny: { sliders: [] } },
    extraSingle: { images: ['UkVTVUxU'], image: 'UkVTVUxU', info: '', parameters: {} },
    ...overrides,
  };
  // Every property name yields a callable method, so an operation without an entry resolves to
  // `undefined` instead of failing. This includes `then`: awaiting the client object itself would
  // call it as a promise and never settle, so pass it along only as a plain value.
  const webui = new Proxy(
    {},
    {
      // The name is recorded before the answer is worked out, so a failing or never-ending call
      // shows up too; its arguments are not kept. Returning a promise from the async function
      // adopts it, so a pending promise in the table keeps that request open until the test
      // settles it.
      get: (_target, name: string) => async () => {
        calls.push(name);
        const answer = answers[name];
        if (answer instanceof Error) throw answer;
        return typeof answer === 'function' ? (answer as () => unknown)() : answer;
      },
    },
  ) as WebUIClient;
  return { webui, calls, answers };
}

function projectOf(): StoreProject & {
  initImage: { image: { data: string } | undefined; mask: string | undefined };
  gallery: { images: ImageRecord[]; selected: ImageRecord | undefined };
  masksDeleted: number;
  closeAnswers: boolean[];
} {
  const units = [0, 1, 2].map(() => new ControlNetUnit(() => undefined));
  // The methods refer to `project` by name while it is still being built. That works because they
  // run only later, once the constant has its value.
  const project = {
    prompt: 'a fox',
    negativePrompt: '',
    initImage: {
      image: undefined as { data: string } | undefined,
      mask: undefined as string | undefined,
      // Counts as well as clears, so a test can tell a mask removed once from one that was never
      // there or was removed twice.
      removeMask: () => {
        project.masksDeleted += 1;
        project.initImage.mask = undefined;
      },
    },
    genOptions: createGenOptions(),
    controlNetUnits: units,
    gallery: {
      selected: undefined as ImageRecord | undefined,
      images: [] as ImageRecord[],
      add: (image: ImageRecord) => void project.gallery.images.push(image),
      select: (image: ImageRecord | undefined) => void (project.gallery.selected = image),
    },
    masksDeleted: 0,
    closeAnswers: [] as boolean[],
    getSamplers: async () => undefined,
    getSchedulers: async () => undefined,
    // Takes the prepared answers one by one and agrees once they run out, so tests that do not
    // care about unsaved changes need not prepare anything. The question text is not recorded
    // here.
    checkClose: async () => project.closeAnswers.shift() ?? true,
  };
  return project;
}

/**
 * Answers are used up in the order of the questions. With none left the user declines, the
 * opposite default to the project's `checkClose`, so a test that needs consent has to pass `true`.
 */
function feedbackOf(answers: boolean[] = []) {
  const questions: string[] = [];
  const notes: [string, string][] = [];
  /** The notifications that stay until the user closes them. */
  const sticky: string[] = [];
  const feedback: Feedback = {
    notify: (kind, text, options) => {
      notes.push([kind, text]);
      if (options?.untilDismissed) sticky.push(text);
    },
    confirm: async (text) => {
      questions.push(text);
      return answers.shift() ?? false;
    },
  };
  return { feedback, questions, notes, sticky };
}

/**
 * Each part can be passed in when a test has to prepare or control it; otherwise a fresh one is
 * made, so no state leaks from one test to the next.
 */
function storeOf(
  options: {
    memory?: MemoryHost;
    backend?: ReturnType<typeof backendOf>;
    answers?: boolean[];
    project?: ReturnType<typeof projectOf>;
    isEmptyMask?: boolean;
    loadedRetryMs?: number;
  } = {},
) {
  const memory = options.memory ?? new MemoryHost();
  const backend = options.backend ?? backendOf();
  const feedback = feedbackOf(options.answers);
  const project = options.project ?? projectOf();
  // `loadedRetryMs` is left out altogether when the test gives none, rather than passed as
  // `undefined`, so that its absence is visible to the store.
  const deps: StoreDeps = {
    host: memory.host,
    webui: backend.webui,
    feedback: feedback.feedback,
    splitImage: () => [],
    isEmptyMask: () => options.isEmptyMask ?? false,
    createProject: () => project,
    ...(options.loadedRetryMs === undefined ? {} : { loadedRetryMs: options.loadedRetryMs }),
  };
  const store = new Store(deps);
  return { store, memory, backend, project, ...feedback };
}

/**
 * Resolves after a few turns of the event loop, when everything the fakes answer with promises has run: for
 * showing that something did not happen, which no condition can show.
 */
async function afterPendingWork(): Promise<void> {
  // Each timer turn lets the promise callbacks queued so far run first, including those they queue
  // in turn. Five turns leave room for chains that themselves pass through a timer.
  for (let round = 0; round < 5; round++) await new Promise((done) => setTimeout(done, 0));
}

describe('start-up', () => {
  it('shows the cached lists at once, then loads every list in order once the backend is ready', async () => {
    const memory = new MemoryHost();
    // The cache is filled before the store exists. `controlModules` is left out on purpose of the
    // comparison below: a list without a cached value starts as an empty object.
    memory.mainStore.set('upscalers', ['Cached']);
    memory.mainStore.set('controlTypes', { Cached: {} });
    // Holds the resolver of the backend's `wait`, which keeps start-up at its first step while the
    // cached lists are checked. It does nothing until `wait` has been called, so answering earlier
    // would leave `store.started` pending.
    let answerWait: (ready: boolean) => void = () => undefined;
    const backend = backendOf({ wait: () => new Promise<boolean>((done) => (answerWait = done)) });
    const { store } = storeOf({ memory, backend });
    // The cache arrives through promises, so the test polls for it; `store.started` cannot be
    // awaited here because it is still held up by `wait`.
    await vi.waitFor(() => expect(store.lists.upscalers).toEqual(['Cached']));
    expect(store.lists.controlTypes).toEqual({ Cached: {} });
    expect(store.lists.controlModules).toEqual({});
    expect(store.isWebUIReady).toBe(false);
    answerWait(true);
    await store.started;
    expect(store.isWebUIReady).toBe(true);
    // The whole call list is compared, so an added, repeated or reordered start-up request fails
    // here.
    expect(backend.calls).toEqual([
      'wait',
      'getOptions',
      'getSdModels',
      'getSdVaes',
      'getUpscalers',
      'getControlTypes',
      'getControlModules',
    ]);
    expect(memory.kinds()).toContain('backend.devices');
    expect(store.lists.loaded).toEqual({ model: 'model.safetensors [abc]', vae: 'Automatic' });
    expect(store.lists.models).toEqual(['model.safetensors [abc]']);
    expect(store.lists.vaes).toEqual(['vae.pt']);
    // Of the seven names the backend gives, three remain: `LDSR`, both `ScuNET` entries and
    // `SwinIR 4x` are left out. The next line shows that the cache receives the filtered list, not
    // the raw answer.
    expect(store.lists.upscalers).toEqual(['None', 'Lanczos', 'R-ESRGAN 4x+']);
    expect(memory.mainStore.get('upscalers')).toEqual(['None', 'Lanczos', 'R-ESRGAN 4x+']);
    expect(memory.mainStore.get('controlModules')).toEqual({ canny: { sliders: [] } });
    expect(store.settings.get('devices')).toEqual([{ id: 'cpu', name: 'CPU' }]);
  });

  it('offers every upscaler when the backend web page is enabled', async () => {
    const memory = new MemoryHost();
    // The same backend answer as before, but with this setting on the names filtered out above are
    // kept. It has to be stored before the store is built to count during start-up.
    memory.settings.set('enableWebUI', true);
    const { store } = storeOf({ memory });
    await store.started;
    expect(store.lists.upscalers).toContain('LDSR');
    expect(store.lists.upscalers).toContain('ScuNET GAN');
  });

  it('ends the sequence at a failing step and keeps what was loaded', async () => {
    // The failure hits the fourth request. Models were loaded before it and stay; upscalers would
    // have come after it, so the cached list remains and `getUpscalers` is never asked.
    const backend = backendOf({ getSdVaes: new Error('backend went away') });
    const memory = new MemoryHost();
    memory.mainStore.set('upscalers', ['Cached']);
    const { store } = storeOf({ backend, memory });
    await store.started;
    expect(store.lists.models).toEqual(['model.safetensors [abc]']);
    expect(store.lists.upscalers).toEqual(['Cached']);
    expect(backend.calls).not.toContain('getUpscalers');
    // A list that cannot be loaded ends start-up quietly: `started` still resolves, and the error
    // state is kept for a backend that does not come up.
    expect(store.isWebUIErr).toBe(false);
  });

  it('takes the failure path when the wait answers no, asking once however often it is reported', async () => {
    const backend = backendOf({ wait: false });
    const { store, memory, questions } = storeOf({ backend, answers: [true] });
    await store.started;
    // The second report of the same failure. The question list is compared whole below, so asking
    // again would fail the test.
    memory.emit('webUIError');
    await vi.waitFor(() => expect(store.isWebUIErr).toBe(true));
    expect(store.isWebUIReady).toBe(false);
    expect(questions).toEqual([
      'Something is wrong with Stable Diffusion web UI. Do you want to open terminal to view the logs?',
    ]);
    expect(memory.calls).toContainEqual(['window.show', 'terminal']);
    // After a refused wait no list is requested, so `wait` stays the only backend call.
    expect(backend.calls).toEqual(['wait']);
  });
});

describe('host events', () => {
  // Checkpoints and VAEs are refreshed in the backend first, then listed, and the loaded options
  // are read last. Embeddings and Loras need the refresh alone, and the ESRGAN folder triggers no
  // request.
  const folderCases: { type: ModelType; calls: string[] }[] = [
    { type: ModelType.StableDiffusion, calls: ['refreshCheckpoints', 'getSdModels', 'getOptions'] },
    { type: ModelType.VAE, calls: ['refreshVae', 'getSdVaes', 'getOptions'] },
    { type: ModelType.Embedding, calls: ['refreshEmbeddings'] },
    { type: ModelType.Lora, calls: ['refreshLoras'] },
    { type: ModelType.ESRGAN, calls: [] },
  ];

  it.each(folderCases)('a change of the $type folder calls $calls', async ({ type, calls }) => {
    const { store, memory, backend } = storeOf();
    await store.started;
    // Emptied in place, because the proxy pushes into this very array. From here on it holds just
    // the requests caused by the event.
    backend.calls.length = 0;
    const lists = [store.lists.models, store.lists.vaes, store.lists.upscalers];
    memory.emit('modelFolderChanged', type);
    await vi.waitFor(() => expect(backend.calls).toEqual(calls));
    if (type === ModelType.Lora)
      expect([store.lists.models, store.lists.vaes, store.lists.upscalers]).toEqual(lists);
  });

  it('applies a checkpoint from the model manager only while the queue is empty, and tells it otherwise', async () => {
    let finishSwitch: () => void = () => undefined;
    let loaded = 'model.safetensors [abc]';
    // `loaded` changes only once `finishSwitch` is called, so `getOptions` keeps naming the former
    // checkpoint while the switch is running, as a backend busy loading would.
    const backend = backendOf({
      setOptions: () =>
        new Promise<void>((done) => (finishSwitch = done)).then(() => void (loaded = 'other.safetensors')),
      getOptions: () => ({ sd_model_checkpoint: loaded, sd_vae: 'Automatic' }),
      extraSingle: new Promise(() => undefined),
    });
    const { store, memory } = storeOf({ backend });
    await store.started;
    memory.emit('selectCheckpoint', 'other.safetensors');
    // The new name is expected right after the event, before the backend has confirmed it, while
    // the ready flag is down until the switch ends.
    expect(store.lists.loaded.model).toBe('other.safetensors');
    expect(store.isWebUIReady).toBe(false);
    finishSwitch();
    await vi.waitFor(() => expect(store.isWebUIReady).toBe(true));

    // `extraSingle` never answers in this test, so the task stays in the queue and makes the
    // following selections arrive at a busy moment.
    store.createFaceRestorationTask({
      image: 'SU1H',
      width: 8,
      height: 8,
      gfpganVisibility: 1,
      codeFormerVisibility: 0,
      codeFormerWeight: 0,
    });
    expect(store.tasks).toHaveLength(1);
    backend.calls.length = 0;
    memory.emit('selectCheckpoint', 'third.safetensors');
    memory.emit('selectVAE', 'vae.pt');
    expect(backend.calls).not.toContain('setOptions');
    expect(store.lists.loaded.model).toBe('other.safetensors');
    // Two events, two refusals: the checkpoint and the VAE are each answered to the `model`
    // window, and the loaded name stays as it was.
    const refusals = memory.calls.filter(([kind]) => kind === 'window.sendTo');
    expect(refusals).toEqual([
      ['window.sendTo', 'model', 'modelApplyRefused', []],
      ['window.sendTo', 'model', 'modelApplyRefused', []],
    ]);
  });

  it('is ready again after a switch the backend rejects, showing what it has loaded', async () => {
    const backend = backendOf({ setOptions: new Error('model not found') });
    const { store } = storeOf({ backend });
    await store.started;
    // The rejection reaches the caller, yet the ready flag must come back, or one bad choice would
    // block all later work. The VAE shown is again the one `getOptions` reports, not the one asked
    // for.
    await expect(store.setOptions('vae', 'missing.pt')).rejects.toThrow('model not found');
    expect(store.isWebUIReady).toBe(true);
    expect(store.lists.loaded.vae).toBe('Automatic');
  });

  // `answers` feeds the question about running tasks, `close` the project's own check for unsaved
  // changes. `asked` counts the first kind only, since the project does not record its question.
  // With the tasks question declined, the prepared `close` answer is never used.
  const closeCases = [
    {
      name: 'tasks running and unsaved, both accepted',
      tasks: true,
      answers: [true],
      close: [true],
      quits: true,
      asked: 1,
    },
    { name: 'tasks running, declined', tasks: true, answers: [false], close: [true], quits: false, asked: 1 },
    {
      name: 'tasks running, unsaved declined',
      tasks: true,
      answers: [true],
      close: [false],
      quits: false,
      asked: 1,
    },
    { name: 'nothing running, saved', tasks: false, answers: [], close: [true], quits: true, asked: 0 },
  ];

  it.each(closeCases)('close requested: $name', async ({ tasks, answers, close, quits, asked }) => {
    const project = projectOf();
    project.closeAnswers.push(...close);
    // The request stays open for good, so the task cannot finish between being queued and the
    // close request.
    const backend = backendOf({ extraSingle: new Promise(() => undefined) });
    const { store, memory, questions } = storeOf({ answers, project, backend });
    await store.started;
    if (tasks) {
      store.createFaceRestorationTask({
        image: 'SU1H',
        width: 8,
        height: 8,
        gfpganVisibility: 1,
        codeFormerVisibility: 0,
        codeFormerWeight: 0,
      });
      // Keep the task listed: its request has not been answered yet when the window is closed.
      expect(store.tasks).toHaveLength(1);
    }
    memory.emit('closeRequested');
    // Half of the cases expect that no quit request is sent, so there is no condition to poll for;
    // the same wait serves the cases that do quit.
    await afterPendingWork();
    expect(questions.filter((text) => text.startsWith('Tasks are running'))).toHaveLength(asked);
    expect(memory.kinds().includes('app.quit')).toBe(quits);
  });
});

describe('generation', () => {
  it('refuses without a ready backend and asks nothing', async () => {
    const { store, questions } = storeOf({ backend: backendOf({ wait: false }), answers: [false] });
    await store.started;
    // The failed start-up has already asked its own question about the terminal, so the list is
    // emptied before `checkModel` is tried.
    questions.length = 0;
    expect(await store.checkModel()).toBe(false);
    expect(questions).toEqual([]);
  });

  // Accepting queues the base model and opens the download window; declining opens the model
  // window and queues nothing. Either way `checkModel` answers no, because there is still no
  // checkpoint to generate with.
  const noModelCases = [
    { answer: true, shown: 'download', downloads: 1 },
    { answer: false, shown: 'model', downloads: 0 },
  ];

  it.each(noModelCases)(
    'without checkpoints offers the base model; answer $answer shows $shown',
    async ({ answer, shown, downloads }) => {
      const { store, memory, questions } = storeOf({
        backend: backendOf({ getSdModels: [] }),
        answers: [answer],
      });
      await store.started;
      expect(await store.checkModel()).toBe(false);
      expect(questions).toEqual([
        'No checkpoints are found, at least one checkpoint needs to be added. Do you want to download base model?',
      ]);
      // Comparing with a fresh `baseCheckpoint()` checks the whole descriptor by content, and the
      // empty list proves that declining adds no download.
      expect(memory.calls.filter(([kind]) => kind === 'downloads.add')).toEqual(
        downloads ? [['downloads.add', baseCheckpoint()]] : [],
      );
      expect(memory.calls).toContainEqual(['window.show', shown]);
      expect(baseCheckpoint()).toMatchObject({
        fileName: 'v1-5-pruned-emaonly.safetensors',
        type: ModelType.StableDiffusion,
      });
      expect(baseCheckpoint().url).toMatch(/^https:\/\//);
    },
  );

  it('drops an all-black mask before taking the snapshot', async () => {
    const project = projectOf();
    project.initImage.image = { data: 'SU5JVA==' };
    project.initImage.mask = 'data:image/png;base64,QkxBQ0s=';
    // Keeps the generation open so the task can be inspected while it is running; once answered,
    // it leaves the queue.
    let answer: (result: unknown) => void = () => undefined;
    const generation = new Promise((done) => (answer = done));
    const backend = backendOf({ img2img: generation });
    const { store } = storeOf({ project, isEmptyMask: true, backend });
    await store.started;
    await store.createGenTask();
    // The mask must be gone from the project before the task copies its input. Otherwise the task
    // would carry the black mask even though the project no longer shows one, which the check of
    // the task's own `mask` would catch.
    expect(project.masksDeleted).toBe(1);
    const [task] = store.tasks;
    expect(task?.status).toBe(TaskStatus.Generating);
    // The cast is there because `mask` is not part of the type the queue exposes.
    expect((task as unknown as { mask: unknown }).mask).toBeUndefined();
    expect(backend.calls).toContain('img2img');
    // The answer holds the same picture under both `images` and `image`, yet a single gallery
    // entry is expected.
    answer({ images: ['T1VU'], image: 'T1VU', info: '{"all_seeds":[1,2]}', parameters: {} });
    await vi.waitFor(() => expect(store.tasks).toHaveLength(0));
    expect(project.gallery.images.map((image) => image.data)).toEqual(['T1VU']);
  });

  it('adds the images of a finished task to the project and selects the first only when none is selected', async () => {
    const project = projectOf();
    const { store } = storeOf({ project });
    await store.started;
    // The default `extraSingle` answer carries one image, so each call adds exactly one entry to
    // the gallery.
    const restore = () =>
      store.createFaceRestorationTask({
        image: 'SU1H',
        width: 8,
        height: 8,
        gfpganVisibility: 1,
        codeFormerVisibility: 0,
        codeFormerWeight: 0,
      });
    restore();
    await vi.waitFor(() => expect(project.gallery.images).toHaveLength(1));
    expect(project.gallery.selected).toBe(project.gallery.images[0]);
    restore();
    await vi.waitFor(() => expect(project.gallery.images).toHaveLength(2));
    // `toBe` compares identity, which matters as both images have the same content: the first one
    // has to stay selected when the second arrives.
    expect(project.gallery.selected).toBe(project.gallery.images[0]);
    expect(store.tasks).toHaveLength(0);
  });

  it('shows the failure notification and goes on with the queue', async () => {
    const backend = backendOf({ extraSingle: new Error('500') });
    const { store, notes } = storeOf({ backend });
    await store.started;
    store.createUpscaleImgTask({
      image: 'SU1H',
      width: 16,
      height: 16,
      upscaler1: 'Lanczos',
      upscaler2: 'None',
      upscaler2Visibility: 0,
    });
    await vi.waitFor(() => expect(notes).toEqual([['error', 'Failed to generate image: 500']]));
    expect(store.tasks).toHaveLength(0);
    // The stored reason is the bare message of the error, while the notification puts its own
    // sentence in front of it. The failed task has left `tasks` and lives on in `failedTasks`
    // alone.
    expect(store.failedTasks.list.map((failed) => failed.reason)).toEqual(['500']);
  });
});

describe('the backend going away and coming back', () => {
  /** A backend whose every answer can be switched off (a dead process) and on again. */
  function dyingBackend() {
    let alive = true;
    const down = () => {
      if (!alive) throw Object.assign(new TypeError('Failed to fetch'));
    };
    // Ends the newest open `txt2img` request. Each new request replaces it, so a test with one
    // running task at a time always ends the right one.
    let finish: (() => void) | undefined;
    const backend = backendOf({
      wait: () => alive,
      txt2img: () =>
        new Promise((resolve, reject) => {
          // Whether the request succeeds is decided when it is ended, not when it was made, so a
          // backend that died in between rejects it with the network error.
          finish = () =>
            alive ? resolve({ images: ['SU1H'], info: '{}' }) : reject(new TypeError('Failed to fetch'));
        }),
      getOptions: () => {
        down();
        return { sd_model_checkpoint: 'model.safetensors [abc]', sd_vae: 'Automatic' };
      },
    });
    return {
      backend,
      // The flag has to change before `finish` is called: the other way round the open request
      // would still succeed.
      kill: () => {
        alive = false;
        finish?.();
      },
      // Affects later calls only; a request broken by `kill` stays broken.
      revive: () => (alive = true),
      finish: () => finish?.(),
    };
  }

  it('stops waiting when the host says it stopped, tells why on Generate, and runs the start-up again when it starts', async () => {
    const { backend, kill, revive } = dyingBackend();
    const { store, memory, notes, questions } = storeOf({ backend });
    await store.started;
    expect(store.backendState).toBe('ready');
    // Two tasks, since one runs at a time: the first keeps its request open and the second waits
    // behind it. Both states are needed to see how each ends when the backend dies.
    await store.generate();
    await store.generate();
    expect(store.tasks.map((task) => task.status)).toEqual([TaskStatus.Generating, TaskStatus.Wait]);

    kill();
    memory.emit('backendStatus', {
      phase: 'stopped',
      reason: 'Stable Diffusion web UI exited (signal SIGKILL)',
    });
    // Checked without waiting: the state must change within the event itself, so that nothing can
    // start in between.
    expect([store.isWebUIReady, store.backendState]).toEqual([false, 'stopped']);
    expect(store.backendStateText).toBe(
      'Stable Diffusion web UI has stopped: Stable Diffusion web UI exited (signal SIGKILL)',
    );
    await vi.waitFor(() => expect(questions).toHaveLength(1));
    // The waiting task fails at once, with the host's reason; the running one with its broken request.
    // Both leave the queue and keep their reasons, so nothing waits for a backend that may not come back.
    await vi.waitFor(() => expect(store.failedTasks.list).toHaveLength(2));
    expect(store.tasks).toHaveLength(0);
    // Failed tasks are appended as they fail, so the order shows that the waiting task was ended
    // before the broken request of the running one was noticed.
    expect(store.failedTasks.list.map(({ reason, backendGone }) => [reason, backendGone])).toEqual([
      ['Stable Diffusion web UI exited (signal SIGKILL)', true],
      ['Failed to fetch', true],
    ]);

    notes.length = 0;
    await store.generate();
    expect(store.tasks).toHaveLength(0);
    // Generate queues nothing and explains itself with the same text as `backendStateText`, put
    // after its own introduction.
    expect(notes).toEqual([
      [
        'warning',
        'Generate waits for Stable Diffusion web UI: Stable Diffusion web UI has stopped: Stable Diffusion web UI exited (signal SIGKILL)',
      ],
    ]);
    // Retrying before it is back does nothing but say why.
    store.retryFailedTask(store.failedTasks.list[0]!);
    expect([store.tasks.length, store.failedTasks.list.length]).toEqual([0, 2]);

    // The backend has to answer again before the event, because `starting` runs the start-up anew
    // and its first step is `wait`.
    revive();
    memory.emit('backendStatus', { phase: 'starting', reason: '' });
    expect(store.backendState).toBe('starting');
    await vi.waitFor(() => expect(store.backendState).toBe('ready'));
    // Index 0 is used twice on purpose: the first retry takes its entry off the list, so the
    // second task has moved up. Two entries become two queued tasks and an empty list.
    store.retryFailedTask(store.failedTasks.list[0]!);
    store.retryFailedTask(store.failedTasks.list[0]!);
    expect([store.tasks.length, store.failedTasks.list.length]).toEqual([2, 0]);
    expect(store.tasks[0]!.status).toBe(TaskStatus.Generating);
    // A second death asks again.
    kill();
    memory.emit('backendStatus', { phase: 'stopped', reason: 'gone again' });
    // The list was not emptied since the first death, so two means one question for each death.
    await vi.waitFor(() => expect(questions).toHaveLength(2));
  });

  it('keeps a failure notification until dismissed and asks the host to start the backend again', async () => {
    const backend = backendOf({ txt2img: new Error('CUDA out of memory') });
    const { store, memory, notes, sticky } = storeOf({ backend });
    await store.started;
    await store.generate();
    await vi.waitFor(() =>
      expect(notes).toEqual([['error', 'Failed to generate image: CUDA out of memory']]),
    );
    // The failure has to be among the notifications that stay, as its reason would otherwise
    // vanish before it can be read.
    expect(sticky).toEqual(['Failed to generate image: CUDA out of memory']);
    // The backend did answer here, with an error of its own, so trying again once it is back is
    // not what would help.
    expect(store.failedTasks.list[0]).toMatchObject({ backendGone: false });
    store.dismissFailedTask(store.failedTasks.list[0]!);
    expect(store.failedTasks.list).toEqual([]);

    await store.restartBackend();
    expect(memory.kinds()).toContain('backend.restart');
  });
});

describe('the loaded checkpoint', () => {
  it('is read once the backend is ready, again while the backend names none, and after each task', async () => {
    // A backend that has started but not yet loaded a checkpoint names none. The variable lets the
    // test change what the next `getOptions` reports.
    let loaded: string | null = null;
    const backend = backendOf({
      getOptions: () => ({ sd_model_checkpoint: loaded, sd_vae: 'Automatic' }),
      // Loading another checkpoint is a side effect of the generation, so the new name can only
      // show up if the options are read again after the task.
      txt2img: () => {
        loaded = 'late.safetensors [def]';
        return { images: ['SU1H'], info: '{}' };
      },
    });
    // A short retry interval, so that the repeated reading takes place well within the time
    // `vi.waitFor` allows.
    const { store } = storeOf({ backend, loadedRetryMs: 10 });
    await store.started;
    expect(store.lists.loaded.model).toBe('');
    // The backend finishes loading in the background.
    loaded = 'model.safetensors [abc]';
    await vi.waitFor(() => expect(store.lists.loaded.model).toBe('model.safetensors [abc]'));
    // A generation that loaded another checkpoint.
    await store.generate();
    await vi.waitFor(() => expect(store.lists.loaded.model).toBe('late.safetensors [def]'));
  });
});

describe('layout and settings', () => {
  it('keeps the default of a field the stored layout lacks, and writes the whole record back', async () => {
    const memory = new MemoryHost();
    // One field of the right type and one of the wrong type: 42 is taken over, while the text
    // given for the `imageListMaximized` flag is dropped in favour of its default.
    memory.mainStore.set('ui', { sidebarWeight: 42, imageListMaximized: 'yes' });
    const ui = new UI(memory.host);
    await ui.loaded;
    expect(ui.toJSON()).toEqual({ ...defUILayout, sidebarWeight: 42 });
    ui.toggle('sidebarCollapsed');
    // Writing follows the toggle asynchronously. The full record is expected, defaults included,
    // although only two fields differ from them.
    await vi.waitFor(() =>
      expect(memory.mainStore.get('ui')).toEqual({
        ...defUILayout,
        sidebarWeight: 42,
        sidebarCollapsed: true,
      }),
    );
  });

  it('reads the settings in order, taking only values that are present and not empty', async () => {
    const memory = new MemoryHost();
    memory.settings.set('theme', 'dark');
    memory.settings.set('modelPath', '');
    memory.settings.set('enableWebUI', false);
    memory.settings.set('customArgs', '--xformers');
    const settings = new SettingsMirror(memory.host);
    await settings.loaded;
    // Each logged entry is the kind followed by the key, so the second element gives the keys in
    // the order they were read.
    const read = memory.calls.filter(([kind]) => kind === 'settings.get').map(([, key]) => key);
    // Keys without a stored value are asked for too, one after another, so the list is the full
    // fixed order and not just the four prepared above.
    expect(read).toEqual([
      'language',
      'theme',
      'translator',
      'bingTokenUrl',
      'bingTranslateUrl',
      'googleTranslateUrl',
      'updateFeedUrl',
      'enableWebUI',
      'modelPath',
      'webUIPath',
      'pythonPath',
      'customArgs',
      'vramOptimization',
      'proxyMode',
      'proxyHost',
      'device',
      'devices',
    ]);
    expect(settings.get('theme')).toBe('dark');
    expect(settings.get('customArgs')).toBe('--xformers');
    // Nothing was stored under this key, so the default set before reading is still there.
    expect(settings.get('translator')).toBe('bing');
    await settings.set('proxyHost', 'http://127.0.0.1:3128');
    expect(memory.settings.get('proxyHost')).toBe('http://127.0.0.1:3128');
    // Written straight into the host's map, with no event sent, so the mirror can learn of it only
    // by asking again, which `getDevices` does after storing the new list.
    memory.settings.set('device', 'cuda:1');
    memory.devices = [{ id: 'cuda:1', name: 'GPU' }];
    await settings.getDevices();
    expect(settings.get('device')).toBe('cuda:1');
    expect(memory.settings.get('devices')).toEqual([{ id: 'cuda:1', name: 'GPU' }]);
  });
});

describe('models the ControlNet units need', () => {
  it('downloads the missing files of units with an image instead of generating', async () => {
    const memory = new MemoryHost();
    const { feedback, notes } = feedbackOf();
    // Joins the real check with the real host adapter, so the test covers the way from a unit down
    // to the requests the host receives.
    const check = controlNetModelsCheck(requiredModelHost(memory.host, feedback));
    const withImage = new ControlNetUnit(() => undefined);
    withImage.setImageRecord({
      id: 'a',
      data: 'SU1H',
      info: { mime: 'image/png', size: 3, width: 1, height: 1 },
    });
    withImage.setType('Depth');
    withImage.setPreprocessor('depth_midas');
    const without = new ControlNetUnit(() => undefined);
    // A unit without an image contributes no files at all, so the answer is yes and the host is
    // not even asked whether something exists.
    expect(await check.controlNetModelsPresent([without])).toBe(true);
    expect(memory.calls.filter(([kind]) => kind === 'models.exists')).toEqual([]);
    expect(await check.controlNetModelsPresent([without, withImage])).toBe(false);
    // An entry is kind, type, file name, hence index 2. The model for the unit's type comes first,
    // then the file of its preprocessor.
    expect(memory.calls.filter(([kind]) => kind === 'models.exists').map((call) => call[2])).toEqual([
      'control_v11f1p_sd15_depth_fp16.safetensors',
      'midas/dpt_hybrid-midas-501f0c75.pt',
    ]);
    expect(memory.calls.filter(([kind]) => kind === 'downloads.add')).toHaveLength(2);
    // Two files are missing and two downloads are added, but the user is warned once for the whole
    // check.
    expect(notes).toEqual([['warning', 'Required model not exists']]);
  });
});
