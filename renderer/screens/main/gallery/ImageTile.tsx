/*
 * Renders the three kinds of tile the list can hold, each placed by the same size and offset
 * values. A project image goes through useTileImage, which works on the img element directly, and
 * pressing it prepares a drag picture that the following drag start picks up. Placeholders and
 * failed tiles are observers, so they follow the task's progress and the backend's state by
 * themselves. Actions go to the store or the gallery, and a tile holds no state of its own.
 */
import { observer } from 'mobx-react-lite';
import { memo, useRef } from 'react';
import type { FailedTask, ImageRecord, Task } from '../../../engine/index.ts';
import { TaskStatus } from '../../../engine/index.ts';
import { Icon, showContextMenu } from '../../../kit/index.ts';
import { t } from '../../../../common/texts/index.ts';
import type { MainStore } from '../storeContext.ts';
import { prepareDragThumbnail, setImageDragData } from './dragThumbnail.ts';
import { copyImage, dataUrlOf, openWithSystemViewer } from './imageActions.ts';
import { useTileImage } from './tileImages.ts';
import type { ItemStyle } from './itemStyle.ts';
import { sidebarPanels } from '../sidebar/panels.ts';
import { log } from '../../../bridge/log.ts';

/**
 * Offsets are in pixels from the sizer's corner. `item` is one object shared by the tiles of a
 * size, which lets a shallow comparison find it unchanged.
 */
interface Placement {
  left: number;
  top: number;
  item: ItemStyle;
}

/**
 * The position is given as a transform, so moving a tile to another column or row does not need a
 * new layout of its neighbours.
 */
function boxStyle({ left, top, item }: Placement): React.CSSProperties {
  return {
    width: item.size,
    height: item.size,
    padding: item.padding,
    borderRadius: item.radius,
    transform: `translate(${left}px, ${top}px)`,
  };
}

/** The tile's menu; the entries that fill a sidebar panel come only with that panel. */
export function tileMenu(
  store: MainStore,
  image: ImageRecord,
  panels: Record<keyof typeof sidebarPanels, boolean> = sidebarPanels,
) {
  const { project } = store;
  const initImage = {
    label: t('imgToImg'),
    // A menu click has nobody to await the promise, so a failure is logged here instead of ending
    // as an unhandled rejection.
    click: () => void project.initImage.set(image).catch((error: unknown) => log.error(error)),
  };
  // Built when the menu opens, so it lists the units of that moment. Labels count from 1 while
  // selection uses the index: the entry ending in 2 selects unit 1.
  const units = project.controlNetUnits.map((unit, index) => ({
    label: `${t('controlNetUnit')} ${index + 1}`,
    click: () => {
      // Not awaited: the unit is selected at once, while its image may still be being set, and it
      // stays selected if that fails.
      unit.setImage(image).catch((error: unknown) => log.error(error));
      project.selectControlNetUnit(index);
    },
  }));
  return [
    ...(panels.initImage ? [initImage] : []),
    ...(panels.controlNet ? units : []),
    { label: t('copy'), click: () => copyImage(image) },
    { type: 'separator' as const },
    { label: t('delete'), click: () => project.gallery.remove(image) },
  ];
}

/**
 * These props are compared shallowly by memo, so a tile renders again only when one of them is a
 * different value. Selection comes in as a boolean for this reason: changing it touches the old
 * and the new tile, not the whole list.
 */
export interface ImageTileProps extends Placement {
  store: MainStore;
  image: ImageRecord;
  selected: boolean;
}

/** One project image: click selects it, double click opens it outside, drag hands it to other panels. */
export const ImageTile = memo(function ImageTile({ store, image, selected, ...placement }: ImageTileProps) {
  // The img below has no src in its markup; useTileImage gets this ref and the record instead. The
  // same element is the source the drag thumbnail is drawn from on mouse down, before the drag
  // starts and needs the picture.
  const shown = useRef<HTMLImageElement>(null);
  useTileImage(shown, image);
  return (
    <div
      className={`orvo-tile${selected ? ' orvo-tile-selected' : ''}`}
      style={boxStyle(placement)}
      data-image-id={image.id}
      draggable
      onMouseDown={() => shown.current && prepareDragThumbnail(image, shown.current, placement.item.size)}
      onDragStart={(event) => setImageDragData(event.dataTransfer, image)}
      onClick={() => store.project.gallery.select(image)}
      onDoubleClick={() => openWithSystemViewer(image)}
      onContextMenu={(event) => showContextMenu(event.nativeEvent, tileMenu(store, image))}
    >
      <img ref={shown} alt="" draggable={false} decoding="async" />
    </div>
  );
});

export interface PlaceholderTileProps extends Placement {
  task: Task;
  image: ImageRecord;
}

/** One image a queued task will produce: its live preview dimmed under the percentage, or a waiting icon. */
export const PlaceholderTile = observer(function PlaceholderTile({
  task,
  image,
  ...placement
}: PlaceholderTileProps) {
  // Preview data is tested first, so it is shown whatever the task's status is. Without data, a
  // waiting task gets the icon and a task in another status gets its bare percentage.
  const preview = image.data;
  const waiting = task.status === TaskStatus.Wait;
  return (
    <div
      className="orvo-tile orvo-tile-placeholder"
      style={boxStyle(placement)}
      data-placeholder-id={image.id}
    >
      {preview ? (
        <>
          <img src={dataUrlOf(image)} alt="" draggable={false} />
          <span className="orvo-tile-shade" />
          <span className="orvo-tile-progress">{task.progress}%</span>
        </>
      ) : waiting ? (
        <Icon name="image" className="orvo-tile-waiting" />
      ) : (
        <span className="orvo-tile-progress">{task.progress}%</span>
      )}
    </div>
  );
});

export interface FailedTileProps extends Placement {
  store: MainStore;
  failed: FailedTask;
}

/**
 * An image a failed task did not produce: the reason, and the task's retry (while the backend is ready, so
 * work that failed because the backend died can be asked for again once it is back) and dismissal.
 */
export const FailedTile = observer(function FailedTile({ store, failed, ...placement }: FailedTileProps) {
  // An empty reason also falls back to the general message, so the tile and its tooltip have text
  // to show.
  const reason = failed.reason || t('generateErr');
  // While false, the retry button is disabled and its tooltip gives the backend's state instead of
  // the action; its accessible label remains the action. Dismissal does not depend on it.
  const canRetry = store.isWebUIReady;
  return (
    <div
      className="orvo-tile orvo-tile-placeholder orvo-tile-failed"
      style={boxStyle(placement)}
      title={reason}
      data-failed-task={failed.task.id}
    >
      <span className="orvo-tile-failed-head">
        <Icon name="error" />
        {t('taskFailed')}
      </span>
      <span className="orvo-tile-failed-reason">{reason}</span>
      <span className="orvo-tile-failed-actions">
        <button
          type="button"
          className="orvo-tile-failed-button"
          data-action="retry"
          title={canRetry ? t('retry') : store.backendStateText}
          aria-label={t('retry')}
          disabled={!canRetry}
          onClick={() => store.retryFailedTask(failed)}
        >
          <Icon name="refresh" />
        </button>
        <button
          type="button"
          className="orvo-tile-failed-button"
          data-action="dismiss"
          title={t('dismiss')}
          aria-label={t('dismiss')}
          onClick={() => store.dismissFailedTask(failed)}
        >
          <Icon name="close" />
        </button>
      </span>
    </div>
  );
});
