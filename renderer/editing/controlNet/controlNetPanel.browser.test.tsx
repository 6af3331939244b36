/*
 * Drives the ControlNet panel and the preprocess dialog inside a mounted sidebar, with a host in
 * memory and backend answers given by each test. Tests act through the page, by clicks, drops,
 * menus and selects, then compare what is shown with the project's units, the host's recorded
 * calls and the queued tasks. Images are drawn on a canvas, and their width often serves to tell
 * them apart. Drops, requests and threshold corrections finish after the action that started them,
 * so their outcome is polled, while values set directly in a handler are checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../../../common/texts/index.ts';
import type { PreprocessParams } from '../../engine/index.ts';
import { GenTask } from '../../engine/index.ts';
import { MemoryHost, act, cleanUp, mountSidebar } from '../../screens/main/sidebar/test/sidebarHarness.tsx';
import type { BackendAnswers } from '../../screens/main/sidebar/test/sidebarHarness.tsx';
import {
  buttonIn,
  canvasBase64,
  canvasBytes,
  choose,
  click,
  drop,
  openMenu,
  within,
} from '../test/panelDriver.ts';
import { controlModules, controlTypes } from './test/controlTables.ts';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The sidebar goes first, so that `console.log` is still silenced while it is taken down.
  await cleanUp();
  vi.restoreAllMocks();
});

/**
 * The backend's tables as most tests need them. Mounting with an empty object instead stands for a
 * backend that has not reported yet.
 */
const tables: BackendAnswers = { controlTypes, controlModules };
const panelOf = (root: HTMLElement) => within(root, '.orvo-control-net');
const unitImageOf = (root: HTMLElement) => within(panelOf(root), '.orvo-control-net-image');

/**
 * Reads the tabs in page order, which is the order of the units; the selected one is known by its
 * class.
 */
function tabs(root: HTMLElement) {
  return [...panelOf(root).querySelectorAll<HTMLElement>('.kelp-tab-item')].map((tab) => ({
    title: tab.textContent,
    selected: tab.classList.contains('kelp-tab-item-selected'),
  }));
}

/** The settings' captions and the selects' values, as shown. */
function settings(root: HTMLElement) {
  // Undefined means that no settings are drawn at all, which is how the tests recognize a unit
  // without an image.
  const box = panelOf(root).querySelector('.orvo-control-net-settings');
  if (!box) return undefined;
  return {
    titles: [...box.querySelectorAll('.orvo-form-title-text')].map((el) => el.textContent),
    asides: [...box.querySelectorAll('.orvo-form-title-aside')].map((el) => el.textContent),
  };
}

/**
 * Finds a select by its visible caption, so the title has to be in the language currently set. A
 * missing one throws with the title, which says more than a later failure on null.
 */
function selectTitled(root: ParentNode, title: string): HTMLSelectElement {
  const control = [...root.querySelectorAll('.orvo-form-select')].find(
    (el) => el.querySelector('.orvo-form-title-text')?.textContent === title,
  );
  if (!control) throw new Error(`No select ${title}`);
  return control.querySelector('select')!;
}

function options(select: HTMLSelectElement) {
  // Hidden options are no choices for the user and are not counted.
  return [...select.options].filter((option) => !option.hidden).map((option) => option.textContent);
}

/**
 * `value` is the option's value, not its label; with a value no option has, the browser would
 * leave the select without a choice. The event has to bubble, because React listens at the root.
 */
