/*
 * Drives the whole prompt builder in a browser page, with a Monaco editor in front and a fake host
 * behind. `mountBuilder` sets the language and the stored prompt, renders, and finds the editor
 * inside the builder's frame; the other helpers look up tabs, chips and buttons by what the page
 * shows. A chip click passes through the debounced toggle, the editor and the state before it
 * reaches the host, so those tests poll the editor first and then read the last `memory.set` call
 * with `shared`. Mounted views wait in one list until they are taken down.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setLanguage } from '../../../common/texts/index.ts';
import { FakeHost } from '../../engine/project/test/fakeHost.ts';
import { act, render } from '../../kit/test/render.tsx';
import type { PromptEditorInstance } from '../promptEditor/index.ts';
import { monaco } from '../promptEditor/monaco.ts';
import { PromptBuilder } from './PromptBuilder.tsx';
import { randomPrompt } from './randomPrompt.ts';
import type { BuilderServices } from './services.ts';
import { tagSubcategories } from './tags/tagTree.ts';

/** The host as the builder sees it: the memory store with its echoes, and a translation service. */
class BuilderHost extends FakeHost {
  readonly errors: string[] = [];
  clipboardText = '';
  /**
   * Looked up at each call, so a test can put a failing translation here after the builder is
   * mounted.
   */
  translation: (text: string) => Promise<string> = async (text) => `EN(${text})`;

  /**
   * Only these two kinds are answered here; the rest, `memory.set` among them, go to the base
   * class.
   */
  protected override answer(kind: string, args: unknown[]): unknown {
    if (kind === 'memory.get') return this.memory.get(args[0] as string);
    if (kind === 'translate') return this.translation(args[0] as string);
    return super.answer(kind, args);
  }

  services(random: () => number = Math.random): BuilderServices {
    return {
      host: this.host as unknown as BuilderServices['host'],
      clipboard: {
        readText: async () => this.clipboardText,
        writeText: async (text) => void (this.clipboardText = text),
      },
      notifyError: (text) => void this.errors.push(text),
      random,
    };
  }
}

const unmounts: (() => Promise<void>)[] = [];
// The window's own size, so every part of it can be clicked.
beforeAll(() => page.viewport(980, 680));
// `splice(0)` empties the list as it hands the views over, so a view that a test has already
// unmounted this way is not unmounted twice.
afterEach(async () => {
  for (const unmount of unmounts.splice(0)) await unmount();
  setLanguage('en-US');
});

async function mountBuilder(
  options: { prompt?: string; language?: string; random?: () => number } = {},
): Promise<{ root: HTMLElement; host: BuilderHost; editor: PromptEditorInstance }> {
  // The language and the prompt must be in place before rendering: the labels are read during the
  // first render, and the state asks the store for the prompt as soon as it is created.
  setLanguage(options.language ?? 'en-US');
  const host = new BuilderHost();
  if (options.prompt !== undefined) host.memory.set('prompt', options.prompt);
  const view = await render(
    <div style={{ width: 960, height: 640, display: 'flex', flexDirection: 'column' }}>
      <PromptBuilder services={host.services(options.random)} />
    </div>,
  );
  unmounts.push(view.unmount);
  const root = view.host;
  const frame = root.querySelector('[data-editor="builder"]')!;
  // Monaco lists the editors of the whole page, so the one wanted is picked by the frame that
  // contains it.
  const editor = monaco.editor.getEditors().find((e) => frame.contains(e.getContainerDomNode()));
  if (!editor) throw new Error('The builder has no editor');
  // The stored prompt arrives asynchronously. Without this wait a test could click a chip while
  // the prompt is still empty and get "smile" instead of "1girl, smile".
  if (options.prompt) await expect.poll(() => editor.getValue()).toBe(options.prompt);
  return { root, host, editor: editor as PromptEditorInstance };
}

const tabTitles = (root: HTMLElement) =>
  [...root.querySelectorAll('.kelp-tab-item')].map((tab) => tab.textContent);
const selectedTab = (root: HTMLElement) => root.querySelector('.kelp-tab-item-selected')?.textContent;
/**
 * Search results sit in a group without a heading, so this is empty during a search.
 */
