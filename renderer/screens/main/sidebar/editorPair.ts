import { action, makeObservable, observable } from 'mobx';
import type { PromptEditorInstance } from '../../promptEditor/index.ts';

export type EditorName = 'prompt' | 'negative';

/**
 * The sidebar's two prompt editors and which of them has keyboard focus: the only state the sidebar keeps.
 * The toolbar acts on the negative-prompt editor exactly while it has focus, else on the prompt editor.
 */
export class EditorPair {
  readonly focused: Record<EditorName, boolean> = { prompt: false, negative: false };
  readonly #editors: Partial<Record<EditorName, PromptEditorInstance>> = {};

  constructor() {
    makeObservable(this, { focused: observable, setFocused: action });
  }

  setFocused(name: EditorName, focused: boolean): void {
    this.focused[name] = focused;
  }

  /** Takes a mounted editor and follows its focus until it is disposed. */
  attach(name: EditorName, editor: PromptEditorInstance): void {
    this.#editors[name] = editor;
    const onFocus = editor.onDidFocusEditorWidget(() => this.setFocused(name, true));
    const onBlur = editor.onDidBlurEditorWidget(() => this.setFocused(name, false));
    this.setFocused(name, editor.hasWidgetFocus());
    editor.onDidDispose(() => {
      onFocus.dispose();
      onBlur.dispose();
      if (this.#editors[name] !== editor) return;
      delete this.#editors[name];
      this.setFocused(name, false);
    });
  }

  editor(name: EditorName): PromptEditorInstance | undefined {
    return this.#editors[name];
  }

  /** The editor the toolbar's copy, paste, clear, format and translate act on. */
  target(): PromptEditorInstance | undefined {
    return this.focused.negative ? this.#editors.negative : this.#editors.prompt;
  }

  /** Takes the keyboard focus from whichever editor has it, so both follow the project again. */
  blur(): void {
    const active = document.activeElement;
    for (const [name, editor] of Object.entries(this.#editors) as [EditorName, PromptEditorInstance][]) {
      if (editor.hasWidgetFocus() && active instanceof HTMLElement) active.blur();
      // The editor reports its blur a moment later; what follows the blur must not wait for it.
      this.setFocused(name, false);
    }
  }
}
