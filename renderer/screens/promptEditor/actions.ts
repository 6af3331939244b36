/*
 * Implements the prompt toolbar's actions on whichever editor is passed in. They share one rule
 * for their scope, the selection if there is one and otherwise the whole text, and they make their
 * edits through replaceText. The clipboard and translator come from a host object, by default the
 * window's.
 */
import type * as Monaco from 'monaco-editor/editor/editor.api';
import { bridge } from '../../bridge/client.ts';
import { notify } from '../../kit/index.ts';
import { t } from '../../../common/texts/index.ts';
import { format } from './promptText.ts';

type Editor = Monaco.editor.ICodeEditor;

function nonEmptySelection(editor: Editor): Monaco.Selection | undefined {
  const selection = editor.getSelection();
  // A bare cursor is an empty selection; without this check copy would take no text and format
  // would insert at the cursor.
  return selection && !selection.isEmpty() ? selection : undefined;
}

/** The selected text when there is a selection, otherwise the whole text. */
export function currentText(editor: Editor): string {
  const model = editor.getModel();
  if (!model) return '';
  const selection = nonEmptySelection(editor);
  return selection ? model.getValueInRange(selection) : model.getValue();
}

/** Replaces the selection, or the whole text without one, as one undoable edit; then focuses the editor. */
export function replaceText(editor: Editor, text: string): void {
  const model = editor.getModel();
  if (!model) return;
  const range = nonEmptySelection(editor) ?? model.getFullModelRange();
  // The stops before and after keep the edit from merging with neighbouring typing in the undo
  // history.
  editor.pushUndoStop();
  editor.executeEdits('orvo', [{ range, text, forceMoveMarkers: true }]);
  editor.pushUndoStop();
  editor.focus();
}

export interface ClipboardText {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface PromptActionHost {
  clipboard: ClipboardText;
  translate(text: string): Promise<string>;
  translateFailed(): void;
}

const windowHost: PromptActionHost = {
  clipboard: {
    readText: () => navigator.clipboard.readText(),
    writeText: (text) => navigator.clipboard.writeText(text),
  },
  translate: (text) => bridge.call('translate', text),
  translateFailed: () => void notify(t('translateErr'), 'error'),
};

/** The five toolbar actions of a prompt editor. */
export function promptActions(host: PromptActionHost = windowHost) {
  return {
    async copy(editor: Editor): Promise<void> {
      // A failed write rejects before the focus call, and the caller gets the error.
      await host.clipboard.writeText(currentText(editor));
      editor.focus();
    },
    async paste(editor: Editor): Promise<void> {
      const text = await host.clipboard.readText().catch(() => '');
      replaceText(editor, text);
    },
    clear(editor: Editor): void {
      replaceText(editor, '');
    },
    format(editor: Editor): void {
      replaceText(editor, format(currentText(editor)));
    },
    async translate(editor: Editor): Promise<void> {
      let translated: string;
      try {
        translated = await host.translate(currentText(editor));
      } catch {
        host.translateFailed();
        // Leaves the text as it was; the failure is reported through the host, not thrown.
        return;
      }
      replaceText(editor, translated);
    },
  };
}

export type PromptActions = ReturnType<typeof promptActions>;
