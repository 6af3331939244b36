import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { bytesToBase64, toDataUrl } from '../../../engine/index.ts';
import { makePng, tEXt } from '../../../engine/image/test/png.ts';
import { currentPopup } from '../../../kit/index.ts';
import { act, cleanUp, mountSidebar } from './test/sidebarHarness.tsx';
import type { PromptEditorInstance } from '../../promptEditor/index.ts';
import { monaco } from '../../promptEditor/monaco.ts';

beforeEach(() => {
  // The project logs each path it takes; the tests have nothing to learn from it.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Unmounting comes before the mocks are restored, so anything logged on the way out stays
  // silent.
  await cleanUp();
  vi.restoreAllMocks();
});

/**
 * The browser's own encoder makes the picture, so it is a genuine JPEG that carries no generation
 * data.
 */
async function jpegBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 8;
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg'));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A mask is handed over as a data URL, unlike the initial image, which the tests pass as bare
 * base64. This one is opaque white all over.
 */
async function maskOf(width: number, height: number): Promise<string> {
  return toDataUrl(bytesToBase64(await makePng(width, height, { rgba: [255, 255, 255, 255] })), 'image/png');
}

/**
 * The captions in page order, so one comparison checks which rows exist and how they are sorted.
 * The search is limited to the scrolling block.
 */
function titles(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.orvo-sidebar-options .orvo-form-title-text')].map(
    (el) => el.textContent!,
  );
}

/**
 * Toolbar buttons are found by their tooltip. Throwing here names the missing button, where a null
 * would fail later with less to go on.
 */
function button(root: HTMLElement, title: string): HTMLButtonElement {
  const found = root.querySelector<HTMLButtonElement>(`button[title="${title}"]`);
  if (!found) throw new Error(`No button "${title}"`);
  return found;
}

/** The code editor inside one of the sidebar's editor frames. */
function editorOf(root: HTMLElement, name: 'prompt' | 'negative'): PromptEditorInstance {
  const frame = root.querySelector(`[data-editor="${name}"]`)!;
  // Monaco lists the editors of the whole page, so the one whose node lies inside this frame is
  // picked.
  const editor = monaco.editor.getEditors().find((e) => frame.contains(e.getContainerDomNode()));
  if (!editor) throw new Error(`The ${name} editor is not mounted`);
  return editor as PromptEditorInstance;
}

/** A colour as the page computes it inside the sidebar. */
function cssColor(value: string): string {
  // The probe sits inside the sidebar so that custom properties resolve as they do there. The
  // browser turns `var(...)` into a computed colour, which can be compared with a computed border
  // colour.
  const probe = document.createElement('span');
  probe.style.color = value;
  document.querySelector('.orvo-sidebar')!.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

/**
 * Returns a list rather than one name, so two frames outlined at once would fail a test.
 */
function focusedFrames(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.orvo-prompt-frame-focused')].map((el) =>
    el.getAttribute('data-editor')!,
  );
}

/** Clicks into an editor and types, as the user does. */
async function typeInto(root: HTMLElement, name: 'prompt' | 'negative', text: string): Promise<void> {
  await act(async () => userEvent.click(root.querySelector(`[data-editor="${name}"] .view-lines`)!));
  await act(async () => userEvent.keyboard(text));
}

/** Chooses a menu entry of the popup the kit draws once the host has answered. */
async function choose(label: string): Promise<void> {
  // The menu appears only after an asynchronous answer, so looking for the entry at once could
  // find no popup.
  await expect.poll(() => currentPopup()).toBeDefined();
  const row = currentPopup()!
    .find('item')
    .find((item) => item.textContent === label);
  if (!row) throw new Error(`No menu entry ${label}`);
  await act(async () => row.click());
}

