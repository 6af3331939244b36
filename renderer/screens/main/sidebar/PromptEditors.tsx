import { reaction, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { MouseEvent } from 'react';
import type { Project } from '../../../engine/index.ts';
import { PromptEditor, editorTheme, setEditorText } from '../../promptEditor/index.ts';
import { t } from '../../../../common/texts/index.ts';
import { useDocumentTheme } from '../useDocumentTheme.ts';
import type { EditorName, EditorPair } from './editorPair.ts';

const PROMPT_HEIGHT = 100;
const NEGATIVE_PROMPT_HEIGHT = 60;

export interface PromptEditorsProps {
  project: Project;
  editors: EditorPair;
}

/**
 * The prompt and negative-prompt editors. Every edit goes to the project at once. A prompt changed
 * elsewhere (a loaded project, the prompt builder, an import) reaches the prompt editor only while it has
 * no keyboard focus, so it never overwrites what the user is typing; the negative prompt always follows.
 */
export const PromptEditors = observer(function PromptEditors({ project, editors }: PromptEditorsProps) {
  const theme = editorTheme(useDocumentTheme());
  const container = useRef<HTMLDivElement>(null);

  // The frames inset the text from their border in the editor's own background colour, which the editor
  // theme decides; the editors have applied the theme by the time this runs (child effects run first).
  useEffect(() => {
    for (const frame of container.current?.querySelectorAll<HTMLElement>('.orvo-prompt-frame') ?? []) {
      const editor = frame.querySelector('.monaco-editor');
      if (editor) frame.style.backgroundColor = getComputedStyle(editor).backgroundColor;
    }
  }, [theme]);

  useEffect(() => {
    const followPrompt = reaction(
      () => project.prompt,
      (text) => {
        const editor = editors.editor('prompt');
        if (editor && !editors.focused.prompt) setEditorText(editor, text);
      },
    );
    const followNegative = reaction(
      () => project.negativePrompt,
      (text) => {
        const editor = editors.editor('negative');
        if (editor) setEditorText(editor, text);
      },
    );
    return () => {
      followPrompt();
      followNegative();
    };
  }, [project, editors]);

  // The texts seed the editors only; reading them untracked keeps keystrokes from re-rendering this view.
  const initial = untracked(() => ({ prompt: project.prompt, negative: project.negativePrompt }));
  // A press on the frame's inset, beside the text, is a press on the editor.
  const focusFromInset = (name: EditorName) => (event: MouseEvent) => {
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    editors.editor(name)?.focus();
  };
  const frame = (name: EditorName) =>
    `orvo-prompt-frame orvo-prompt-frame-${name}${editors.focused[name] ? ' orvo-prompt-frame-focused' : ''}`;
  return (
    <div className="orvo-prompt-editors" ref={container}>
      <div className={frame('prompt')} data-editor="prompt" onMouseDown={focusFromInset('prompt')}>
        <PromptEditor
          height={PROMPT_HEIGHT}
          theme={theme}
          value={initial.prompt}
          placeholder={t('prompt')}
          onChange={(text) => project.setPrompt(text)}
          onMount={(editor) => {
            // The project may have moved on between the render and the editor's creation.
            setEditorText(editor, project.prompt);
            editors.attach('prompt', editor);
          }}
        />
      </div>
      <div className={frame('negative')} data-editor="negative" onMouseDown={focusFromInset('negative')}>
        <PromptEditor
          height={NEGATIVE_PROMPT_HEIGHT}
          theme={theme}
          value={initial.negative}
          placeholder={t('negativePrompt')}
          onChange={(text) => project.setNegativePrompt(text)}
          onMount={(editor) => {
            setEditorText(editor, project.negativePrompt);
            editors.attach('negative', editor);
          }}
        />
      </div>
    </div>
  );
});
