/*
 * Runs the whole model manager view in a real browser against a fake host and backend. Each test
 * describes a World of files, backend lists and stored values, mounts the view with show, and acts
 * through the DOM as a user would: clicks, typed text, drops and divider drags. After an action
 * settle lets promises and the grid's delayed rendering finish. The results are read from the
 * page, from the calls the fake host recorded, and from the notes, clipboard texts and questions
 * collected by show. The mounted view and the kit's bridge are shared module state, which
 * afterEach puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ModelRecord } from '../../../common/models.ts';
import { ModelType, shownModelTypes } from '../../../common/models.ts';
import { setLanguage } from '../../../common/texts/index.ts';
import type { Lora, SdModel, SdVae } from '../../engine/webui/index.ts';
import { closePopup, setKitBridge } from '../../kit/index.ts';
import { FakeHost } from '../../kit/test/fakeHost.ts';
import { centerOf, drag } from '../../kit/test/pointer.ts';
import { act, render } from '../../kit/test/render.tsx';
import type { ModelHost } from './host.ts';
import { ModelManagerView } from './ModelManagerView.tsx';
// The page frame's palette, which every window page carries.
import '../shell/shell.css';

/**
 * Sizes count in steps of 1024: twice this value is expected to read "2GB".
 */
const GiB = 1024 ** 3;
/**
 * atob gives one character per byte, so the character codes are the file's bytes. The tests need a
 * real image, because the kind of a preview is expected to follow from its content.
 */
const onePixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

/**
 * The path is made from type and name. The backend lists further down refer to files by the same
 * path.
 */
function model(type: ModelType, name: string, size: number, createdDate: number, preview = ''): ModelRecord {
  return { name, size, createdDate, preview, path: `/models/${type}/${name}` };
}

/** What the stand-in host holds: the model files of each type and the backend's lists. */
interface World {
  /**
   * A type left out has no files.
   */
  files: Partial<Record<ModelType, ModelRecord[]>>;
  /**
   * For these three lists absent and empty differ: an absent one makes the backend call fail, an
   * empty one is a valid answer.
   */
  sdModels?: SdModel[];
  sdVaes?: SdVae[];
  loras?: Lora[];
  prompt?: string;
  previewWeight?: number;
  /** The backend's answer to the readiness wait (never answers when absent). */
  ready?: Promise<boolean>;
  /**
   * Receives the type and file name as the host request does; it may throw to play an unreadable
   * file.
   */
  metadata?: (type: ModelType, name: string) => unknown;
}

/**
 * Set by show and read by afterEach, so a view is unmounted even when its test fails halfway.
 */
let view: Awaited<ReturnType<typeof render>> | undefined;
let restoreKit: () => void = () => undefined;

/**
 * Builds the fake host from the world, mounts the view and waits for its first load. The returned
 * arrays are the very ones the fakes write to, so a test sees entries that arrive later.
 */
async function show(world: World) {
  const fake = new FakeHost();
  const memory = { prompt: world.prompt };
  const notes: [text: string, icon: string][] = [];
  const clipboard: string[] = [];
  const backendCalls: string[] = [];
  const confirmations: { question: string; answer: boolean }[] = [];
  // Holds for each later question until answerNext changes it.
  let nextAnswer = true;
  // Looks the files up at each request, so a test can change world.files and then raise a folder
  // event.
  fake.answers.set('models.list', (type) => world.files[type as ModelType] ?? []);
  fake.answers.set('modelStore.get', () => world.previewWeight);
  // Reads and writes go to the same object, so applying a LoRA twice sees the prompt left by the
  // first time.
  fake.answers.set('memory.get', () => memory.prompt);
  fake.answers.set('memory.set', (_key, value) => void (memory.prompt = value as string));
  fake.answers.set(
    'models.metadata',
    (type, name) => world.metadata?.(type as ModelType, name as string) ?? {},
  );
  const lists =
    <T,>(name: string, list: T[] | undefined) =>
    async () => {
      // Recorded before the possible failure, so failed attempts count in backendCalls too.
      backendCalls.push(name);
      if (!list) throw new Error('the backend is not up');
      return list;
    };
  const host: ModelHost = {
    bridge: fake.bridge as unknown as ModelHost['bridge'],
    backend: {
      getSdModels: lists('getSdModels', world.sdModels),
      getSdVaes: lists('getSdVaes', world.sdVaes),
      getLoras: lists('getLoras', world.loras),
      wait: () => {
        backendCalls.push('wait');
        // Without a prepared answer the promise stays pending, as with a backend that is still
        // starting.
        return world.ready ?? new Promise(() => undefined);
      },
    },
    notify: (text, icon) => void notes.push([text, icon]),
    confirm: async (question) => {
      confirmations.push({ question, answer: nextAnswer });
      return nextAnswer;
    },
    writeClipboard: async (text) => void clipboard.push(text),
  };
  // Assigned after the host was built, which works because host.bridge is this same object. Each
  // path gives the same image; the recorded call tells which file was asked for.
  (fake.bridge as unknown as { readFile: (path: string) => Promise<Uint8Array> }).readFile = async (path) => {
    fake.calls.push({ kind: 'readFile', args: [path] });
    return onePixelPng;
  };
  // The kit's own components get the fake bridge as well; the returned function restores the
  // former one in afterEach.
  restoreKit = setKitBridge(fake.bridge);
  view = await render(
    <div style={{ width: 960, height: 900, display: 'flex', flexDirection: 'column' }}>
      <ModelManagerView host={host} />
    </div>,
  );
  // Without this wait the tests would look at the page before the first list has arrived.
  await settle();
  return {
    fake,
    memory,
    notes,
    clipboard,
    backendCalls,
    confirmations,
    answerNext: (answer: boolean) => (nextAnswer = answer),
  };
}

