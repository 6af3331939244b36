/*
 * Draws one download record as a row and turns its buttons and context menu into calls on the
 * actions passed in. The row keeps no state of its own: a click merely asks, and the display
 * changes when a new record arrives as a prop. The record's state, with its paused flag while
 * progressing, selects the controls, the progress bar and the speed text.
 */
import type { MouseEvent } from 'react';
import type { DownloadRecord } from '../../../common/models.ts';
import { Icon, showContextMenu } from '../../kit/index.ts';
import { t } from '../../../common/texts/index.ts';
import { failureText, progressPercent, sizeText, speedText } from './rowView.ts';

/** What a row's controls and menu do; the window implements them against the host. */
export interface RowActions {
  pause(record: DownloadRecord): void;
  resume(record: DownloadRecord): void;
  /** Continues an interrupted download from where it ended. */
  retry(record: DownloadRecord): void;
  showInFolder(record: DownloadRecord): void;
  /**
   * Offered in every state, so an implementation meets running downloads as well as ended ones.
   */
  delete(record: DownloadRecord): void;
  copy(text: string): void;
}

/**
 * The action name is also the accessible label when no title is given: pause is announced as
 * "pause", delete by its translated title.
 */
function RowButton({
  icon,
  action,
  title,
  onClick,
}: {
  icon: string;
  action: string;
  title?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="orvo-download-button"
      data-action={action}
      title={title}
      aria-label={title ?? action}
      onClick={onClick}
    >
      <Icon name={icon} />
    </button>
  );
}

/** One download: progress behind it, name and sizes, speed, and the controls of its state. */
export function DownloadRow({ record, actions }: { record: DownloadRecord; actions: RowActions }) {
  // Paused is a flag within this state, not a state of its own, so a paused row keeps its progress
  // bar.
  const progressing = record.state === 'progressing';
  // The handler closes over the record of this render, so a menu item copies the values the row
  // had when the menu opened.
  const onContextMenu = (event: MouseEvent) =>
    showContextMenu(event.nativeEvent, [
      { label: t('copyDownloadUrl'), click: () => actions.copy(record.url) },
      { label: t('copySavePath'), click: () => actions.copy(record.path) },
    ]);
  // The reason line needs both the interrupted state and a failure; an interrupted record without
  // one still offers retry.
  return (
    <div
      className={`orvo-download-row orvo-download-row-${record.state}${record.paused ? ' orvo-download-row-paused' : ''}`}
      data-id={record.id}
      data-state={record.state}
      onContextMenu={onContextMenu}
    >
      {progressing && (
        <div className="orvo-download-progress" style={{ width: `${progressPercent(record)}%` }} />
      )}
      <div className="orvo-download-info">
        <div className="orvo-download-name" title={record.fileName}>
          {record.fileName}
        </div>
        <div className="orvo-download-size">{sizeText(record)}</div>
        {record.state === 'interrupted' && record.failure && (
          <div className="orvo-download-failure" title={record.failure.detail}>
            {failureText(record.failure)}
          </div>
        )}
      </div>
      {progressing && (
        <div className="orvo-download-speed">{record.paused ? t('paused') : speedText(record.speed)}</div>
      )}
      <div className="orvo-download-controls">
        {progressing &&
          (record.paused ? (
            <RowButton icon="play" action="resume" onClick={() => actions.resume(record)} />
          ) : (
            <RowButton icon="pause" action="pause" onClick={() => actions.pause(record)} />
          ))}
        {record.state === 'interrupted' && (
          <RowButton icon="refresh" action="retry" onClick={() => actions.retry(record)} />
        )}
        {record.state === 'completed' && (
          <RowButton icon="open-file" action="show-in-folder" onClick={() => actions.showInFolder(record)} />
        )}
        <RowButton icon="delete" action="delete" title={t('delete')} onClick={() => actions.delete(record)} />
      </div>
    </div>
  );
}
