/*
 * Draws the main window's top bar from the shared store and sends the user's choices back to it.
 * The values read from the store during render are gathered into a plain state object, from which
 * the helpers in modelChoices.ts derive the entries and the lock of both selects. A choice goes to
 * the store's options, while the other windows are opened through the bridge. Because the
 * component is an observer, a change to an observable it has read renders it again.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { bridge } from '../../../bridge/client.ts';
import {
  Toolbar as KitToolbar,
  ToolbarIcon,
  ToolbarSelect,
  ToolbarSeparator,
  ToolbarSpace,
} from '../../../kit/index.ts';
import { t } from '../../../../common/texts/index.ts';
import { SettingsDialog } from '../settings/SettingsDialog.tsx';
import { useStore } from '../storeContext.ts';
import { useDocumentTheme } from '../useDocumentTheme.ts';
import { checkpointChoices, modelSelectsDisabled, shownCheckpoint, vaeChoices } from './modelChoices.ts';
import { log } from '../../../bridge/log.ts';

/**
 * Opens the window without making the caller wait. A failure is only logged, so a click handler
 * never leaves a rejected promise behind.
 */
function show(window: 'model' | 'terminal'): void {
  bridge.call('window.show', window).catch((error: unknown) => log.error(`Cannot open ${window}`, error));
}

/** The main window's top bar: checkpoint and VAE, the model manager, the backend's state, the sidebar toggle. */
export const Toolbar = observer(function Toolbar() {
  const store = useStore();
  const theme = useDocumentTheme();
  // Copying the fields here reads them inside the observed render, and lets the helpers stay free
  // of the store. Only the queue's length is passed on, as the lock depends on nothing else of the
  // tasks.
  const state = {
    models: store.lists.models,
    vaes: store.lists.vaes,
    isWebUIReady: store.isWebUIReady,
    isWebUIErr: store.isWebUIErr,
    queueLength: store.tasks.length,
  };
  const disabled = modelSelectsDisabled(state);
  // With an empty model list this holds a single entry, "loading" or "empty", and the select below
  // takes that entry's value as its own.
  const checkpoints = checkpointChoices(state, store.lists.loaded.model);
  // Called with a key it returns the change handler, so both selects share one path and one log
  // message for failures.
  const choose = (key: 'model' | 'vae') => (value: string) => {
    store.setOptions(key, value).catch((error: unknown) => log.error(`Cannot switch the ${key}`, error));
  };
  const collapsed = store.ui.sidebarCollapsed;
  // Whether the dialog is open concerns this bar alone, so it is kept here and not in the store.
  const [settingsOpen, setSettingsOpen] = useState(false);
  return (
    <>
      <KitToolbar theme={theme} className="orvo-main-toolbar">
        <ToolbarSelect
          title={t('model')}
          value={
            store.lists.models.length === 0
              ? (Object.values(checkpoints)[0] ?? '')
              : shownCheckpoint(store.lists.models, store.lists.loaded.model)
          }
          choices={checkpoints}
          disabled={disabled}
          onChange={choose('model')}
        />
        <ToolbarSelect
          title="VAE"
          value={store.lists.loaded.vae}
          choices={vaeChoices(state)}
          disabled={disabled}
          onChange={choose('vae')}
        />
        <ToolbarIcon icon="model" title={t('modelManager')} onClick={() => show('model')} />
        {!store.isWebUIReady && !store.isWebUIErr && (
          <button
            type="button"
            className="orvo-main-loading"
            title={t('terminal')}
            aria-label={t('loading')}
            onClick={() => show('terminal')}
          >
            <span className="orvo-main-spinner" />
            <span>{t('loading')}</span>
          </button>
        )}
        <ToolbarSpace />
        <ToolbarIcon
          icon={collapsed ? 'sidebar' : 'sidebar-filled'}
          title={collapsed ? t('showSidebar') : t('hideSidebar')}
          onClick={() => store.ui.toggle('sidebarCollapsed')}
        />
        <ToolbarSeparator />
        <ToolbarIcon icon="settings" title={t('settings')} onClick={() => setSettingsOpen(true)} />
      </KitToolbar>
      <SettingsDialog visible={settingsOpen} onClose={() => setSettingsOpen(false)} />
    </>
  );
});
