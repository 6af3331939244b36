import type { PromptEditorInstance } from '../promptEditor/index.ts';

/**
 * Replaces the editor's whole text as one undoable edit, focusing it first: a tag toggle or a random prompt
 * is the user's edit, and the editor reports it like one.
 */
export function replaceWholeText(editor: PromptEditorInstance, text: string): void {
  if (!editor.hasWidgetFocus()) editor.focus();
  const model = editor.getModel();
  if (!model) return;
  editor.pushUndoStop();
  editor.executeEdits('orvo-builder', [{ range: model.getFullModelRange(), text, forceMoveMarkers: true }]);
  editor.pushUndoStop();
}