describe('the option rows', () => {
  it('follow the initial image and the mask, and keep their values while hidden', async () => {
    const { project, root } = await mountSidebar();
    // The rows that stay whatever image or mask is set; the later expectations add to this list.
    const base = [
      'Sampling Steps',
      'Sampling Method',
      'Schedule Type',
      'Width',
      'Height',
      'CFG Scale',
      'Clip Skip',
      'Seed',
    ];
    expect(titles(root)).toEqual(base);

    await act(async () =>
      project.initImage.set(bytesToBase64(await makePng(64, 48, { rgba: [200, 0, 0, 255] }))),
    );
    expect(titles(root)).toEqual(['Resize Mode', 'Denoising Strength', ...base]);
    // Setting the initial image also carries its width into the options.
    expect(project.genOptions.width).toBe(64);
    const mask = await maskOf(64, 48);

    await act(async () => project.initImage.setMask(mask));
    const maskRows = ['Mask Mode', 'Mask Blur', 'Masked Content', 'Inpaint Area'];
    expect(titles(root)).toEqual(['Resize Mode', 'Denoising Strength', ...maskRows, ...base]);

    // Found by one of its options, because the selects' positions shift as rows come and go.
    const inpaintArea = [...root.querySelectorAll('select')].find((s) =>
      [...s.options].some((o) => o.text === 'Only Masked'),
    )!;
    await act(async () => userEvent.selectOptions(inpaintArea, 'Only Masked'));
    // "Only Masked" has the value 1 in `inpaintAreaChoices`, which the project holds as true.
    expect(project.genOptions.inpaintFull).toBe(true);
    // The padding row depends on the choice just made, and appears last among the mask rows.
    expect(titles(root)).toEqual([
      'Resize Mode',
      'Denoising Strength',
      ...maskRows,
      'Only Masked Padding',
      ...base,
    ]);

    const maskMode = [...root.querySelectorAll('select')].find((s) =>
      [...s.options].some((o) => o.text === 'Inpaint not Masked'),
    )!;
    await act(async () => userEvent.selectOptions(maskMode, 'Inpaint not Masked'));
    expect(project.genOptions.maskInvert).toBe(true);

    await act(async () => project.initImage.removeMask());
    expect(titles(root)).toEqual(['Resize Mode', 'Denoising Strength', ...base]);
    // Hiding the rows must not reset them: both booleans outlive the mask.
    expect(project.genOptions).toMatchObject({ inpaintFull: true, maskInvert: true });

    await act(async () => project.initImage.setMask(mask));
    // The padding row is back without a new choice, which shows that the kept value is used again.
    expect(titles(root)).toContain('Only Masked Padding');
    // The mask is still set here, yet its rows go together with the image's.
    await act(async () => project.initImage.remove());
    expect(titles(root)).toEqual(base);
  });

  it('write numbers, booleans and texts through the project, and the dice asks for a random seed', async () => {
    const { project, root } = await mountSidebar();
    const selects = [...root.querySelectorAll('select')];
    // Without an image only the sampler and scheduler selects exist. Hidden options are skipped
    // because `Select` adds a blank one when the current value is not in its list.
    expect(selects.map((s) => [...s.options].filter((o) => !o.hidden).map((o) => o.text))).toEqual([
      ['Euler a', 'DPM++ 2M'],
      ['Karras'],
    ]);
    await act(async () => userEvent.selectOptions(selects[0]!, 'DPM++ 2M'));
    expect(project.genOptions.sampler).toBe('DPM++ 2M');

    const seed = root.querySelector<HTMLInputElement>('.orvo-seed input')!;
    await act(async () => userEvent.fill(seed, '77'));
    expect(project.genOptions.seed).toBe(77);
    await act(async () => userEvent.clear(seed));
    // The two differ on purpose: the field stays empty while the project already holds 0.
    expect([seed.value, project.genOptions.seed]).toEqual(['', 0]);
    await act(async () => userEvent.click(button(root, 'Random Seed')));
    // -1 asks for a random seed. As it is not 0, the cleared field shows it.
    expect([seed.value, project.genOptions.seed]).toEqual(['-1', -1]);

    // Sliders have the type `range` and are not matched, so the first numeric field is Width.
    const width = root.querySelectorAll<HTMLInputElement>('input[type=number]')[0]!;
    await act(async () => userEvent.fill(width, '5000'));
    expect(project.genOptions.width).toBe(5000);
  });

  it('offer "Empty" in disabled selects while the backend lists no samplers or schedulers', async () => {
    const { root } = await mountSidebar({ samplers: [], schedulers: [] });
    const selects = [...root.querySelectorAll('select')];
    // `samplerChoices` and `schedulerChoices` map "Empty" to the current value, so the entry
    // counts as selected and the stored name is left alone.
    expect(selects.map((s) => [s.disabled, s.selectedOptions[0]?.text])).toEqual([
      [true, 'Empty'],
      [true, 'Empty'],
    ]);
  });

  it('show "Automatic" in the window language for the automatic scheduler', async () => {
    const { root, project } = await mountSidebar({
      schedulers: [
        { name: 'automatic', label: 'Automatic' },
        { name: 'karras', label: 'Karras' },
      ],
    });
    const scheduler = root.querySelectorAll('select')[1]!;
    // Only the label is put into the window's language; the option's value remains the backend's
    // name, which is what the project stores.
    expect([...scheduler.options].map((o) => [o.text, o.value])).toEqual([
      ['Automatic', 'automatic'],
      ['Karras', 'karras'],
    ]);
    await act(async () => userEvent.selectOptions(scheduler, 'Karras'));
    expect(project.genOptions.scheduler).toBe('karras');
  });

  it('put their descriptions in the status bar while the pointer is over them', async () => {
    const { store, root } = await mountSidebar();
    const cfg = [...root.querySelectorAll('.orvo-option-described')].find((el) =>
      el.textContent!.includes('CFG Scale'),
    )!;
    await act(async () => userEvent.hover(cfg));
    expect(store.statusbarDesc).toMatch(/^The degree of match between the image and the text/);
    // Moving on to an element without a description has to clear the bar, not leave the last text
    // standing.
    await act(async () => userEvent.hover(root.querySelector('.orvo-generate-button')!));
    expect(store.statusbarDesc).toBe('');

    // A row that goes while the pointer is over it takes its description along.
    await act(async () =>
      store.project.initImage.set(bytesToBase64(await makePng(8, 8, { rgba: [9, 9, 9, 255] }))),
    );
    const denoising = [...root.querySelectorAll('.orvo-option-described')].find((el) =>
      el.textContent!.includes('Denoising Strength'),
    )!;
    await act(async () => userEvent.hover(denoising));
    expect(store.statusbarDesc).toMatch(/^The degree of change/);
    // The pointer does not move here, so the removal of the row alone has to clear the text.
    await act(async () => store.project.initImage.remove());
    expect(store.statusbarDesc).toBe('');
  });
});

