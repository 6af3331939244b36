import { useEffect, useLayoutEffect, useRef } from 'react';
import type * as Monaco from 'monaco-editor/editor/editor.api';
import { monaco } from './monaco.ts';
import { PROMPT_LANGUAGE } from './promptLanguage.ts';
import { adjustWeight } from './weight.ts';
import './promptEditor.css';

export type PromptEditorInstance = Monaco.editor.IStandaloneCodeEditor;

export interface PromptEditorProps {
  height: number;
  /** `orvo-dark` or `vs`. */
  theme: string;
  /** The text the editor starts with. */
  value: string;
  /** The whole text after every edit. */
  onChange?: (text: string) => void;
  /** Gives the window the editor, to watch its focus and set its text from outside. */
  onMount?: (editor: PromptEditorInstance) => void;
  placeholder?: string;
}

const WEIGHT_STEP = 0.1;

function stepWeight(editor: PromptEditorInstance, delta: number): void {
  const model = editor.getModel();
  const selection = editor.getSelection();
  if (!model || !selection) return;
  const text = model.getValue();
  const edit = adjustWeight(
    text,
    model.getOffsetAt(selection.getStartPosition()),
    model.getOffsetAt(selection.getEndPosition()),
    delta,
  );
  if (!edit) return;
  const from = model.getPositionAt(0);
  const to = model.getPositionAt(text.length);
  editor.pushUndoStop();
  editor.executeEdits('orvo-weight', [
    { range: new monaco.Range(from.lineNumber, from.column, to.lineNumber, to.column), text: edit.text },
  ]);
  const start = model.getPositionAt(edit.start);
  const end = model.getPositionAt(edit.end);
  editor.setSelection(new monaco.Selection(start.lineNumber, start.column, end.lineNumber, end.column));
  editor.pushUndoStop();
}

/** A prompt field: the code editor in the prompt language, with completion and weight keys. */
const liveEditors = new Set<PromptEditorInstance>();

/**
 * Closes the completion list of every prompt editor on the page. A button that keeps the editor's focus
 * (Generate does, so typing can go on) would otherwise leave the list open over the form.
 */
export function closeCompletionLists(): void {
  for (const editor of liveEditors) editor.trigger('page', 'hideSuggestWidget', undefined);
}

export function PromptEditor({ height, theme, value, onChange, onMount, placeholder }: PromptEditorProps) {
  const container = useRef<HTMLDivElement>(null);
  const editorRef = useRef<PromptEditorInstance | undefined>(undefined);
  const callbacks = useRef({ onChange, onMount });
  useLayoutEffect(() => {
    callbacks.current = { onChange, onMount };
  });

  useEffect(() => {
    // The completion list and hovers are drawn outside the editor's panel, in a layer of the page's own:
    // inside the sidebar a fixed widget is still clipped at its edge (its split-pane item contains paint).
    const overflow = document.createElement('div');
    overflow.className = 'monaco-editor orvo-prompt-editor-overflow';
    document.body.append(overflow);
    const editor = monaco.editor.create(container.current!, {
      value,
      language: PROMPT_LANGUAGE,
      theme,
      renderLineHighlight: 'none',
      lineNumbers: 'off',
      lineNumbersMinChars: 2,
      wordWrap: 'on',
      glyphMargin: false,
      folding: false,
      lineDecorationsWidth: 0,
      contextmenu: false,
      minimap: { enabled: false },
      automaticLayout: true,
      scrollBeyondLastLine: false,
      overviewRulerLanes: 0,
      hideCursorInOverviewRuler: true,
      scrollbar: { verticalScrollbarSize: 8, horizontalScrollbarSize: 8 },
      fontSize: 13,
      fontFamily: 'ui-monospace, "SF Mono", Menlo, Consolas, "Liberation Mono", monospace',
      padding: { top: 6, bottom: 6 },
      // Typing a letter or digit opens the tag list at once, inside words (`string` tokens) as well.
      quickSuggestions: { other: 'on', strings: 'on', comments: 'off' },
      quickSuggestionsDelay: 0,
      wordBasedSuggestions: 'off',
      suggest: { showIcons: false, showStatusBar: false, preview: false },
      fixedOverflowWidgets: true,
      overflowWidgetsDomNode: overflow,
      // Typing a bracket over a selection replaces it, as in any text field: a bracket wrapped around the
      // selection (select all, then "(") would leave a ")" at the end that typing never reaches.
      autoSurround: 'never',
      placeholder,
    });
    editorRef.current = editor;
    const changes = editor.onDidChangeModelContent(() => callbacks.current.onChange?.(editor.getValue()));
    // Actions, not commands: a command's key binding is shared by every editor on the page and would run
    // for the last editor made; an action's belongs to its own editor and runs only while that one has focus.
    const weightKeys = [
      editor.addAction({
        id: 'orvo.weight.up',
        label: 'Raise weight',
        keybindings: [monaco.KeyMod.CtrlCmd | monaco.KeyCode.UpArrow],
        run: () => stepWeight(editor, WEIGHT_STEP),
      }),
      editor.addAction({
        id: 'orvo.weight.down',
        label: 'Lower weight',
        keybindings: [monaco.KeyMod.CtrlCmd | monaco.KeyCode.DownArrow],
        run: () => stepWeight(editor, -WEIGHT_STEP),
      }),
    ];
    callbacks.current.onMount?.(editor);
    liveEditors.add(editor);
    return () => {
      liveEditors.delete(editor);
      changes.dispose();
      for (const key of weightKeys) key.dispose();
      editor.dispose();
      overflow.remove();
      editorRef.current = undefined;
    };
    // The editor is made once; later prop changes are applied by the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    monaco.editor.setTheme(theme);
  }, [theme]);

  useEffect(() => {
    editorRef.current?.layout();
  }, [height]);

  return <div className="orvo-prompt-editor" ref={container} style={{ height }} />;
}

/** Sets the text from outside, only when it differs, so the cursor and undo history stay put otherwise. */
export function setEditorText(editor: PromptEditorInstance, text: string): void {
  if (editor.getValue() !== text) editor.setValue(text);
}
