/*
 * Runs the prompt language, the mounted editor and its actions in a real page. The first group
 * needs no editor and passes single lines to Monaco's tokenizer. The second mounts one editor per
 * test and keeps its host and unmount function in shared variables for the cleanup hook. The third
 * puts two editors in one clipped panel, to check that keys reach the focused one and that the
 * suggestion list escapes the panel.
 */
import { createRoot } from 'react-dom/client';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { monaco } from './monaco.ts';
import { PromptEditor } from './PromptEditor.tsx';
import type { PromptEditorInstance } from './PromptEditor.tsx';
import { promptActions } from './actions.ts';
import { PROMPT_LANGUAGE } from './promptLanguage.ts';

/** The tokens of one line as [text, class] pairs. */
function tokens(line: string): [string, string][] {
  // Monaco returns one token array per line of text and only the first is kept, so the argument
  // must be a single line.
  const [lineTokens] = monaco.editor.tokenize(line, PROMPT_LANGUAGE);
  // A token carries only its start offset, so its text ends where the next one begins, and the
  // last runs to the end of the line. In '(masterpiece:1.2)' the second token is slice(1, 12).
  return lineTokens!.map((token, i) => [line.slice(token.offset, lineTokens![i + 1]?.offset), token.type]);
}

describe('the prompt language', () => {
  // In the lora case 0.8 pops extraParameter back to extraId, whose > rule then leaves every state
  // at once. The final ) of the fourth case is invalid because ] has already returned to the
  // prompts state, which has no group to close.
  it.each([
    [
      '(masterpiece:1.2)',
      [
        ['(', 'delimiter.parenthesis'],
        ['masterpiece', 'string'],
        [':', 'operator'],
        ['1.2', 'number'],
        [')', 'delimiter.parenthesis'],
      ],
    ],
    [
      '<lora:my model:0.8>',
      [
        ['<', 'delimiter.angle'],
        ['lora', 'keyword'],
        [':', 'operator'],
        ['my model', 'string'],
        [':', 'operator'],
        ['0.8', 'number'],
        ['>', 'delimiter.angle'],
      ],
    ],
    [
      '<embedding:x>',
      [
        ['<', 'delimiter.angle'],
        ['embedding', 'string'],
        [':', 'operator'],
        ['x', 'string'],
        ['>', 'delimiter.angle'],
      ],
    ],
    [
      '1girl, [bad:0.5])',
      [
        ['1', 'number'],
        ['girl', 'string'],
        [',', 'delimiter'],
        [' ', 'white'],
        ['[', 'delimiter.bracket'],
        ['bad', 'string'],
        [':', 'operator'],
        ['0.5', 'number'],
        [']', 'delimiter.bracket'],
        [')', 'invalid'],
      ],
    ],
    [
      '\\(x',
      [
        ['\\(', 'string.escape'],
        ['x', 'string'],
      ],
    ],
  ])('tokenizes %j', (line, expected) => {
    expect(tokens(line)).toEqual(expected);
  });

  it('marks untranslated Chinese text invalid', () => {
    // No rule matches these characters, so they fall through to defaultToken.
    expect(tokens('猫耳').every(([, type]) => type === 'invalid')).toBe(true);
  });
});

describe('PromptEditor', () => {
  let host: HTMLDivElement;
  let unmount: () => void = () => {};
  afterEach(() => {
    unmount();
    host?.remove();
  });

  async function mountEditor(value: string) {
    host = document.createElement('div');
    host.style.width = '400px';
    document.body.append(host);
    const root = createRoot(host);
    const changes: string[] = [];
    // Assigned by onMount, so mounting has to finish inside the awaited act below. The value prop
    // stays as first given; onChange only records.
    let editor!: PromptEditorInstance;
    await act(async () =>
      root.render(
        <PromptEditor
          height={100}
          theme="vs"
          value={value}
          onChange={(text) => changes.push(text)}
          onMount={(e) => (editor = e)}
        />,
      ),
    );
    unmount = () => act(() => root.unmount());
    return { editor, changes };
  }

  it('offers at most five ranked tag suggestions for the word being typed', async () => {
    const { editor } = await mountEditor('');
    editor.focus();
    for (const char of 'blu') editor.trigger('keyboard', 'type', { text: char });
    // The list appears some time after the keystrokes, hence the polling before its labels are
    // read.
    await expect
      .poll(() => [...document.querySelectorAll('.suggest-widget .monaco-list-row')].length, {
        timeout: 5000,
      })
      .toBeGreaterThan(0);
    const labels = [...document.querySelectorAll('.suggest-widget .monaco-list-row .label-name')].map(
      (row) => row.textContent,
    );
    expect(labels.length).toBeLessThanOrEqual(5);
    expect(labels[0]).toBe('blush');
  });

  it('formats only the selection, as one undoable edit, and reports the change', async () => {
    const { editor, changes } = await mountEditor('a ,b\ncat ,  dog');
    editor.setSelection(new monaco.Selection(2, 1, 2, 13));
    promptActions().format(editor);
    expect(editor.getValue()).toBe('a ,b\ncat, dog');
    expect(changes.at(-1)).toBe('a ,b\ncat, dog');
    editor.trigger('test', 'undo', null);
    expect(editor.getValue()).toBe('a ,b\ncat ,  dog');
  });

  it('raises the weight of the word at the cursor with Ctrl+Up', async () => {
    const { editor } = await mountEditor('a cat');
    editor.focus();
    // Column 4 is offset 3, between c and a, so the word has to be found in both directions from
    // the cursor.
    editor.setPosition({ lineNumber: 1, column: 4 });
    // Suggestions are requested first because they use the arrow keys too; Ctrl+Up must still
    // reach the weight action.
    editor.trigger('keyboard', 'editor.action.triggerSuggest', null);
    await act(async () => {
      const target = host.querySelector('textarea')!;
      target.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'ArrowUp',
          code: 'ArrowUp',
          keyCode: 38,
          ctrlKey: true,
          bubbles: true,
        }),
      );
    });
    expect(editor.getValue()).toBe('a (cat:1.1)');
  });

  it('leaves the text alone and says so when translation fails', async () => {
    const { editor } = await mountEditor('猫');
    let failed = false;
    await promptActions({
      clipboard: { readText: async () => '', writeText: async () => {} },
      translate: async () => {
        throw new Error('offline');
      },
      translateFailed: () => (failed = true),
    }).translate(editor);
    // Reaching this line also shows that translate handled the rejection itself, since the await
    // above would otherwise throw.
    expect([editor.getValue(), failed]).toEqual(['猫', true]);
  });

  it('types a bracket over a selection as any text field does, leaving no bracket it never reaches', async () => {
    const { editor } = await mountEditor('masterpiece, best quality');
    editor.focus();
    await userEvent.keyboard('{ControlOrMeta>}a{/ControlOrMeta}');
    // If ( surrounded the selection instead of replacing it, an extra closing bracket could remain
    // after the typed text; comparing the whole value catches that.
    await userEvent.keyboard('(cat:1.2)');
    expect(editor.getValue()).toBe('(cat:1.2)');
  });
});