const groupTitles = (root: HTMLElement) =>
  [...root.querySelectorAll('.orvo-tag-group-title')].map((title) => title.textContent);

/**
 * Finds a chip by its tag, which stays the same in every language, unlike its label. Escaping
 * keeps quotes or backslashes in a tag from breaking the selector, and a missing chip fails with
 * its name.
 */
function chip(root: HTMLElement, tag: string): HTMLButtonElement {
  const found = root.querySelector<HTMLButtonElement>(`.orvo-tag-chip[data-tag="${CSS.escape(tag)}"]`);
  if (!found) throw new Error(`No chip ${tag}`);
  return found;
}

const isSelected = (root: HTMLElement, tag: string) =>
  chip(root, tag).classList.contains('orvo-tag-chip-selected');

/**
 * The title is the translated one, so the caller passes it in the language the builder was mounted
 * with.
 */
function button(root: HTMLElement, title: string): HTMLButtonElement {
  const found = root.querySelector<HTMLButtonElement>(`button[title="${title}"]`);
  if (!found) throw new Error(`No button ${title}`);
  return found;
}

async function openTab(root: HTMLElement, title: string): Promise<void> {
  const tab = [...root.querySelectorAll<HTMLElement>('.kelp-tab-item')].find(
    (item) => item.textContent === title,
  );
  if (!tab) throw new Error(`No tab ${title}`);
  await act(async () => userEvent.click(tab));
}

/**
 * Typing adds to what the field holds, so it is cleared first; an empty `text` therefore just ends
 * the search.
 */
async function search(root: HTMLElement, text: string): Promise<void> {
  const field = root.querySelector<HTMLInputElement>('.orvo-builder-search input')!;
  await act(async () => userEvent.clear(field));
  if (text) await act(async () => userEvent.type(field, text));
}

/** The prompt the builder last wrote to the memory store. */
const shared = (host: BuilderHost) => host.callsOf('memory.set').at(-1)?.[1];