async function pick(select: HTMLSelectElement, value: string): Promise<void> {
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/**
 * A real PNG, so that it passes the decoding a dropped file goes through. Tests vary the width to
 * recognize the image later.
 */
async function pngFile(width = 64, height = 48): Promise<File> {
  return new File([(await canvasBytes(width, height)) as Uint8Array<ArrayBuffer>], 'control.png');
}

describe('the ControlNet panel', () => {
  it('shows one tab per unit and the chosen unit below; a unit without an image shows only Set Image', async () => {
    const { root, project } = await mountSidebar(tables);
    expect(tabs(root)).toEqual([
      { title: 'ControlNet Unit 1', selected: true },
      { title: 'ControlNet Unit 2', selected: false },
      { title: 'ControlNet Unit 3', selected: false },
    ]);
    expect(unitImageOf(root).dataset.form).toBe('empty');
    expect(settings(root)).toBeUndefined();
    await click(panelOf(root).querySelectorAll<HTMLElement>('.kelp-tab-item')[1]!);
    expect(project.selectedControlNetUnit).toBe(project.controlNetUnits[1]);
    expect(tabs(root).map((tab) => tab.selected)).toEqual([false, true, false]);
    expect(within(panelOf(root), '.orvo-control-net-unit').dataset.unit).toBe('1');
    // Dropped while the second tab is selected, so only the second unit may receive it; the first
    // is checked to be still empty.
    await drop(unitImageOf(root), { files: [await pngFile()] });
    await expect.poll(() => project.controlNetUnits[1]!.image?.info.width).toBe(64);
    expect(project.controlNetUnits[0]!.image).toBeUndefined();
  });

  it('lays the settings out in rows with the sliders of the preprocessor, and sets every field', async () => {
    const { root, project } = await mountSidebar(tables);
    await drop(unitImageOf(root), { files: [await pngFile()] });
    await expect.poll(() => settings(root)).toBeDefined();
    // The unit object stays the same throughout, so later reads see its current values.
    const unit = project.controlNetUnits[0]!;
    // The default unit is Canny with canny, whose thresholds 0 lie outside 1 to 255: they take the defaults.
    await expect.poll(() => [unit.thresholdA, unit.thresholdB]).toEqual([100, 200]);
    // Ten captions but six asides: the four selects have none. An aside reads value/maximum, so
    // '1/2' is the weight 1 of at most 2, and '100/255' is the low threshold.
    expect(settings(root)).toEqual({
      titles: [
        'Control Type',
        'Control Weight',
        'Guidance Start',
        'Guidance End',
        'Resize Mode',
        'Control Mode',
        'Preprocessor',
        'Width',
        'Low Threshold',
        'High Threshold',
      ],
      asides: ['1/2', '0/1', '1/1', '512/2048', '100/255', '200/255'],
    });
    const box = within(panelOf(root), '.orvo-control-net-settings');
    // "All" and "SparseCtrl" are in the table too, as the dialog's list further down shows, but
    // the panel hides them.
    expect(options(selectTitled(box, 'Control Type'))).toEqual([
      'Canny',
      'Depth',
      'IP-Adapter',
      'Inpaint',
      'MLSD',
      'Reference',
      'Shuffle',
      'T2I-Adapter',
      'Tile',
    ]);
    expect(options(selectTitled(box, 'Preprocessor'))).toEqual([
      'None',
      'canny',
      'invert (from white bg & black line)',
    ]);
    expect(options(selectTitled(box, 'Resize Mode'))).toEqual([
      'Just Resize',
      'Crop and Resize',
      'Resize and Fill',
    ]);
    await pick(selectTitled(box, 'Resize Mode'), 'Resize and Fill');
    await pick(selectTitled(box, 'Control Mode'), 'ControlNet is more important');
    expect([unit.resizeMode, unit.controlMode]).toEqual(['Resize and Fill', 'ControlNet is more important']);
    // The first range input is the weight, which depends on the order of the rows.
    const weight = box.querySelector<HTMLInputElement>('input[type="range"]')!;
    expect([weight.min, weight.max, weight.step]).toEqual(['0', '2', '0.01']);
  });

  // Per type: the preprocessor it starts with, and what the panel shows and sets for its sliders.
  it.each([
    { type: 'Depth', preprocessor: 'depth_midas', sliders: ['Width'], thresholds: [100, 200] },
    {
      type: 'MLSD',
      preprocessor: 'mlsd',
      sliders: ['Width', 'MLSD Value Threshold', 'MLSD Distance Threshold'],
      thresholds: [0.1, 0.1],
    },
    { type: 'Shuffle', preprocessor: 'shuffle', sliders: [], thresholds: [100, 200] },
    {
      type: 'Tile',
      preprocessor: 'tile_resample',
      sliders: ['Width', 'Down Sampling Rate'],
      thresholds: [1, 200],
    },
    {
      type: 'Reference',
      preprocessor: 'reference_only',
      sliders: ['Style Fidelity (only for Balanced mode)'],
      thresholds: [0.5, 200],
    },
    { type: 'Inpaint', preprocessor: 'inpaint_only', sliders: [], thresholds: [100, 200] },
    {
      type: 'Canny',
      preprocessor: 'canny',
      sliders: ['Width', 'Low Threshold', 'High Threshold'],
      thresholds: [100, 200],
    },
  ])(
    '$type starts with $preprocessor and shows the sliders $sliders',
    async ({ type, preprocessor, sliders, thresholds }) => {
      const { root, project } = await mountSidebar(tables);
      const unit = project.controlNetUnits[0]!;
      await drop(unitImageOf(root), { files: [await pngFile()] });
      // Waits for canny's defaults first. They are the starting point for the expected numbers,
      // since a type without a threshold slider leaves 100 or 200 as it was.
      await expect.poll(() => [unit.thresholdA, unit.thresholdB]).toEqual([100, 200]);
      await pick(selectTitled(panelOf(root), 'Control Type'), type);
      // Both are set in the select's handler, so no polling is needed here.
      expect([unit.type, unit.preprocessor]).toEqual([type, preprocessor]);
      // The thresholds follow in an effect after the redraw. For Tile, A = 100 lies outside its
      // slider and becomes 1, while B has no slider and stays 200; for MLSD both become 0.1.
      await expect.poll(() => [unit.thresholdA, unit.thresholdB]).toEqual(thresholds);
      const fixed = [
        'Control Type',
        'Control Weight',
        'Guidance Start',
        'Guidance End',
        'Resize Mode',
        'Control Mode',
        'Preprocessor',
      ];
      // The slider captions come last because the width follows the preprocessor in its row and
      // the thresholds form the row below.
      expect(settings(root)!.titles).toEqual([...fixed, ...sliders]);
      // The resolution is never adjusted to a slider.
      expect(unit.resolution).toBe(512);
    },
  );

  it('keeps a type the backend does not report, offering every preprocessor, and names choices in the language', async () => {
    const { root, project } = await mountSidebar(tables);
    const unit = project.controlNetUnits[0]!;
    // Set directly, because the select could not offer this type; a project saved against another
    // backend may hold one like it.
    act(() => unit.setType('Lightning'));
    await drop(unitImageOf(root), { files: [await pngFile()] });
    await expect.poll(() => settings(root)).toBeDefined();
    const types = selectTitled(panelOf(root), 'Control Type');
    // The unknown type is appended after the table's types, hence the last option.
    expect([types.value, options(types).at(-1)]).toEqual(['Lightning', 'Lightning']);
    // A type without an entry falls back to the list of "All". Its first name is "none", which is
    // shown as "None", so the rest is compared from the second name on.
    expect(options(selectTitled(panelOf(root), 'Preprocessor'))).toEqual([
      'None',
      ...controlTypes.All!.module_list!.slice(1),
    ]);

    // The language is shared by all tests, so it is set back in `finally` even when an expectation
    // fails.
    setLanguage('zh-CN');
    try {
      // Changing the type also redraws the settings, now with Chinese texts. The preprocessor was
      // never changed from canny, so both threshold sliders are there for the last check.
      act(() => unit.setType('Canny'));
      const box = within(panelOf(root), '.orvo-control-net-settings');
      expect(options(selectTitled(box, '控制类型')).slice(0, 2)).toEqual(['Canny（边缘）', 'Depth（深度）']);
      // "none" is always the text, other preprocessors by name; slider names through the table.
      expect(options(selectTitled(box, '预处理器'))).toEqual(['无', 'canny', 'invert (从白底黑线)']);
      expect(settings(root)!.titles.slice(-2)).toEqual(['低阈值', '高阈值']);
    } finally {
      setLanguage('en-US');
    }
  });

  it('offers Empty in disabled selects before the backend reports its tables, and still takes an image', async () => {
    const { root, project, host } = await mountSidebar({});
    // Put on the clipboard before the menu is used; Paste reads it from the host.
    host.clipboardImage = await canvasBase64(30, 20);
    expect(await openMenu(within(unitImageOf(root), '.orvo-set-image'))).toEqual(['Paste']);
    await choose('Paste');
    await expect.poll(() => project.controlNetUnits[0]!.image?.info.mime).toBe('image/png');
    for (const title of ['Control Type', 'Preprocessor']) {
      const select = selectTitled(panelOf(root), title);
      // The value is the placeholder's, although the unit itself still holds Canny and canny.
      expect([select.disabled, options(select), select.value]).toEqual([true, ['Empty'], 'empty']);
    }
    // The unit keeps its own values meanwhile.
    expect([project.controlNetUnits[0]!.type, project.controlNetUnits[0]!.preprocessor]).toEqual([
      'Canny',
      'canny',
    ]);
  });

  it('warns when pasting with no image on the clipboard, and changes nothing', async () => {
    const { root, project, host } = await mountSidebar(tables);
    // Text alone must not count as an image.
    host.clipboardText = 'only text';
    await openMenu(within(unitImageOf(root), '.orvo-set-image'));
    await choose('Paste');
    await expect.poll(() => host.notes).toContain('warning: There is no image in the clipboard');
    expect(project.controlNetUnits[0]!.image).toBeUndefined();
    // With an image, the viewer's Paste warns too and keeps it.
    await drop(unitImageOf(root), { files: [await pngFile()] });
    await expect.poll(() => project.controlNetUnits[0]!.image).toBeDefined();
    // Kept to compare by identity: an unchanged unit holds the very same record, not merely an
    // equal one.
    const before = project.controlNetUnits[0]!.image;
    // The first six entries act on the viewer, the last two on the image data. The separator
    // between them is not part of the list.
    expect(await openMenu(within(unitImageOf(root), '.orvo-image-panel-view'))).toEqual([
      'Reset',
      'Original Size',
      'Zoom In',
      'Zoom Out',
      'Rotate Left',
      'Rotate Right',
      'Copy',
      'Paste',
    ]);
    await choose('Paste');
    // Two in total: the first came from the empty area's menu, the second from the viewer's.
    await expect.poll(() => host.notes.filter((note) => note.includes('no image'))).toHaveLength(2);
    expect(project.controlNetUnits[0]!.image).toBe(before);
    // A dropped file that is not an image changes nothing either.
    await drop(unitImageOf(root), { files: [new File(['words'], 'a.png')] });
    // The name ends in .png but the content is plain text, so the extension alone does not get a
    // file accepted.
    await expect.poll(() => host.notes).toContain('warning: Unsupported format');
    expect(project.controlNetUnits[0]!.image).toBe(before);
  });

  it('resets every setting when the image is deleted, and closes the painter', async () => {
    const { root, project, host } = await mountSidebar(tables);
    const unit = project.controlNetUnits[0]!;
    await drop(unitImageOf(root), { files: [await pngFile()] });
    await expect.poll(() => settings(root)).toBeDefined();
    // This and the following changes move several settings off their defaults, so that the reset
    // has something to undo.
    await pick(selectTitled(panelOf(root), 'Control Type'), 'Depth');
    act(() => {
      unit.setWeight(1.5);
      unit.setGuidanceEnd(0.4);
      unit.setResizeMode('Just Resize');
    });
    await click(buttonIn(panelOf(root), 'Delete'));
    // The thresholds are 0 again and not 100 and 200: without an image the settings are not drawn,
    // so the effect that fits them to canny's sliders does not run.
    expect(unit.toJSON()).toEqual({
      image: null,
      type: 'Canny',
      preprocessor: 'canny',
      weight: 1,
      guidanceStart: 0,
      guidanceEnd: 1,
      resolution: 512,
      thresholdA: 0,
      thresholdB: 0,
      resizeMode: 'Crop and Resize',
      controlMode: 'Balanced',
    });
    // Only that the painter was told to close matters here, not how often.
    expect(host.callsOf('window.closePainter').length).toBeGreaterThan(0);
    expect(unitImageOf(root).dataset.form).toBe('empty');
  });
});

describe('ControlNet units in a generation', () => {
  /** The units the queued task will send, read from the task the Generate button queued. */
  function queuedUnits(store: { tasks: readonly unknown[] }) {
    // Gives undefined when the newest task is no generation, or there is none, so a check for an
    // empty list of units cannot pass by accident.
    const task = store.tasks.at(-1);
    return task instanceof GenTask
      ? task.controlNetUnits.map((unit) => [unit.type, unit.preprocessor])
      : undefined;
  }

  it('leaves out a unit that is set up but has no image, and checks no model for it', async () => {
    const { root, store, project, host } = await mountSidebar(tables);
    // No model is present, so a unit wrongly taken into the generation would show up as a model
    // check or a download.
    host.presentModels = new Set();
    // A unit read from a project file: settings without an image.
    act(() => project.controlNetUnits[1]!.setType('Depth'));
    // The set up but empty unit is also the selected one: being selected does not bring it into
    // the task either.
    await click(panelOf(root).querySelectorAll<HTMLElement>('.kelp-tab-item')[1]!);
    expect(unitImageOf(root).dataset.form).toBe('empty');
    expect(settings(root)).toBeUndefined();
    await click(within(root, '.orvo-generate-button'));
    await expect.poll(() => store.tasks.length).toBe(1);
    expect(queuedUnits(store)).toEqual([]);
    expect(host.callsOf('models.exists')).toEqual([]);
  });

  it('sends three units at once, in unit order, and downloads instead when one of their models is missing', async () => {
    const { root, store, project, host } = await mountSidebar(tables);
    const types = ['Canny', 'Depth', 'MLSD'];
    for (const [index, type] of types.entries()) {
      // Each unit is filled through its own tab. The widths 20, 21 and 22 prove afterwards that
      // every image went to the unit it was dropped on.
      await click(panelOf(root).querySelectorAll<HTMLElement>('.kelp-tab-item')[index]!);
      await drop(unitImageOf(root), { files: [await pngFile(20 + index, 20)] });
      await expect.poll(() => settings(root)).toBeDefined();
      await pick(selectTitled(panelOf(root), 'Control Type'), type);
    }
    expect(project.controlNetUnits.map((unit) => unit.image?.info.width)).toEqual([20, 21, 22]);

    // Everything for Canny and MLSD is there. Depth lacks both its control model and the file of
    // its preprocessor, which makes the two downloads expected below.
    host.presentModels = new Set([
      'control_v11p_sd15_canny_fp16.safetensors',
      'control_v11p_sd15_mlsd_fp16.safetensors',
      'mlsd/mlsd_large_512_fp32.pth',
    ]);
    await click(within(root, '.orvo-generate-button'));
    await expect.poll(() => host.callsOf('downloads.add').length).toBe(2);
    expect(host.callsOf('downloads.add').map(([model]) => (model as { fileName: string }).fileName)).toEqual([
      'control_v11f1p_sd15_depth_fp16.safetensors',
      'midas/dpt_hybrid-midas-501f0c75.pt',
    ]);
    expect(host.notes).toContain('warning: Required model not exists');
    // One missing model holds back the whole generation; the two complete units are not sent
    // without the third.
    expect(store.tasks).toHaveLength(0);

    // Without a list, no model counts as missing, so the same click now queues the task.
    host.presentModels = undefined;
    await click(within(root, '.orvo-generate-button'));
    await expect.poll(() => store.tasks.length).toBe(1);
    expect(queuedUnits(store)).toEqual([
      ['Canny', 'canny'],
      ['Depth', 'depth_midas'],
      ['MLSD', 'mlsd'],
    ]);
  });
});

describe('the preprocess dialog', () => {
  // Mounts the sidebar and opens the dialog through the store, as the panel's toolbar button does.
  // The dialog is looked up in the whole document rather than under the sidebar's root. `width`
  // matters because the dialog takes its first resolution from it; the height is always 32.
  async function openFor(width: number, answers: BackendAnswers = tables) {
    const mounted = await mountSidebar(answers);
    const image = {
      id: 'i',
      data: await canvasBase64(width, 32),
      info: { mime: 'image/png', size: 1, width, height: 32 },
    };
    await act(async () => mounted.store.preprocessModal.show(image));
    return { ...mounted, dialog: within(document, '.orvo-preprocess'), image };
  }

  it.each([
    [1024, 512],
    [300, 300],
    [40, 64],
  ])('opened for a %i px wide image sets the resolution to %i', async (width, resolution) => {
    const { dialog } = await openFor(width);
    // The dialog starts with "none", which has no width slider; canny brings one, and with it the
    // caption. The value itself was set on opening: 1024 is capped at 512, 40 raised to 64, and
    // 300 kept.
    await pick(selectTitled(dialog, 'Preprocessor'), 'canny');
    // The slider's caption shows the value itself (a range input snaps to its step).
    expect(within(dialog, '.orvo-form-title-aside').textContent).toBe(`${resolution}/2048`);
  });

  it('offers the types and preprocessors that work on one image, and starts a type with its default', async () => {
    const { dialog } = await openFor(256);
    expect(within(dialog, '.kelp-modal-title').textContent).toBe('Preprocess');
    expect(dialog.style.width).toBe('720px');
    const types = selectTitled(dialog, 'Control Type');
    // Not the panel's list: "All" and "SparseCtrl" are offered here, while IP-Adapter, Inpaint,
    // Reference and T2I-Adapter are left out because one image is not enough for them.
    expect(options(types)).toEqual(['All', 'Canny', 'Depth', 'MLSD', 'Shuffle', 'SparseCtrl', 'Tile']);
    // These are the preprocessors of "All", less those whose names start with one of the dialog's
    // hidden prefixes.
    expect(options(selectTitled(dialog, 'Preprocessor'))).toEqual([
      'None',
      'canny',
      'depth_midas',
      'mlsd',
      'shuffle',
    ]);
    await pick(types, 'Depth');
    expect(selectTitled(dialog, 'Preprocessor').value).toBe('depth_midas');
    // With "none" chosen, Generate does nothing.
    await pick(types, 'All');
    // "All" has "none" as its starting preprocessor, so the earlier `depth_midas` is not kept.
    expect(selectTitled(dialog, 'Preprocessor').value).toBe('none');
  });

  it('sends the detect request with the sliders the preprocessor has, shows the map and puts it into unit 2', async () => {
    const requests: PreprocessParams[] = [];
    const map = await canvasBase64(10, 10);
    const { dialog, image, project, root, host } = await openFor(300, {
      ...tables,
      preprocess: async (params) => {
        requests.push(params);
        return map;
      },
    });
    // Clicked while the preprocessor is still "none": no request goes out, and without a result
    // the buttons that need one stay disabled.
    await click(within(dialog, '.kelp-modal-primary'));
    expect(requests).toEqual([]);
    expect(buttonIn(dialog, 'Save').disabled).toBe(true);
    expect(buttonIn(dialog, 'ControlNet Unit 2').disabled).toBe(true);

    await pick(selectTitled(dialog, 'Control Type'), 'Canny');
    // Waits for the fitted thresholds before generating, since a request takes the values of the
    // moment. The 300 is the image's own width, within the limits of 64 and 512.
    await expect
      .poll(() => [...dialog.querySelectorAll('.orvo-form-title-aside')].map((el) => el.textContent))
      .toEqual(['300/2048', '100/255', '200/255']);
    await click(within(dialog, '.kelp-modal-primary'));
    await expect.poll(() => requests).toHaveLength(1);
    // Compared as a whole, so an extra or missing field fails too. The image is the bare base64
    // text, without a data URL prefix.
    expect(requests[0]).toEqual({
      module: 'canny',
      image: image.data,
      resolution: 300,
      thresholdA: 100,
      thresholdB: 200,
    });
    await expect
      .poll(() => dialog.querySelector<HTMLImageElement>('.orvo-preprocess-viewer img')?.src)
      .toBe(`data:image/png;base64,${map}`);

    // The answer has to be queued before the click that opens the save dialog.
    host.saveAnswers.push('/maps/canny.png');
    await click(buttonIn(dialog, 'Save'));
    await expect.poll(() => host.files.has('/maps/canny.png')).toBe(true);
    expect(host.saveDialogs[0]).toMatchObject({ defaultPath: 'canny.png' });

    await click(buttonIn(dialog, 'ControlNet Unit 2'));
    const unit = project.controlNetUnits[1]!;
    // The unit's image is set first and awaited, so its arrival is polled.
    await expect.poll(() => unit.image?.data).toBe(map);
    // "none" keeps a generation from preprocessing the map a second time.
    expect([unit.type, unit.preprocessor]).toEqual(['Canny', 'none']);
    expect(project.selectedControlNetUnit).toBe(unit);
    expect(tabs(root).map((tab) => tab.selected)).toEqual([false, true, false]);
    // The dialog stays open.
    expect(document.querySelector('.orvo-preprocess')).not.toBeNull();
  });

  it('refuses to close while busy, reports a failed request and keeps the last result', async () => {
    // Receives the request's `resolve`, so the request runs until the test ends it and the busy
    // state can be examined meanwhile.
    let finish: (value: string) => void = () => undefined;
    let fail = false;
    const { dialog, store, host } = await openFor(256, {
      ...tables,
      preprocess: () => {
        // Read at each call: the first request hangs until `finish`, and the second fails once
        // `fail` is set.
        if (fail) return Promise.reject(new Error('500'));
        return new Promise<string>((resolve) => (finish = resolve));
      },
    });
    await pick(selectTitled(dialog, 'Control Type'), 'Canny');
    await click(within(dialog, '.kelp-modal-primary'));
    await expect.poll(() => dialog.querySelector('.orvo-loading')).not.toBeNull();
    // The click reaches the dialog, but closing is refused while the spinner shows.
    await click(within(dialog, '.kelp-modal-close'));
    expect(store.preprocessModal.visible).toBe(true);
    const map = await canvasBase64(8, 8);
    await act(async () => finish(map));
    await expect.poll(() => dialog.querySelector('.orvo-loading')).toBeNull();

    fail = true;
    await click(within(dialog, '.kelp-modal-primary'));
    await expect.poll(() => host.notes).toContain('error: Failed to generate image');
    // Save still being enabled and the old map still being shown mean that the failure did not
    // discard the first result.
    expect(buttonIn(dialog, 'Save').disabled).toBe(false);
    expect(dialog.querySelector<HTMLImageElement>('.orvo-preprocess-viewer img')!.src).toContain(map);
    // Closing works again, because the busy flag is cleared after a failure as well.
    await click(within(dialog, '.kelp-modal-close'));
    expect(store.preprocessModal.visible).toBe(false);
  });

  it('does nothing on Generate while the backend is not ready', async () => {
    const requests: PreprocessParams[] = [];
    // The tables cached from an earlier run are what the dialog offers meanwhile.
    const host = new MemoryHost();
    // Stored before mounting, so that the tables are already there when the sidebar starts.
    host.mainStore.set('controlTypes', controlTypes);
    host.mainStore.set('controlModules', controlModules);
    const { store } = await mountSidebar(
      { ready: false, preprocess: async (params) => void requests.push(params) },
      host,
    );
    const image = {
      id: 'i',
      data: await canvasBase64(64, 32),
      info: { mime: 'image/png', size: 1, width: 64, height: 32 },
    };
    await act(async () => store.preprocessModal.show(image));
    const dialog = within(document, '.orvo-preprocess');
    // A real preprocessor is chosen, so "none" cannot be the reason why nothing is sent.
    await pick(selectTitled(dialog, 'Control Type'), 'Canny');
    expect(selectTitled(dialog, 'Preprocessor').value).toBe('canny');
    await click(within(dialog, '.kelp-modal-primary'));
    expect(dialog.querySelector('.orvo-loading')).toBeNull();
    expect(requests).toEqual([]);
    // The click is ignored silently: no warning and no error for the user.
    expect(host.notes).toEqual([]);
  });

  it('downloads the models a preprocessor needs instead of sending the request', async () => {
    const requests: PreprocessParams[] = [];
    const { dialog, host } = await openFor(256, {
      ...tables,
      preprocess: async (params) => void requests.push(params),
    });
    // Set after the dialog has opened but before Generate, whose check has to find the model
    // missing.
    host.presentModels = new Set();
    await pick(selectTitled(dialog, 'Control Type'), 'Depth');
    await click(within(dialog, '.kelp-modal-primary'));
    // One download, unlike the two that Depth needs in a generation: a preprocessor runs without
    // the control model.
    await expect.poll(() => host.callsOf('downloads.add').length).toBe(1);
    expect(host.callsOf('window.show')).toContainEqual(['download']);
    // The request is dropped, not postponed; the download window is shown in its place.
    expect(requests).toEqual([]);
  });
});
