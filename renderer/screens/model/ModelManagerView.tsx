/*
 * Lays out the model manager and connects its controls to one ModelManager, which holds the type,
 * filter, rows, selection and preview weight. The grid and toolbar call the manager's methods, and
 * the observer renders the new state. Actions that return a promise pass through report, which
 * turns a failure into a log entry and a notification. The component itself keeps only what
 * belongs to the page: the grid's handle, the list's element and the metadata the dialog was
 * opened on.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { shownModelTypes } from '../../../common/models.ts';
import type { ModelType } from '../../../common/models.ts';
import { t } from '../../../common/texts/index.ts';
import { log } from '../../bridge/log.ts';
import {
  DataGrid,
  SplitPane,
  SplitPaneItem,
  Toolbar,
  ToolbarButton,
  ToolbarHtml,
  ToolbarIcon,
  ToolbarInput,
  ToolbarSelect,
  ToolbarSeparator,
  ToolbarSpace,
  documentTheme,
  watchDocumentTheme,
} from '../../kit/index.ts';
import type { KelpDataGrid } from '../../kit/index.ts';
import type { ModelHost } from './host.ts';
import { messageOf } from './host.ts';
import { MetadataDialog } from './MetadataDialog.tsx';
import { ModelManager } from './modelManager.ts';
import { modelColumns } from './modelRows.ts';
import { PreviewPane } from './PreviewPane.tsx';
import './model.css';

/**
 * Maps each label to its type for the select; the entries keep the order of shownModelTypes.
 */
const typeChoices = Object.fromEntries(shownModelTypes) as Record<string, ModelType>;
/**
 * Applies to the list and the preview alike, so neither can be dragged shut.
 */
const paneMinSize = 200;

/** The model manager window: the toolbar, the list of one type's models and the preview below it. */
export const ModelManagerView = observer(function ModelManagerView({ host }: { host: ModelHost }) {
  // Reads the theme from the document and renders again when the watcher reports a change; the
  // grid, viewer and toolbar get it as a prop.
  const theme = useSyncExternalStore(watchDocumentTheme, documentTheme);
  // The initialiser runs on the first render only, so the manager and its state survive later
  // renders. A different host passed later would not reach it.
  const [manager] = useState(() => new ModelManager(host));
  // The metadata the dialog was opened on: it shows that record until it is closed.
  const [shownMetadata, setShownMetadata] = useState<Record<string, unknown>>();
  // Built once, so the grid receives the same array on each render.
  const columns = useMemo(() => modelColumns(), []);
  // Stays null until the grid calls onCreate, which is why the resize handler below calls fit
  // optionally.
  const grid = useRef<KelpDataGrid | null>(null);
  const listPane = useRef<HTMLDivElement>(null);

  // Failures of what the user asked for are shown, never swallowed.
  const report = useMemo(
    () => (work: Promise<unknown>) =>
      void work.catch((error: unknown) => {
        // The log gets the whole error, the user just its message. Since the rejection ends here,
        // callers can drop the promise.
        log.error('Model manager', error);
        host.notify(messageOf(error), 'error');
      }),
    [host],
  );

  useEffect(() => {
    // follow comes before start, so it is already in effect while the first load runs, and what it
    // returns ends it on unmount. A failure of start is logged without a notification, as it
    // answers no action of the user.
    const stop = manager.follow();
    manager.start().catch((error: unknown) => log.error('Model manager start', error));
    return stop;
  }, [manager]);

  // The list fills its pane whatever the pane's size.
  useEffect(() => {
    const pane = listPane.current;
    if (!pane) return;
    // Watches the element and not the window, so a drag of the divider refits the grid too. Inside
    // this effect the local name hides the imported observer.
    const observer = new ResizeObserver(() => grid.current?.fit());
    observer.observe(pane);
    return () => observer.disconnect();
  }, []);

  // The two pane weights add up to 100: with a preview weight of 30 the list gets 70. onResize
  // hands the weights after a drag to the manager, from which both are derived again. The dialog
  // gets its own copy of the reference, so selecting another model does not change what it shows.
  return (
    <div className={`orvo-model orvo-model-theme-${theme}`}>
      <Toolbar theme={theme} className="orvo-model-toolbar">
        <ToolbarSelect
          value={manager.selectedType}
          choices={typeChoices}
          onChange={(type) => manager.chooseType(type)}
        />
        <ToolbarIcon icon="folder" title={t('openDir')} onClick={() => report(manager.openFolder())} />
        <ToolbarSeparator />
        <ToolbarInput
          value={manager.filter}
          placeholder={t('filter')}
          onChange={(text) => manager.setFilter(text)}
        />
        <ToolbarSpace />
        <ToolbarIcon
          icon="info"
          title={t('metadata')}
          disabled={!manager.metadata}
          onClick={() => setShownMetadata(manager.metadata)}
        />
        <ToolbarIcon icon="add" title={t('add')} onClick={() => report(manager.add())} />
        <ToolbarIcon
          icon="delete"
          title={t('delete')}
          disabled={!manager.selectedModel}
          onClick={() => report(manager.delete())}
        />
        <ToolbarSeparator />
        {/* Applying leaves the keyboard focus where it was (the filter, the list). */}
        <ToolbarHtml className="orvo-model-apply">
          <span onMouseDown={(event) => event.preventDefault()}>
            <ToolbarButton disabled={!manager.canApply} onClick={() => report(manager.apply())}>
              {t('apply')}
            </ToolbarButton>
          </span>
        </ToolbarHtml>
      </Toolbar>
      <SplitPane
        direction="vertical"
        className="orvo-model-split"
        onResize={(weights) => manager.setPreviewWeight(weights)}
      >
        <SplitPaneItem minSize={paneMinSize} weight={100 - manager.previewWeight}>
          <div ref={listPane} className="orvo-model-list">
            <DataGrid
              columns={columns}
              data={manager.rows}
              uniqueId="name"
              filter={manager.filter}
              selectable
              theme={theme}
              onCreate={(created) => {
                // Keeps the handle for the resize observer, then fits at once so the first size
                // does not wait for a resize.
                grid.current = created;
                created.fit();
              }}
              onSelect={(row) => manager.select(String(row.data.name))}
              onDeselect={() => manager.select(undefined)}
            />
          </div>
        </SplitPaneItem>
        <SplitPaneItem minSize={paneMinSize} weight={manager.previewWeight}>
          <PreviewPane manager={manager} theme={theme} report={report} />
        </SplitPaneItem>
      </SplitPane>
      <MetadataDialog
        metadata={shownMetadata}
        theme={theme}
        onClose={() => setShownMetadata(undefined)}
        copy={(text) => host.writeClipboard(text)}
        report={report}
      />
    </div>
  );
});