describe('the Generate row', () => {
  it('queues one task per click and 30 from the context menu', async () => {
    const { store, root } = await mountSidebar();
    const generate = root.querySelector<HTMLButtonElement>('.orvo-generate-button')!;
    await act(async () => userEvent.click(generate));
    await expect.poll(() => store.tasks.length).toBe(1);

    await act(async () => userEvent.click(generate, { button: 'right' }));
    await expect.poll(() => currentPopup()).toBeDefined();
    // The labels come from `GENERATE_COUNTS`, ten steps of ten.
    expect(
      currentPopup()!
        .find('label')
        .map((label) => label.textContent),
    ).toEqual(['10', '20', '30', '40', '50', '60', '70', '80', '90', '100']);
    await choose('30');
    // One task from the click and 30 from the menu.
    await expect.poll(() => store.tasks.length).toBe(31);
  });

  it('asks once, not thirty times, when there is no checkpoint', async () => {
    // Without models no press can queue a task. `generateTimes` stops at the first press that
    // queues nothing, so there is one question instead of 30.
    const { store, root, host } = await mountSidebar({ models: [] });
    await act(async () => userEvent.click(root.querySelector('.orvo-generate-button')!, { button: 'right' }));
    await choose('30');
    await expect.poll(() => host.questions.length).toBe(1);
    // Comparing the whole list also proves that the model window is opened only once.
    await expect.poll(() => host.callsOf('window.show')).toEqual([['model']]);
    expect(store.tasks).toHaveLength(0);
  });

  it('keeps the batch size within 1 to 8 and sets it from its menu', async () => {
    const { project, root, host } = await mountSidebar();
    const sizeButton = button(root, 'Batch Size');
    const [up, down] = [...root.querySelectorAll<HTMLButtonElement>('.orvo-batch-spin-button')];
    // The mounted project starts with a batch size of 2.
    expect(sizeButton.textContent).toBe('2');

    await act(async () => userEvent.click(sizeButton));
    await expect.poll(() => currentPopup()).toBeDefined();
    const box = sizeButton.getBoundingClientRect();
    const [x, y] = host.callsOf('contextMenu.show')[0]!;
    // The menu is asked for at the button's lower left corner, in whole pixels.
    expect([x, y]).toEqual([Math.round(box.left), Math.round(box.bottom)]);
    expect(
      currentPopup()!
        .find('label')
        .map((label) => label.textContent),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    await choose('8');
    expect(project.genOptions.batchSize).toBe(8);
    expect(sizeButton.textContent).toBe('8');

    // Already at the maximum, so the press must leave 8 in place.
    await act(async () => up!.click());
    expect(project.genOptions.batchSize).toBe(8);
    // Seven presses lead from 8 down to 1; the last two must not go below it.
    for (let i = 0; i < 9; i++) await act(async () => down!.click());
    expect(project.genOptions.batchSize).toBe(1);
    await act(async () => up!.click());
    expect(project.genOptions.batchSize).toBe(2);
  });
});

describe('the prompt editors and their toolbar', () => {
  it('write every edit to the project and outline the focused editor', async () => {
    const { project, root } = await mountSidebar();
    await typeInto(root, 'prompt', 'a cat');
    expect(project.prompt).toBe('a cat');
    expect(focusedFrames(root)).toEqual(['prompt']);
    await typeInto(root, 'negative', 'dog');
    expect(project.negativePrompt).toBe('dog');
    expect(focusedFrames(root)).toEqual(['negative']);
    // One side is enough to tell the colour of the border.
    const outline = (name: string) =>
      getComputedStyle(root.querySelector(`[data-editor="${name}"]`)!).borderTopColor;
    expect(outline('negative')).toBe(cssColor('var(--kelp-error)'));
    await typeInto(root, 'prompt', '!');
    expect(outline('prompt')).toBe(cssColor('var(--kelp-success)'));
    // The frame that lost the focus returns to the plain border colour.
    expect(outline('negative')).toBe(cssColor('var(--kelp-border)'));
  });

  it('act on the negative prompt exactly while it has focus, without moving the focus', async () => {
    const { project, root } = await mountSidebar();
    // Uneven commas and spaces in both prompts give Format something to change, so an untouched
    // prompt is easy to tell from a formatted one.
    await typeInto(root, 'prompt', 'masterpiece,best_quality ,  (red eyes : 1.2)');
    await typeInto(root, 'negative', 'lowres ,bad   hands');
    // The click must not take the focus away, or the toolbar would turn to the prompt editor
    // before it acts.
    await act(async () => userEvent.click(button(root, 'Format')));
    expect(project.negativePrompt).toBe('lowres, bad hands');
    expect(project.prompt).toBe('masterpiece,best_quality ,  (red eyes : 1.2)');
    expect(focusedFrames(root)).toEqual(['negative']);

    // Clicking elsewhere leaves no editor focused: the prompt editor is the target again.
    await act(async () => userEvent.click(root.querySelector('.orvo-sidebar-options')!));
    expect(focusedFrames(root)).toEqual([]);
    await act(async () => userEvent.click(button(root, 'Format')));
    // Formatting tidies the spaces around commas and the weight's colon, but keeps the underscore
    // in `best_quality`.
    expect(project.prompt).toBe('masterpiece, best_quality, (red eyes:1.2)');

    // Still no editor has the focus, so only the prompt is emptied.
    await act(async () => userEvent.click(button(root, 'Clear')));
    expect(project.prompt).toBe('');
    expect(project.negativePrompt).toBe('lowres, bad hands');
  });

  it('copy and paste through the clipboard, and Generate leaves the focus in the editor', async () => {
    const { project, root, host, store } = await mountSidebar();
    await typeInto(root, 'negative', 'blurry');
    await act(async () => userEvent.click(button(root, 'Copy')));
    expect(host.clipboardText).toBe('blurry');
    await typeInto(root, 'prompt', 'x');
    // Replaces what Copy put there, so the pasted text can only come from this line.
    host.clipboardText = 'a lighthouse';
    await act(async () => userEvent.click(button(root, 'Paste')));
    // Paste replaces the editor's whole text: the "x" typed before is gone.
    expect(project.prompt).toBe('a lighthouse');
    await act(async () => userEvent.click(root.querySelector('.orvo-generate-button')!));
    await expect.poll(() => store.tasks.length).toBe(1);
    // Someone typing a prompt can press Generate and type on without clicking back into the
    // editor.
    expect(focusedFrames(root)).toEqual(['prompt']);
  });

  it('translate through the host, offered only when the language is not English', async () => {
    const { project, root, store, host } = await mountSidebar();
    const translate = button(root, 'Translate');
    expect(translate.disabled).toBe(true);
    // "system" enables the button as well, not just a language that is named outright.
    for (const language of ['zh-CN', 'system'] as const) {
      await act(async () => store.settings.take('language', language));
      expect(translate.disabled).toBe(false);
    }
    await typeInto(root, 'prompt', 'cat');
    await act(async () => userEvent.click(translate));
    await expect.poll(() => project.prompt).toBe('EN(cat)');

    // From here on the host's translation fails, as it would without a connection.
    host.translation = async () => {
      throw new Error('offline');
    };
    await act(async () => userEvent.click(translate));
    await expect.poll(() => host.notes).toContain('error: Failed to translate');
    // A failed translation leaves the text as it was, neither emptied nor wrapped a second time.
    expect(project.prompt).toBe('EN(cat)');
  });

  it('open the prompt builder through the host', async () => {
    const { root, host } = await mountSidebar();
    await act(async () => userEvent.click(button(root, 'Prompt Builder')));
    expect(host.callsOf('window.show')).toEqual([['prompt']]);
  });

  it('let a prompt changed elsewhere reach the prompt editor only while it has no focus', async () => {
    const { project, root, host } = await mountSidebar();
    await typeInto(root, 'prompt', 'mine');
    // The prompt builder writes the shared prompt while the user types here.
    await act(async () => host.emit('memoryChanged', 'prompt', 'from the builder'));
    // The project takes the change at once; the focused editor alone holds on to what the user
    // typed.
    expect(project.prompt).toBe('from the builder');
    expect(editorOf(root, 'prompt').getValue()).toBe('mine');
    // The negative editor has no focus, so it follows the project while the other one does not.
    await act(async () => project.setNegativePrompt('bad hands'));
    expect(editorOf(root, 'negative').getValue()).toBe('bad hands');

    // Leaving the editor makes it follow again, which the next change from outside proves.
    await act(async () => userEvent.click(root.querySelector('.orvo-sidebar-options')!));
    await act(async () => host.emit('memoryChanged', 'prompt', 'a second builder prompt'));
    expect(editorOf(root, 'prompt').getValue()).toBe('a second builder prompt');
  });
});

describe('importing generation data', () => {
  // The prompt, its negative and a comma-separated list of settings, each on a line of its own.
  // The PNG and the text file import the same string.
  const parameters =
    'a red fox\nNegative prompt: blurry\nSteps: 31, Sampler: DPM++ 2M, CFG scale: 9, Seed: 1234, Size: 640x384, Clip skip: 2';

  it('takes the parameters of a PNG into both editors even when an editor had focus', async () => {
    const { project, root, host } = await mountSidebar();
    host.files.set(
      '/in/fox.png',
      await makePng(8, 8, { rgba: [1, 2, 3, 255], before: [tEXt('parameters', parameters)] }),
    );
    // The picker's answer has to be waiting before the click that opens the picker.
    host.openAnswers.push('/in/fox.png');
    // Typing leaves the focus in the prompt editor, which then ignores changes from outside. The
    // import only shows up there if that focus is given up first, which is what `EditorPair.blur`
    // is for.
    await typeInto(root, 'prompt', 'old');
    await act(async () => userEvent.click(button(root, 'Import')));
    await expect.poll(() => project.prompt).toBe('a red fox');
    expect(project.negativePrompt).toBe('blurry');
    expect(project.genOptions).toMatchObject({
      steps: 31,
      sampler: 'DPM++ 2M',
      cfgScale: 9,
      seed: 1234,
      width: 640,
      height: 384,
      clipSkip: 2,
    });
    // The project alone would not prove the point: the editor that had the focus must show the
    // imported text too.
    expect(editorOf(root, 'prompt').getValue()).toBe('a red fox');
    expect(editorOf(root, 'negative').getValue()).toBe('blurry');
    expect(host.callsOf('dialog.open')[0]![0]).toMatchObject({ properties: ['openFile'] });
  });

  // The cases take different ways to the same refusal in `readGenDataFile`: an accepted image type
  // without a prompt in it, or content that is neither such an image nor text.
  it.each([
    ['a PNG without generation data', async () => makePng(8, 8, { rgba: [1, 2, 3, 255] })],
    ['a JPEG without generation data', jpegBytes],
    ['a GIF', async () => new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0x3b])],
    ['binary data', async () => new Uint8Array([0, 159, 146, 150, 0, 1, 2])],
  ])('refuses %s with "Failed to import" and changes nothing', async (_name, bytes) => {
    const { project, root, host } = await mountSidebar();
    await typeInto(root, 'prompt', 'keep me');
    host.files.set('/in/file', await bytes());
    host.openAnswers.push('/in/file');
    // A copy, since the live object would be equal to itself whatever the import did to it.
    const before = { ...project.genOptions };
    await act(async () => userEvent.click(button(root, 'Import')));
    // Waiting for the note first makes sure the import has ended before the project is compared.
    await expect.poll(() => host.notes).toContain('error: Failed to import');
    expect([project.prompt, project.genOptions]).toEqual(['keep me', before]);
  });

  it('reads a text file and the clipboard as parameters text', async () => {
    const { project, root, host } = await mountSidebar();
    // Plain text has no signature, so these bytes are accepted because they decode as UTF-8 and
    // contain no NUL.
    host.files.set('/in/fox.txt', new TextEncoder().encode(parameters));
    host.openAnswers.push('/in/fox.txt');
    await act(async () => userEvent.click(button(root, 'Import')));
    await expect.poll(() => project.prompt).toBe('a red fox');

    // This text has no negative prompt line, which matters for the last check.
    host.clipboardText = 'a blue bird\nSteps: 12, Seed: 99, CFG scale: 4';
    await act(async () => userEvent.click(button(root, 'Paste All')));
    await expect.poll(() => project.prompt).toBe('a blue bird');
    expect(project.genOptions).toMatchObject({ steps: 12, seed: 99 });
    // Left over from the file imported before: a text without a negative prompt keeps the current
    // one.
    expect(project.negativePrompt).toBe('blurry');
  });

  it('does nothing when the picker is cancelled', async () => {
    const { project, root, host } = await mountSidebar();
    await act(async () => userEvent.click(button(root, 'Import')));
    // No answer was queued, so the picker returns without a file. Waiting for its call keeps the
    // checks below from passing merely because nothing has happened yet.
    await expect.poll(() => host.callsOf('dialog.open').length).toBe(1);
    expect(host.notes).toEqual([]);
    expect(project.prompt).toBe('');
  });
});