/** Lets the stand-in's answers (promises) and the grid's throttled rendering run. */
async function settle() {
  for (let round = 0; round < 3; round++) {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * One array per row from top to bottom, with the cells in column order: name, size, date.
 */
const rowTexts = () =>
  [...document.querySelectorAll('.kelp-data-grid-table .kelp-data-grid-row')].map((row) =>
    [...row.querySelectorAll('.kelp-data-grid-cell')].map((cell) => cell.textContent),
  );
const names = () => rowTexts().map(([name]) => name);
/**
 * Compares the whole text of the first cell. A missing row gives undefined despite the type, so
 * the click on it fails the test.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.kelp-data-grid-table .kelp-data-grid-row')].find(
    (row) => row.querySelector('.kelp-data-grid-cell')!.textContent === name,
  )!;
/**
 * May also be undefined at run time; the language test relies on that to show that the English
 * header is gone.
 */
const header = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.kelp-data-grid-header-cell')].find(
    (cell) => cell.textContent === title,
  )!;
/**
 * Finds a button by its translated title, so the names used below are the English ones.
 */
const toolbarButton = (title: string) =>
  document.querySelector<HTMLButtonElement>(`.orvo-model-toolbar button[title="${title}"]`)!;
const applyButton = () => document.querySelector<HTMLButtonElement>('.orvo-model-apply button')!;
const previewText = () => document.querySelector<HTMLElement>('.orvo-model-preview-text');

/**
 * Clicks the row as a user does; the wait lets the toolbar and the preview follow the selection.
 */
async function select(name: string) {
  await act(async () => rowOf(name).click());
  await settle();
}

async function chooseType(type: ModelType) {
  const select = document.querySelector<HTMLSelectElement>('.orvo-model-toolbar select')!;
  await act(async () => {
    // Options are keyed by position: the types' order in the select.
    select.value = String(shownModelTypes.findIndex(([, shown]) => shown === type));
    // React listens above the element, so the event has to bubble to reach the handler.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await settle();
}

async function typeFilter(text: string) {
  const input = document.querySelector<HTMLInputElement>('.orvo-model-toolbar input')!;
  await act(async () => {
    // React tracks the value through a property on the input itself. Setting it through the
    // prototype's setter goes past that, so React sees a difference on the input event and calls
    // onChange.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settle();
}

/** A drop on the preview pane as the browser delivers it, with a real DataTransfer. */
async function drop(fill: (transfer: DataTransfer) => void) {
  const pane = document.querySelector<HTMLElement>('.orvo-model-preview')!;
  const transfer = new DataTransfer();
  fill(transfer);
  const at = centerOf(pane);
  await act(async () => {
    // Sent in its own act, apart from the drop, so that the highlight is rendered and can be read
    // in between.
    pane.dispatchEvent(
      new DragEvent('dragenter', {
        bubbles: true,
        cancelable: true,
        dataTransfer: transfer,
        clientX: at.x,
        clientY: at.y,
      }),
    );
  });
  const highlighted = pane.classList.contains('orvo-model-preview-drag-over');
  await act(async () => {
    pane.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
  });
  // The pane reads a dropped file asynchronously, so its effects come after the event has
  // returned.
  await settle();
  return { highlighted, after: pane.classList.contains('orvo-model-preview-drag-over') };
}

// Undoes what a test leaves behind: the view goes first, while the kit still has the bridge it was
// mounted with. The language is reset because one test switches it.
afterEach(async () => {
  closePopup();
  await view?.unmount();
  view = undefined;
  restoreKit();
  setLanguage('en-US');
  document.body.replaceChildren();
});

const sd = ModelType.StableDiffusion;
/**
 * Date.UTC counts months from 0. The tests depend on the distances between the dates, not on the
 * day itself.
 */
const day = Date.UTC(2026, 11, 24, 12);
/**
 * The values are chosen so that the orders by name, size, date and insertion all differ. Sorting
 * the sizes as text would put "1.5KB" first and "900B" last, which the expectations rule out.
 */
const checkpoints = [
  model(sd, 'b10.safetensors', 2 * GiB, day - 3000),
  model(sd, 'b9.ckpt', 900, day),
  model(sd, 'xl/base.safetensors', 1536, day - 86_400_000),
  model(sd, 'gb-merge.safetensors', 300 * 1024 ** 2, day - 1000),
];

describe('the model list', () => {
  it("lists the type's models with formatted sizes and dates, and sorts size and date by value", async () => {
    await show({ files: { [sd]: checkpoints } });
    // The date is checked by its shape alone, so the test holds in any time zone.
    expect(rowTexts()[0]).toEqual([
      'b10.safetensors',
      '2GB',
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    ]);
    expect(rowTexts().map(([, size]) => size)).toEqual(['2GB', '900B', '1.5KB', '300MB']);

    await act(async () => header('File Size').click());
    await settle();
    // Ascending by bytes: 900, 1536, 300 MB, 2 GB. A second click on the same header turns the
    // order round.
    expect(names()).toEqual(['b9.ckpt', 'xl/base.safetensors', 'gb-merge.safetensors', 'b10.safetensors']);
    await act(async () => header('File Size').click());
    await settle();
    expect(names()).toEqual(['b10.safetensors', 'gb-merge.safetensors', 'xl/base.safetensors', 'b9.ckpt']);

    await act(async () => header('Created Date').click());
    await settle();
    // The oldest comes first: one day back, then 3000 ms, then 1000 ms, then the newest.
    expect(names()).toEqual(['xl/base.safetensors', 'b10.safetensors', 'gb-merge.safetensors', 'b9.ckpt']);
    await act(async () => header('File Name').click());
    await settle();
    // Numbers inside names compare as numbers: 9 comes before 10, where plain text order would put
    // b10 first.
    expect(names()).toEqual(['b9.ckpt', 'b10.safetensors', 'gb-merge.safetensors', 'xl/base.safetensors']);
  });

  it('filters on every cell ignoring case: "gb" keeps the gigabyte sizes and the names with gb', async () => {
    await show({ files: { [sd]: checkpoints } });
    await typeFilter('gb');
    // "2GB" matches through its size cell and gb-merge through its name; "300MB" does not contain
    // "gb". The names are sorted since the order is not the point here.
    expect(names().sort()).toEqual(['b10.safetensors', 'gb-merge.safetensors']);
    await typeFilter('');
    expect(names()).toHaveLength(4);
  });

  it("refreshes on a change of the shown type's folder only, and lists another type when chosen", async () => {
    const world: World = { files: { [sd]: checkpoints.slice(0, 1) }, sdModels: [] };
    const { fake } = await show(world);
    expect(names()).toEqual(['b10.safetensors']);
    // The folder already has its second file when the Lora event arrives, so a needless refresh
    // would show up as an extra row.
    world.files[sd] = checkpoints.slice(0, 2);
    await act(async () => fake.send('modelFolderChanged', ModelType.Lora));
    await settle();
    expect(names()).toEqual(['b10.safetensors']);
    await act(async () => fake.send('modelFolderChanged', sd));
    await settle();
    expect(names()).toEqual(['b10.safetensors', 'b9.ckpt']);

    // The same name in another type is another model: the selection does not carry over.
    world.files[ModelType.Lora] = [model(ModelType.Lora, 'b10.safetensors', 10, day)];
    await select('b10.safetensors');
    await chooseType(ModelType.Lora);
    expect(names()).toEqual(['b10.safetensors']);
    expect(rowOf('b10.safetensors').classList.contains('kelp-data-grid-row-selected')).toBe(false);
    expect(previewText()!.textContent).toBe('Select a model to preview');
    // One listing at the start, one for the folder event of the shown type and one for the change
    // of type; the Lora event caused none.
    expect(fake.callsOf('models.list').map(([type]) => type)).toEqual([sd, sd, ModelType.Lora]);
  });

  it('waits for a backend that has no checkpoints yet, and lists once more when it is ready', async () => {
    // The promise's executor runs at once, so ready is the real resolver before the view is
    // mounted.
    let ready: (value: boolean) => void = () => undefined;
    const world: World = {
      files: { [sd]: checkpoints.slice(0, 1) },
      ready: new Promise((resolve) => (ready = resolve)),
    };
    const { backendCalls } = await show(world);
    // The world has no checkpoint list, so the first call fails and the manager goes on to wait.
    expect(backendCalls).toEqual(['getSdModels', 'wait']);
    world.sdModels = [{ title: 'b10.safetensors [abc]', filename: checkpoints[0]!.path }];
    await act(async () => ready(true));
    await settle();
    expect(backendCalls).toEqual(['getSdModels', 'wait', 'getSdModels']);
  });

  it('takes the stored preview weight, and stores the new one after a divider drag', async () => {
    const { fake } = await show({ files: {}, previewWeight: 30 });
    const [list, preview] = [
      ...document.querySelectorAll<HTMLElement>('.kelp-split-pane > :not(.kelp-split-pane-handle)'),
    ];
    // Measures what the layout really gives each pane, not the weight that was passed in.
    const heightOf = (element: HTMLElement) => element.getBoundingClientRect().height;
    const total = heightOf(list!) + heightOf(preview!);
    expect(Math.round((heightOf(preview!) / total) * 100)).toBe(30);
    const handle = document.querySelector<HTMLElement>('.kelp-split-pane-handle')!;
    // Moving the divider up by a fifth of the height takes the preview from 30 to about 50; the
    // bounds below leave one point each way for rounding.
    await act(async () => drag(handle, 0, -Math.round(total * 0.2)));
    await settle();
    const [[key, weight]] = fake.callsOf('modelStore.set') as [[string, number]];
    expect(key).toBe('previewWeight');
    expect(weight).toBeGreaterThanOrEqual(49);
    expect(weight).toBeLessThanOrEqual(51);
  });
});

describe('applying a model', () => {
  const lora = ModelType.Lora;
  // The backend lists only the first of these two files, so the second stands for a LoRA it does
  // not know.
  const loraFiles = [model(lora, 'style.safetensors', 10, day), model(lora, 'unknown.safetensors', 10, day)];
  const loraList: Lora[] = [{ path: loraFiles[0]!.path, alias: 'style', metadata: {} }];

  it('never applies an embedding: the button stays disabled with a model selected', async () => {
    const { fake } = await show({
      files: { [ModelType.Embedding]: [model(ModelType.Embedding, 'word.pt', 10, day)] },
    });
    await chooseType(ModelType.Embedding);
    await select('word.pt');
    expect(previewText()!.textContent).toBe('No Preview');
    expect(applyButton().disabled).toBe(true);
    // A click on a disabled button raises no click event, so neither the main window nor the
    // stored prompt is touched.
    await act(async () => applyButton().click());
    expect(fake.callsOf('window.sendTo')).toEqual([]);
    expect(fake.callsOf('memory.set')).toEqual([]);
  });

  it.each([
    ['1girl', '1girl, <lora:style:1>'],
    ['', '<lora:style:1>'],
    ['1girl, ', '1girl, <lora:style:1>'],
  ])(
    'appends the LoRA to the prompt %j once: applying it again changes nothing',
    async (prompt, expected) => {
      // The three prompts cover the separator: text without a comma gets one, an empty prompt gets
      // none, and a prompt already ending in ", " gets no second one.
      const { fake, memory } = await show({ files: { [lora]: loraFiles }, loras: loraList, prompt });
      await chooseType(lora);
      await select('style.safetensors');
      expect(applyButton().disabled).toBe(false);
      await act(async () => applyButton().click());
      await settle();
      expect(memory.prompt).toBe(expected);
      await act(async () => applyButton().click());
      await settle();
      expect(memory.prompt).toBe(expected);
      // Two clicks but a single write: the second one finds the tag in the prompt.
      expect(fake.callsOf('memory.set')).toEqual([['prompt', expected]]);
    },
  );

  it.each([
    ['a plain substring test: <lora:style2:1> counts as present', '1girl, <lora:style2:1>'],
    ['a LoRA the backend does not list', '1girl'],
  ])('changes nothing for %s', async (_case, prompt) => {
    const { fake } = await show({
      files: { [lora]: loraFiles },
      loras: loraList,
      prompt,
    });
    await chooseType(lora);
    // The prompt tells the cases apart: the plain one goes with the unlisted file, the other with
    // the listed file whose tag counts as present.
    await select(prompt === '1girl' ? 'unknown.safetensors' : 'style.safetensors');
    await act(async () => applyButton().click());
    await settle();
    expect(fake.callsOf('memory.set')).toEqual([]);
  });

  it('sends a listed checkpoint and VAE to the main window, and says so when it refuses', async () => {
    const vae = ModelType.VAE;
    const { fake, notes } = await show({
      files: { [sd]: checkpoints, [vae]: [model(vae, 'kl-f8.pt', 10, day)] },
      sdModels: [{ title: 'b9.ckpt [0f1e2d3c]', filename: checkpoints[1]!.path }],
      sdVaes: [{ model_name: 'kl-f8.pt', filename: `/models/${vae}/kl-f8.pt` }],
    });
    await select('b10.safetensors');
    await act(async () => applyButton().click());
    await settle();
    // b10 is missing from the backend's checkpoint list, so applying it sends nothing.
    expect(fake.callsOf('window.sendTo')).toEqual([]);
    await select('b9.ckpt');
    await act(async () => applyButton().click());
    await settle();
    await chooseType(vae);
    await select('kl-f8.pt');
    await act(async () => applyButton().click());
    await settle();
    // What is sent is the backend's own name for the model, the title with its hash or the VAE's
    // model_name, and not the file's name in the grid.
    expect(fake.callsOf('window.sendTo')).toEqual([
      ['main', 'selectCheckpoint', ['b9.ckpt [0f1e2d3c]']],
      ['main', 'selectVAE', ['kl-f8.pt']],
    ]);
    // The refusal comes back as an event from the host and not as a failure of the apply call.
    await act(async () => fake.send('modelApplyRefused'));
    expect(notes).toEqual([['Tasks are running: the model can be changed once they are done', 'warning']]);
  });
});

describe('the preview pane', () => {
  it('reads "Select a model to preview" without a selection, and a click on it picks nothing', async () => {
    const { fake } = await show({ files: { [sd]: checkpoints } });
    expect(previewText()!.textContent).toBe('Select a model to preview');
    // Without a model the text has no click handler, so no file dialog is asked for.
    await act(async () => previewText()!.click());
    await settle();
    expect(fake.callsOf('dialog.open')).toEqual([]);
    // A drop with nothing selected is ignored too.
    await drop((transfer) => transfer.items.add(new File([onePixelPng], 'a.png', { type: 'image/png' })));
    expect(fake.callsOf('models.setPreview')).toEqual([]);
  });

  it('takes a picked image file as the preview, shows it at once and stores it', async () => {
    const { fake } = await show({ files: { [sd]: checkpoints } });
    await select('b9.ckpt');
    expect(previewText()!.textContent).toBe('No Preview');
    // The fake dialog answers at once as if the user had picked this file.
    fake.answers.set('dialog.open', () => ({ canceled: false, filePaths: ['/pictures/cover.png'] }));
    await act(async () => previewText()!.click());
    await settle();
    expect(fake.callsOf('dialog.open')).toEqual([
      [
        {
          properties: ['openFile'],
          filters: [{ name: 'image', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
        },
      ],
    ]);
    // The picked file is read through the bridge, since the dialog returns only its path.
    expect(fake.callsOf('readFile')).toEqual([['/pictures/cover.png']]);
    const [[type, name, data, mime]] = fake.callsOf('models.setPreview') as [
      [string, string, string, string],
    ];
    expect([type, name, mime]).toEqual([sd, 'b9.ckpt', 'image/png']);
    const image = document.querySelector<HTMLImageElement>('.orvo-model-preview img')!;
    // The image on the page has to carry the same base64 text that was sent to the store.
    expect(image.src).toBe(`data:image/png;base64,${data}`);
  });

  it("takes a dropped image from the desktop or from the main window's list, highlighting while over", async () => {
    const { fake } = await show({ files: { [sd]: checkpoints } });
    await select('b9.ckpt');
    // Neither the file's name nor its type speaks of an image, yet it is stored as image/png
    // below, so the content decides.
    const fromDesktop = await drop((transfer) =>
      transfer.items.add(new File([onePixelPng], 'cover.bin', { type: 'application/octet-stream' })),
    );
    expect(fromDesktop).toEqual({ highlighted: true, after: false });
    await select('b10.safetensors');
    await drop((transfer) => {
      // The list's images are real ones: a preview that does not decode is refused.
      const webp = document.createElement('canvas').toDataURL('image/webp').split(',')[1]!;
      // The browser lowers the case of data type names, which is why the pane looks for
      // "imagedata" while a drag is over it. getData ignores case, so reading with the mixed
      // spelling works.
      transfer.setData('imageData', webp);
      transfer.setData('imageMime', 'image/webp');
    });
    // The base64 data, third in each call, is left out of the comparison.
    expect(fake.callsOf('models.setPreview').map(([, name, , mime]) => [name, mime])).toEqual([
      ['b9.ckpt', 'image/png'],
      ['b10.safetensors', 'image/webp'],
    ]);
  });

  it('refuses a dropped text file with "Unsupported format"', async () => {
    const { fake, notes } = await show({ files: { [sd]: checkpoints } });
    await select('b9.ckpt');
    // The reverse of the dropped .bin file: an image's name and type with plain text inside.
    await drop((transfer) =>
      transfer.items.add(new File(['just some notes\n'], 'notes.png', { type: 'image/png' })),
    );
    expect(notes).toEqual([['Unsupported format', 'warning']]);
    // The refusal comes before anything is stored, and the pane still says there is no preview.
    expect(fake.callsOf('models.setPreview')).toEqual([]);
    expect(previewText()!.textContent).toBe('No Preview');
  });
});

describe('the toolbar', () => {
  it('adds a picked model file with "Model Copying" and "Model Copied", and tells a failed copy', async () => {
    const { fake, notes } = await show({ files: {} });
    // No type was chosen, so the picked file has to go to the Stable Diffusion folder, the first
    // type shown.
    fake.answers.set('dialog.open', () => ({ canceled: false, filePaths: ['/downloads/new.safetensors'] }));
    await act(async () => toolbarButton('Add').click());
    await settle();
    expect(fake.callsOf('dialog.open')).toEqual([
      [
        {
          properties: ['openFile'],
          filters: [{ name: 'model file', extensions: ['safetensors', 'ckpt', 'pt'] }],
        },
      ],
    ]);
    expect(fake.callsOf('models.add')).toEqual([[sd, '/downloads/new.safetensors']]);
    // The first note appears before the copy and the second after it, so a long copy is not
    // silent.
    expect(notes).toEqual([
      ['Model Copying', 'info'],
      ['Model Copied', 'success'],
    ]);
    // Empties the array in place, because the fake notify goes on writing to this same one.
    notes.length = 0;
    // Failures that cross the bridge are plain objects with code and message, not Error instances;
    // the message has to appear in the note.
    fake.answers.set('models.add', () => Promise.reject({ code: 'E_IO', message: 'ENOSPC: no space left' }));
    await act(async () => toolbarButton('Add').click());
    await settle();
    expect(notes).toEqual([
      ['Model Copying', 'info'],
      ['Failed to copy the model: ENOSPC: no space left', 'error'],
    ]);
  });

  it('deletes the selected model only once the user confirms', async () => {
    const { fake, confirmations, answerNext } = await show({ files: { [sd]: checkpoints } });
    expect(toolbarButton('Delete').disabled).toBe(true);
    await select('xl/base.safetensors');
    // Declined first: the question is asked but no delete request may follow.
    answerNext(false);
    await act(async () => toolbarButton('Delete').click());
    await settle();
    expect(fake.callsOf('models.delete')).toEqual([]);
    answerNext(true);
    await act(async () => toolbarButton('Delete').click());
    await settle();
    expect(confirmations.map(({ question }) => question)).toEqual([
      'Are you sure you want to delete xl/base.safetensors?',
      'Are you sure you want to delete xl/base.safetensors?',
    ]);
    // Two questions and one request: only the confirmed one reached the host.
    expect(fake.callsOf('models.delete')).toEqual([[sd, 'xl/base.safetensors']]);
  });

  it("opens the type folder, or reveals the selected model's file", async () => {
    const { fake } = await show({ files: { [sd]: checkpoints } });
    await act(async () => toolbarButton('Open Directory').click());
    await select('b9.ckpt');
    await act(async () => toolbarButton('Open Directory').click());
    await settle();
    // The first click had no selection and opened the type's folder; the second revealed the
    // selected file by its path.
    expect(fake.callsOf('models.openFolder')).toEqual([[sd]]);
    expect(fake.callsOf('shell.showItemInFolder')).toEqual([[checkpoints[1]!.path]]);
  });

  it("shows a model's metadata as a tree and copies it as indented JSON", async () => {
    const lora = ModelType.Lora;
    const files = [model(lora, 'style.safetensors', 10, day), model(lora, 'broken.safetensors', 10, day)];
    // The backend has other metadata for the same file. The dialog is expected to show what the
    // host read from the file.
    const { clipboard, notes } = await show({
      files: { [lora]: files },
      loras: [{ path: files[0]!.path, alias: 'style', metadata: { ss_output_name: 'from the backend' } }],
      metadata: (_type, name) => {
        // Thrown in the shape of a bridge failure, so the warning below can quote its message.
        if (name === 'broken.safetensors') throw { code: 'E_BAD_INPUT', message: 'its header is not JSON' };
        return { ss_output_name: 'style', ss_tag_frequency: { set: { '1girl': 3 } } };
      },
    });
    await chooseType(lora);
    expect(toolbarButton('Metadata').disabled).toBe(true);
    await select('style.safetensors');
    // The metadata is loaded after the selection, and the button is enabled only once there is
    // some.
    expect(toolbarButton('Metadata').disabled).toBe(false);
    await act(async () => toolbarButton('Metadata').click());
    const dialog = document.querySelector<HTMLElement>('.kelp-modal[role="dialog"]')!;
    expect(dialog.querySelector('.kelp-modal-title')!.textContent).toBe('Metadata');
    const lines = [...dialog.querySelectorAll('.kelp-object-viewer-line')].map((line) => line.textContent);
    // Strings are shown in quotes; the nested object takes a single closed line.
    expect(lines).toEqual(['ss_output_name: "style"', 'ss_tag_frequency: Object']);
    const copy = dialog.querySelector<HTMLButtonElement>('.kelp-modal-primary')!;
    expect(copy.textContent).toBe('Copy Metadata');
    await act(async () => copy.click());
    await settle();
    // The copy holds the full nested value, including what the closed line hides.
    expect(clipboard).toEqual([
      JSON.stringify({ ss_output_name: 'style', ss_tag_frequency: { set: { '1girl': 3 } } }, null, 2),
    ]);
    expect(copy.textContent).toBe('Copied');
    // The label returns after a second, so the limit of two seconds leaves room for a slow run.
    await expect.poll(() => copy.textContent, { timeout: 2000 }).toBe('Copy Metadata');
    await act(async () => dialog.querySelector<HTMLElement>('.kelp-modal-close')!.click());

    await select('broken.safetensors');
    // A failed read leaves the button disabled and gives a warning that names the file.
    expect(toolbarButton('Metadata').disabled).toBe(true);
    expect(notes).toEqual([
      ['Cannot read the metadata of broken.safetensors: its header is not JSON', 'warning'],
    ]);
    // A closed dialog stays closed when another model with metadata is selected.
    await select('style.safetensors');
    expect(toolbarButton('Metadata').disabled).toBe(false);
    expect(document.querySelector('.kelp-modal[role="dialog"]')).toBeNull();
  });

  it('speaks Chinese in the Chinese window, keeping the type labels as they are', async () => {
    // Set before mounting, so the first render already uses the Chinese texts.
    setLanguage('zh-CN');
    await show({ files: { [sd]: checkpoints } });
    const options = [...document.querySelectorAll('.orvo-model-toolbar select option')].map(
      (o) => o.textContent,
    );
    // These labels come from shownModelTypes and not from the translated texts, and the order is
    // the one chooseType counts on.
    expect(options).toEqual(['Stable Diffusion', 'VAE', 'Lora', 'Embedding']);
    expect(previewText()!.textContent).not.toBe('Select a model to preview');
    expect(header('File Name')).toBeUndefined();
  });
});