describe('the prompt builder', () => {
  it('shows the eleven categories with the image groups, and a search field with its icon', async () => {
    const { root } = await mountBuilder();
    expect(tabTitles(root)).toEqual([
      'Image',
      'Photography',
      'Character',
      'Face',
      'Hair',
      'Body',
      'Clothing',
      'Action',
      'Environment',
      'Scene',
      'Item',
    ]);
    expect(selectedTab(root)).toBe('Image');
    expect(groupTitles(root)).toEqual(['Quality', 'Art Style', 'Background']);
    // This is the total over the three image groups, so it changes with the tags in the tag tree.
    expect(root.querySelectorAll('.orvo-tag-chip')).toHaveLength(26);
    expect(root.querySelector('.orvo-builder-search .kelp-icon-search')).not.toBeNull();
    await openTab(root, 'Hair');
    expect(groupTitles(root)).toEqual(['color', 'Hair Style', 'Bangs']);
  });

  it('toggles smile on and off in its editor and in the shared prompt', async () => {
    const { root, host, editor } = await mountBuilder({ prompt: '1girl' });
    await openTab(root, 'Face');
    expect(isSelected(root, 'smile')).toBe(false);
    await act(async () => userEvent.click(chip(root, 'smile')));
    // The toggle runs 100 ms after the click, so the editor cannot be read straight away.
    await expect.poll(() => editor.getValue()).toBe('1girl, smile');
    expect(shared(host)).toBe('1girl, smile');
    expect(isSelected(root, 'smile')).toBe(true);

    // The first toggle has already run, so this click starts a new timer of its own and takes the
    // tag out again.
    await act(async () => userEvent.click(chip(root, 'smile')));
    await expect.poll(() => editor.getValue()).toBe('1girl');
    expect(shared(host)).toBe('1girl');
    expect(isSelected(root, 'smile')).toBe(false);
  });

  it('toggles once for two clicks on one chip within 100 ms, and each chip of a burst on its own', async () => {
    const { root, host, editor } = await mountBuilder({ prompt: '1girl' });
    await openTab(root, 'Face');
    // Direct `click()` calls run back to back, well inside the 100 ms. The second click on `smile`
    // cancels the first one's timer, and `blush` has its own. The timers then fire in turn, each
    // reading the prompt of that moment: "1girl" becomes "1girl, smile" and then "1girl, smile,
    // blush".
    await act(async () => {
      chip(root, 'smile').click();
      chip(root, 'smile').click();
      chip(root, 'blush').click();
    });
    await expect.poll(() => editor.getValue()).toBe('1girl, smile, blush');
    // The full list of writes matters here: had both clicks on `smile` counted, there would be a
    // third.
    expect(host.callsOf('memory.set').map(([, text]) => text)).toEqual([
      '1girl, smile',
      '1girl, smile, blush',
    ]);
  });

  it('shows close-up selected inside extreme close-up, and follows a prompt written in another window', async () => {
    const { root, host, editor } = await mountBuilder();
    await openTab(root, 'Photography');
    // A change inside the first 500 ms is held back as a possible echo and taken when the guard ends.
    await act(async () => host.emit('memoryChanged', 'prompt', 'extreme close-up, from_above'));
    // The guard runs from the creation of the state, so the text can lag by up to 500 ms, and the
    // timeout leaves room for that. The editor accepts it because it has no focus.
    await expect.poll(() => editor.getValue(), { timeout: 2000 }).toBe('extreme close-up, from_above');
    expect(isSelected(root, 'close-up')).toBe(true);
    expect(isSelected(root, 'from_above')).toBe(true);
    expect(isSelected(root, 'from_below')).toBe(false);
  });

  it('keeps what the user types while the store echoes it, and then takes a later change', async () => {
    const { root, host, editor } = await mountBuilder({ prompt: 'cat' });
    host.echoDelay = 0;
    await act(async () => userEvent.click(root.querySelector('[data-editor="builder"] .view-lines')!));
    // Keys pressed before the editor has the focus would go elsewhere.
    await expect.poll(() => root.querySelector('.orvo-builder-frame-focused')).not.toBeNull();
    // The click may put the caret anywhere in "cat", so End moves it behind the word first.
    await act(async () => userEvent.keyboard('{End}, dog'));
    await expect.poll(() => shared(host)).toBe('cat, dog');
    // Another window writes inside the guard; the builder takes it once the guard is over.
    await act(async () => host.emit('memoryChanged', 'prompt', 'from the main window'));
    expect(editor.getValue()).toBe('cat, dog');
    // The tag area cancels the default action of a mouse press outside its search field, which is
    // what would move the focus.
    await act(async () => userEvent.click(root.querySelector('.orvo-tag-group-title')!));
    // Clicking in the tag area left the editor focused, so it keeps the user's text until the focus goes.
    expect(root.querySelector('.orvo-builder-frame-focused')).not.toBeNull();
    // The reaction that fills the editor also watches the focus, so losing it is enough to bring
    // in a prompt the state took earlier. If the guard is still running, the text follows when it
    // ends.
    await act(async () => (document.activeElement as HTMLElement).blur());
    await expect.poll(() => editor.getValue(), { timeout: 2000 }).toBe('from the main window');
  });

  it('searches the suggestion source, shows "No Tags" when it finds nothing, and clears back to the tab', async () => {
    const { root } = await mountBuilder();
    await openTab(root, 'Hair');
    await search(root, 'smile');
    // The keyword turning non-empty deselects the tab, while the state still remembers the
    // category.
    expect(selectedTab(root)).toBeUndefined();
    expect(groupTitles(root)).toEqual([]);
    const found = [...root.querySelectorAll('.orvo-tag-chip')].map((item) => item.getAttribute('data-tag'));
    expect(found[0]).toBe('smile');
    expect(found.every((tag) => tag!.includes('smile'))).toBe(true);

    await search(root, 'qqzzxx');
    expect(root.querySelector('.orvo-tag-empty')?.textContent).toBe('No Tags');
    expect(root.querySelectorAll('.orvo-tag-chip')).toHaveLength(0);

    await act(async () => userEvent.click(root.querySelector('.orvo-builder-search-clear')!));
    expect(root.querySelector<HTMLInputElement>('.orvo-builder-search input')!.value).toBe('');
    // Searching never touched `selectedCategory`, so Hair can be marked again once the keyword is
    // empty.
    expect(selectedTab(root)).toBe('Hair');
    expect(groupTitles(root)).toEqual(['color', 'Hair Style', 'Bangs']);
    expect(root.querySelector('.orvo-builder-search .kelp-icon-search')).not.toBeNull();
  });

  it('writes a random prompt over the whole text, as one edit that undo takes back', async () => {
    // A constant source makes `randomPrompt` repeatable, so calling it again below gives the text
    // the button should have written.
    const random = () => 0.42;
    const { root, host, editor } = await mountBuilder({ prompt: 'old prompt', random });
    // Selects just "old", columns 1 to 4. An edit that replaced only the selection would leave "
    // prompt" behind.
    editor.setSelection(new monaco.Selection(1, 1, 1, 4));
    await act(async () => userEvent.click(button(root, 'Random Prompt')));
    const expected = randomPrompt(tagSubcategories, random);
    // No polling is needed, as the dice button does not go through the debounced toggle.
    expect(editor.getValue()).toBe(expected);
    expect(shared(host)).toBe(expected);
    const first = expected.split(', ')[0]!;
    expect(tagSubcategories[0]!.tags).toContain(first);
    // The undo stops around the replacement make it one step, so a single undo restores the old
    // text.
    await act(async () => editor.trigger('test', 'undo', null));
    expect(editor.getValue()).toBe('old prompt');
  });

  it('offers Translate only when the language is not English, and translates only the selection', async () => {
    const english = await mountBuilder();
    expect(button(english.root, 'Translate').disabled).toBe(true);
    // Takes the English view down before the language changes for the next one.
    for (const unmount of unmounts.splice(0)) await unmount();

    const { root, host, editor } = await mountBuilder({ prompt: '1girl, 微笑', language: 'zh-CN' });
    const translate = button(root, '翻译');
    expect(translate.disabled).toBe(false);
    // "1girl, " fills columns 1 to 7, so 8 to 10 covers exactly the two Chinese characters.
    editor.setSelection(new monaco.Selection(1, 8, 1, 10));
    await act(async () => userEvent.click(translate));
    await expect.poll(() => editor.getValue()).toBe('1girl, EN(微笑)');
    expect(host.callsOf('translate')).toEqual([['微笑']]);

    // From here the service fails: the error text must reach `notifyError`, and the editor must
    // keep what it had.
    host.translation = () => Promise.reject(new Error('the service did not answer'));
    await act(async () => userEvent.click(translate));
    await expect.poll(() => host.errors).toEqual(['翻译失败']);
    expect(editor.getValue()).toBe('1girl, EN(微笑)');
  });

  it("follows the window's dark theme in its tabs and editor, outlining the editor in the success colour", async () => {
    // Set before mounting, so the first render already reads the dark theme. The class sits on the
    // page's root element and outlives the view, hence the `finally`.
    document.documentElement.classList.add('dark');
    try {
      const { root } = await mountBuilder();
      expect(root.querySelector('.kelp-tab')!.classList.contains('kelp-tab-theme-dark')).toBe(true);
      const editor = root.querySelector<HTMLElement>('[data-editor="builder"] .monaco-editor')!;
      await expect.poll(() => getComputedStyle(editor).backgroundColor).toBe('rgb(42, 44, 48)');
      await act(async () => userEvent.click(root.querySelector('[data-editor="builder"] .view-lines')!));
      const frame = root.querySelector<HTMLElement>('.orvo-builder-frame')!;
      // The outline depends on the focus class, which arrives with the editor's focus event after
      // the click, so the colour is polled.
      await expect.poll(() => getComputedStyle(frame).borderColor).toBe('rgb(63, 185, 80)');
    } finally {
      document.documentElement.classList.remove('dark');
    }
  });

  it('labels the chips in Chinese with the tag as their tooltip', async () => {
    const { root } = await mountBuilder({ language: 'zh-CN' });
    expect(tabTitles(root)[0]).toBe('图片');
    await openTab(root, '面部');
    expect(chip(root, 'smile').textContent).toBe('微笑');
    // The tooltip is set only where a label exists; a chip that shows the bare tag has none.
    expect(chip(root, 'smile').title).toBe('smile');
  });
});
