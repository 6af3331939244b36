import { createRoot } from 'react-dom/client';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { monaco } from './monaco.ts';
import { PromptEditor } from './PromptEditor.tsx';
import type { PromptEditorInstance } from './PromptEditor.tsx';
import { promptActions } from './actions.ts';
import { PROMPT_LANGUAGE } from './promptLanguage.ts';

/** The tokens of one line as [text, class] pairs. */
function tokens(line: string): [string, string][] {
  const [lineTokens] = monaco.editor.tokenize(line, PROMPT_LANGUAGE);
  return lineTokens!.map((token, i) => [line.slice(token.offset, lineTokens![i + 1]?.offset), token.type]);
}

describe('the prompt language', () => {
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
    editor.setPosition({ lineNumber: 1, column: 4 });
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
    expect([editor.getValue(), failed]).toEqual(['猫', true]);
  });
});