describe('two prompt editors on one page', () => {
  const roots: { unmount(): void }[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its roots, so no root is unmounted again after
    // a later test.
    for (const root of roots.splice(0)) act(() => root.unmount());
    document.body.replaceChildren();
  });

  /** Two editors in a narrow panel that clips what overflows it, like the sidebar's. */
  async function mountPair() {
    const panel = document.createElement('div');
    // Strict containment clips even fixed-position descendants, so a list drawn inside the panel
    // could not show beyond it. It also ignores the content's size, which is why width and height
    // are set.
    Object.assign(panel.style, { width: '220px', height: '300px', overflow: 'hidden', contain: 'strict' });
    document.body.append(panel);
    const root = createRoot(panel);
    roots.push(root);
    const editors: PromptEditorInstance[] = [];
    await act(async () =>
      root.render(
        <>
          <PromptEditor height={100} theme="vs" value="a cat" onMount={(e) => editors.push(e)} />
          <PromptEditor height={60} theme="vs" value="a dog" onMount={(e) => editors.push(e)} />
        </>,
      ),
    );
    return { panel, editors: editors as [PromptEditorInstance, PromptEditorInstance] };
  }

  // Each row raises one editor's word to 1 + 0.1 = 1.1, then lowers the other's to 1 - 0.1 = 0.9.
  // Running both orders catches a key binding that reaches only one of the two editors.
  it.each([
    ['the first', 0, ['a (cat:1.1)', 'a dog'], ['a (cat:1.1)', 'a (dog:0.9)']],
    ['the second', 1, ['a cat', 'a (dog:1.1)'], ['a (cat:0.9)', 'a (dog:1.1)']],
  ])(
    'change the weight in %s editor only, with Ctrl+Up and Ctrl+Down',
    async (_which, index, afterUp, afterBoth) => {
      const { editors } = await mountPair();
      const target = editors[index]!;
      target.focus();
      target.setPosition({ lineNumber: 1, column: 4 });
      await userEvent.keyboard('{ControlOrMeta>}{ArrowUp}{/ControlOrMeta}');
      expect(editors.map((editor) => editor.getValue())).toEqual(afterUp);
      const other = editors[1 - index]!;
      other.focus();
      other.setPosition({ lineNumber: 1, column: 4 });
      await userEvent.keyboard('{ControlOrMeta>}{ArrowDown}{/ControlOrMeta}');
      expect(editors.map((editor) => editor.getValue())).toEqual(afterBoth);
    },
  );

  it('shows the completion list whole, beyond the edge of the panel that holds the editor', async () => {
    const { panel, editors } = await mountPair();
    const [editor] = editors;
    editor.setValue('');
    editor.focus();
    await userEvent.keyboard('blu');
    const widget = await expect
      .poll(() => document.querySelector<HTMLElement>('.suggest-widget.visible'), { timeout: 5000 })
      .toBeTruthy()
      .then(() => document.querySelector<HTMLElement>('.suggest-widget.visible')!);
    expect(panel.contains(widget)).toBe(false);
    const box = widget.getBoundingClientRect();
    const edge = panel.getBoundingClientRect().right;
    // Without a real overhang, the hit test below would prove nothing about clipping.
    expect(box.right).toBeGreaterThan(edge);
    // What is drawn beyond the panel's edge is the list itself, not whatever lies behind it.
    const beyond = document.elementFromPoint(Math.min(box.right - 4, edge + 20), box.top + 8);
    expect(widget.contains(beyond)).toBe(true);
  });
});
