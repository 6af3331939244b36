/*
 * Draws the status bar and turns clicks on it into store calls or requests to open tool windows.
 * `Statusbar` reads the store and decides which items appear, while the backend state, paused
 * queue, usage figures and progress bar are components of their own. Those that read observable
 * store state directly are wrapped in `observer`, so a change redraws the components that read it.
 * Window requests go through `show`; restarting, resuming and clearing go straight to the store.
 */
import { observer } from 'mobx-react-lite';
import type { ToolWindowName } from '../../../../common/protocol.ts';
import { bridge } from '../../../bridge/client.ts';
import { Icon } from '../../../kit/index.ts';
import { t } from '../../../../common/texts/index.ts';
import { useStore } from '../storeContext.ts';
import { ElapsedTime } from './ElapsedTime.tsx';
import { ProgressBar } from './ProgressBar.tsx';
import { formatFileSize } from '../../../../common/fileSize.ts';
import { statusDescription } from './statusText.ts';
import { useSystemUsage } from './useSystemUsage.ts';
import { log } from '../../../bridge/log.ts';

/**
 * Click handlers call this without awaiting it, so the rejection has to be caught here; a window
 * that fails to open leaves only a log entry.
 */
function show(window: ToolWindowName): void {
  bridge.call('window.show', window).catch((error: unknown) => log.error(`Cannot open ${window}`, error));
}

function StatusButton({ icon, title, window }: { icon: string; title: string; window: ToolWindowName }) {
  return (
    <button type="button" className="orvo-statusbar-button" title={title} onClick={() => show(window)}>
      <Icon name={icon} />
    </button>
  );
}

/**
 * Needs no `observer`, since its figures come from a hook rather than the store. Calling the hook
 * here keeps its updates from redrawing the whole bar. A `cpu` of 7.5 shows as 7.50.
 */
const SystemFigures = () => {
  const usage = useSystemUsage();
  return (
    <button
      type="button"
      className="orvo-statusbar-button orvo-statusbar-usage"
      onClick={() => show('system')}
    >
      <span>CPU {usage.cpu.toFixed(2)}</span>
      <span>
        {t('ram')} {formatFileSize(usage.ram)}B
      </span>
    </button>
  );
};

/**
 * The backend's state at all times: starting, ready, loading a model, or stopped with its reason. A click
 * opens the terminal (its log says more); once it has stopped, it can be started again from here.
 */
const BackendState = observer(function BackendState() {
  const store = useStore();
  const state = store.backendState;
  const text = store.backendStateText;
  // Both busy states show the spinner. Of the rest, only `ready` gets the check mark, so a newly
  // added state would show the error icon unless it is handled here.
  const busy = state === 'starting' || state === 'switching';
  return (
    <>
      <button
        type="button"
        className={`orvo-statusbar-button orvo-statusbar-backend orvo-statusbar-backend-${state}`}
        data-backend-state={state}
        title={`${text}\n${t('terminal')}`}
        onClick={() => show('terminal')}
      >
        {busy ? (
          <span className="orvo-main-spinner" />
        ) : (
          <Icon name={state === 'ready' ? 'check' : 'error'} />
        )}
        <span className="orvo-statusbar-backend-text">{text}</span>
      </button>
      {store.backendChoice.standIn && (
        <span className="orvo-statusbar-item orvo-statusbar-stand-in">{t('standInMark')}</span>
      )}
      {state === 'stopped' && (
        <button
          type="button"
          className="orvo-statusbar-button orvo-statusbar-restart"
          onClick={() => void store.restartBackend()}
        >
          <Icon name="refresh" />
          <span>{t('backendRestart')}</span>
        </button>
      )}
    </>
  );
});

/** Tasks taken back after a restart wait here until the user sends them again or drops them. */
const PausedQueue = observer(function PausedQueue() {
  // Mounted only while `store.queue.paused` is true, so neither button hides this item itself: it
  // goes when the store changes that flag.
  const store = useStore();
  return (
    <span className="orvo-statusbar-item orvo-statusbar-paused" data-queue="paused">
      <span>{t('paused')}</span>
      <button
        type="button"
        className="orvo-statusbar-button"
        data-action="resume"
        onClick={() => store.resumeTasks()}
      >
        <Icon name="play" />
        <span>{t('resume')}</span>
      </button>
      <button
        type="button"
        className="orvo-statusbar-button"
        data-action="clear"
        onClick={() => store.clearPausedTasks()}
      >
        <Icon name="close" />
        <span>{t('clear')}</span>
      </button>
    </span>
  );
});

/** The bar along the window's bottom: tool windows, the hovered control's help or the image, queue and figures. */
export const Statusbar = observer(function Statusbar() {
  const store = useStore();
  const { project } = store;
  // Going from 3 tasks to 1 keeps `ElapsedTime` mounted and counting; reaching 0 unmounts it, so
  // the next run starts again from 0. The explicit `> 0` matters, because React would print a bare
  // 0.
  const queued = store.tasks.length;
  const description = statusDescription(store.statusbarDesc, project.gallery.selected);
  // `ProgressBar` is rendered whatever the queue length, because its tracker must outlive the last
  // task to show the full bar before it fades.
  return (
    <div className="orvo-statusbar">
      <StatusButton icon="terminal" title={t('terminal')} window="terminal" />
      <StatusButton icon="download" title={t('downloadManager')} window="download" />
      {store.settings.get('enableWebUI') && (
        <StatusButton icon="globe" title="Stable Diffusion web UI" window="webui" />
      )}
      <BackendState />
      {description && (
        <span className="orvo-statusbar-item orvo-statusbar-desc" title={description}>
          {description}
        </span>
      )}
      <span className="orvo-statusbar-space" />
      {queued > 0 && <ElapsedTime />}
      {queued > 0 && (
        <span className="orvo-statusbar-item orvo-statusbar-tasks">
          {t('task')}: {queued}
        </span>
      )}
      {store.queue.paused && <PausedQueue />}
      {project.gallery.images.length > 0 && (
        <span className="orvo-statusbar-item orvo-statusbar-images">
          {t('image')}: {project.gallery.images.length}
        </span>
      )}
      <SystemFigures />
      <ProgressBar />
    </div>
  );
});
