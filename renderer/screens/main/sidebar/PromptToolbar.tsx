/*
 * Offers the editing tools for whichever prompt editor is the target, opens the prompt builder,
 * and fills the project's options from a file or from the clipboard. Both ways of filling end in
 * `project.setGenOptions`, and both blur the editors first so that the new prompt can reach them.
 * A file that yields no data is reported to the user, while other failures of these actions go to
 * the log.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { parseText } from '../../../engine/index.ts';
import type { GenData, Project, Store } from '../../../engine/index.ts';
import { Toolbar, ToolbarButton, ToolbarIcon, ToolbarSeparator, ToolbarSpace } from '../../../kit/index.ts';
import { EditingToolItems, promptActions } from '../../promptEditor/index.ts';
import { t } from '../../../../common/texts/index.ts';
import type { EditorPair } from './editorPair.ts';
import { importFilters, readGenDataFile } from './importGenData.ts';
import { logFailure } from './services.ts';
import type { SidebarServices } from './services.ts';
import { log } from '../../../bridge/log.ts';

export interface PromptToolbarProps {
  store: Store<Project>;
  editors: EditorPair;
  services: SidebarServices;
}

/**
 * The bar above the prompt editors. Its buttons never take the keyboard focus, so the editor that had it
 * keeps it and stays the target of copy, paste, clear, format and translate.
 */
export const PromptToolbar = observer(function PromptToolbar({
  store,
  editors,
  services,
}: PromptToolbarProps) {
  const { project } = store;
  const { host, notify } = services;
  // Kept across renders, so the tool items receive the same actions object until the services
  // change.
  const actions = useMemo(
    () =>
      promptActions({
        clipboard: services.clipboard,
        translate: (text) => host.call('translate', text),
        translateFailed: () => notify('error', t('translateErr')),
      }),
    [services, host, notify],
  );

  const importFile = async () => {
    // Both editors are to take the imported text, and a focused prompt editor would keep its own.
    editors.blur();
    const picked = await host.call('dialog.open', { properties: ['openFile'], filters: importFilters });
    const path = picked.filePaths[0];
    // A cancelled dialog or an empty selection is no error: nothing is reported and the project
    // stays as it was.
    if (picked.canceled || !path) return;
    // Stays undefined when reading throws as well as when the file yields nothing, so both cases
    // meet in the single notice below.
    let data: GenData | undefined;
    try {
      data = await readGenDataFile(await host.readFile(path));
    } catch (error) {
      // The path and the cause go to the log only; the user sees a general message.
      log.error(`Reading ${path} failed`, error);
    }
    if (data) project.setGenOptions(data);
    else notify('error', t('importErr'));
  };
  const pasteAll = async () => {
    editors.blur();
    // A failed clipboard read counts as empty text and goes through `parseText` like any other, so
    // it does not reach the caller's failure log.
    const text = await services.clipboard.readText().catch(() => '');
    project.setGenOptions(parseText(text));
  };

  return (
    <Toolbar keepFocus className="orvo-panel-toolbar orvo-prompt-toolbar">
      <EditingToolItems
        actions={actions}
        target={() => editors.target()}
        translateDisabled={store.settings.get('language') === 'en-US'}
      />
      <ToolbarSeparator />
      <ToolbarIcon
        icon="magic"
        title={t('promptBuilder')}
        onClick={() =>
          void host.call('window.show', 'prompt').catch(logFailure('Opening the prompt builder failed'))
        }
      />
      <ToolbarSpace />
      <ToolbarIcon
        icon="open-file"
        title={t('import')}
        onClick={() => void importFile().catch(logFailure('Importing failed'))}
      />
      <ToolbarSeparator />
      <ToolbarButton
        title={t('pasteAll')}
        className="orvo-prompt-toolbar-text"
        onClick={() => void pasteAll().catch(logFailure('Pasting the generation data failed'))}
      >
        {t('pasteAll')}
      </ToolbarButton>
    </Toolbar>
  );
});
