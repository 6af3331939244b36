import { useEffect, useRef, useState } from 'react';
import { t } from '../../../common/texts/index.ts';
import { log } from '../../bridge/log.ts';
import { ToolbarIcon, ToolbarSeparator } from '../../kit/index.ts';
import type { PromptActions } from './actions.ts';
import type { PromptEditorInstance } from './PromptEditor.tsx';

const COPIED_FEEDBACK_MS = 1200;

export interface EditingToolItemsProps {
  actions: PromptActions;
  /** The editor the items act on at the moment of the click (the focused one, where there are two). */
  target: () => PromptEditorInstance | undefined;
  /** Translation into English is offered only while the window is not in English. */
  translateDisabled: boolean;
}

/**
 * The editing items every prompt toolbar begins with: copy (its icon a check for a moment after), paste,
 * clear, format and translate.
 */
export function EditingToolItems({ actions, target, translateDisabled }: EditingToolItemsProps) {
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);
  const onTarget = (run: (editor: PromptEditorInstance) => unknown, what: string) => () => {
    const editor = target();
    if (editor) Promise.resolve(run(editor)).catch((error: unknown) => log.error(what, error));
  };
  const showCopied = () => {
    setCopied(true);
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_FEEDBACK_MS);
  };
  const copy = () => {
    const editor = target();
    if (editor) {
      Promise.resolve(actions.copy(editor))
        .then(showCopied)
        .catch((error: unknown) => log.error('Copying the prompt failed', error));
    }
  };
  return (
    <>
      <ToolbarIcon icon={copied ? 'check' : 'copy'} title={t('copy')} onClick={copy} />
      <ToolbarIcon
        icon="paste"
        title={t('paste')}
        onClick={onTarget((editor) => actions.paste(editor), 'Pasting failed')}
      />
      <ToolbarIcon
        icon="clear"
        title={t('clear')}
        onClick={onTarget((editor) => actions.clear(editor), 'Clearing failed')}
      />
      <ToolbarSeparator />
      <ToolbarIcon
        icon="format"
        title={t('format')}
        onClick={onTarget((editor) => actions.format(editor), 'Formatting failed')}
      />
      <ToolbarIcon
        icon="translate"
        title={t('translate')}
        disabled={translateDisabled}
        onClick={onTarget((editor) => actions.translate(editor), 'Translating failed')}
      />
    </>
  );
}
