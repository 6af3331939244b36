/*
 * Draws the gallery's images, then placeholders for queued and failed tasks, as a windowed grid
 * under a toolbar. ImageList flattens the tasks into one placeholder array and gives its length to
 * the toolbar and the array to the body, so both work from the same count. The body measures
 * itself through useViewport, derives columns and a visible index range from the tile pitch, and
 * mounts just the tiles in that range inside a sizer of the grid's full height. Zooming changes
 * the stored item size, and through it the pitch, the grid and the viewport's row check.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { FailedTask, ImageRecord, Task } from '../../../engine/index.ts';
import { Toolbar, ToolbarIcon, ToolbarSeparator, ToolbarSpace, confirm, notify } from '../../../kit/index.ts';
import { t } from '../../../../common/texts/index.ts';
import { useStore } from '../storeContext.ts';
import { useDocumentTheme } from '../useDocumentTheme.ts';
import { pickImageFiles, saveAllImages } from './imageActions.ts';
import { FailedTile, ImageTile, PlaceholderTile } from './ImageTile.tsx';
import { ZOOM_IN_LIMIT, ZOOM_OUT_LIMIT, getItemStyle, zoomedIn, zoomedOut } from './itemStyle.ts';
import { tileGrid, visibleRange } from './tileGrid.ts';
import { log } from '../../../bridge/log.ts';

/** Space between the list's edge and its tiles (the tiles' own margin closes the right and bottom). */
const LIST_PADDING = 8;

/**
 * The task travels with its image because a placeholder tile shows the task's status and progress,
 * which the image record is not asked for.
 */
interface Placeholder {
  task: Task;
  image: ImageRecord;
  /** Set for a task that failed: its tile shows why, and offers to try again. */
  failed?: FailedTask;
}

/** The queue's images to come, then those of the failed tasks, each kept with its reason. */
function placeholdersOf(tasks: readonly Task[], failed: readonly FailedTask[]): Placeholder[] {
  // A task with several images gives one entry per image, so a failed task of four images shows
  // four tiles that share the same `failed` entry. A task without images adds nothing.
  return [
    ...tasks.flatMap((task) => task.images.map((image) => ({ task, image }))),
    ...failed.flatMap((entry) =>
      entry.task.images.map((image) => ({ task: entry.task, image, failed: entry })),
    ),
  ];
}

/**
 * Returns the handler instead of logging at once, so it can be passed straight to a promise. The
 * handler does not rethrow, so the chain ends there as settled.
 */
function reportFailure(what: string) {
  return (error: unknown) => log.error(what, error);
}

const ListToolbar = observer(function ListToolbar({ placeholders }: { placeholders: number }) {
  const store = useStore();
  const { project, ui } = store;
  const theme = useDocumentTheme();
  const size = ui.imageListItemSize;
  const count = project.gallery.images.length;
  // Queued or failed work counts as content here, so zooming stays available while the first
  // images are still being made. Deleting looks at `count` alone, since it clears finished images.
  const empty = count === 0 && placeholders === 0;
  // Stays -1 without a selection. The move-right button therefore checks `index >= 0` first: with
  // no images, -1 would equal count - 1.
  const index = project.gallery.selected ? project.gallery.images.indexOf(project.gallery.selected) : -1;
  const queued = store.tasks.length > 0;
  const maximized = ui.imageListMaximized;

  const saveAll = () => {
    // The copy fixes what gets saved: the writes run one after another, and images added or
    // deleted meanwhile would otherwise change the array being walked. A cancelled folder dialog
    // resolves to false and shows no success notice.
    saveAllImages(project.gallery.images.slice()).then((saved) => {
      if (saved) notify(t('saveSuccess'), 'success');
    }, reportFailure('Saving the images stopped'));
  };
  const openImages = () => {
    pickImageFiles()
      .then((files) => project.gallery.addFiles(files))
      .catch(reportFailure('Cannot open the images'));
  };
  const stop = () => {
    // Shown before the request goes out, so the click is acknowledged even if stopping takes a
    // while.
    notify(t('stoppingTasks'), 'info');
    store.stop().catch(reportFailure('Cannot stop the tasks'));
  };
  const interrupt = () => {
    notify(t('interruptingTask'), 'info');
    store.interrupt().catch(reportFailure('Cannot interrupt the task'));
  };
  const deleteAll = () => {
    // The gallery is cleared only after the confirmation resolves to a truthy answer.
    void confirm(t('deleteAllImagesConfirm')).then((yes) => yes && project.gallery.clear());
  };

  return (
    <Toolbar theme={theme} className="orvo-panel-toolbar">
      <ToolbarIcon icon="download" title={t('saveAll')} disabled={empty} onClick={saveAll} />
      <ToolbarIcon icon="open-file" title={t('openImage')} onClick={openImages} />
      <ToolbarSeparator />
      <ToolbarIcon
        icon="zoom-in"
        title={t('zoomIn')}
        disabled={empty || size > ZOOM_IN_LIMIT}
        onClick={() => ui.set('imageListItemSize', zoomedIn(size))}
      />
      <ToolbarIcon
        icon="zoom-out"
        title={t('zoomOut')}
        disabled={empty || size < ZOOM_OUT_LIMIT}
        onClick={() => ui.set('imageListItemSize', zoomedOut(size))}
      />
      <ToolbarSeparator />
      <ToolbarIcon
        icon="arrow-left"
        title={t('moveLeft')}
        disabled={empty || index === 0}
        onClick={() => project.gallery.moveLeft()}
      />
      <ToolbarIcon
        icon="arrow-right"
        title={t('moveRight')}
        disabled={empty || (index >= 0 && index === count - 1)}
        onClick={() => project.gallery.moveRight()}
      />
      <ToolbarSeparator />
      <ToolbarIcon icon="stop" title={t('stopTasks')} disabled={!queued} onClick={stop} />
      <ToolbarIcon icon="skip-forward" title={t('interruptTask')} disabled={!queued} onClick={interrupt} />
      <ToolbarSpace />
      <ToolbarIcon icon="delete" title={t('deleteAllImages')} disabled={count === 0} onClick={deleteAll} />
      <ToolbarSeparator />
      <ToolbarIcon
        icon={maximized ? 'restore' : 'maximize'}
        title={maximized ? t('restore') : t('maximize')}
        onClick={() => ui.toggle('imageListMaximized')}
      />
    </Toolbar>
  );
});

interface Viewport {
  width: number;
  height: number;
  scrollTop: number;
}

/**
 * Follows the body's size and scroll position, changing state only when the drawn rows would change.
 * The observer reports the first size as soon as it observes, so the first measure needs no extra call.
 */
function useViewport(rowPitch: number) {
  // The element is kept in state rather than in a ref: attaching it causes a render, which runs
  // the effect below and hands the element to the caller's own effect.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0, scrollTop: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    let frame = 0;
    const measure = () =>
      setViewport((last) => {
        // The element is read inside the updater, so the comparison is made with the latest stored
        // viewport even when several measures are queued.
        const next = {
          width: element.clientWidth,
          height: element.clientHeight,
          scrollTop: element.scrollTop,
        };
        // With a pitch of 120, scrolling from 250 to 350 stays in row 2 and keeps the old object,
        // so React has no changed state to render; 360 reaches row 3 and is stored. The stored
        // scrollTop can thus lag the real one by less than one pitch, which the spare rows around
        // the visible range cover. A change of width or height is always stored, as it can alter
        // the columns or the row count.
        const sameRows =
          last.width === next.width &&
          last.height === next.height &&
          Math.floor(last.scrollTop / rowPitch) === Math.floor(next.scrollTop / rowPitch);
        return sameRows ? last : next;
      });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Cancelling the pending frame before asking for a new one leaves at most one measure per
    // frame, however many scroll events arrive.
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // Runs when the element goes away and also when the pitch changes, since `measure` holds the
    // old pitch. The pending frame must be cancelled too, or it would still measure with that
    // pitch.
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [element, rowPitch]);
  return { ref: setElement, element, viewport };
}

/** Scrolls the least distance that brings a tile row into the body's view. */
function scrollIntoView(element: HTMLElement, top: number, pitch: number): void {
  // With a pitch of 120, row 3 has its top at 368. Scrolled to 400, the list moves up to 360,
  // leaving the padding visible; scrolled to 0 in a body 400 high, it moves down to 368 + 120 -
  // 400 = 88. A row already in full view matches neither case and nothing moves.
  if (top < element.scrollTop) element.scrollTop = top - LIST_PADDING;
  else if (top + pitch > element.scrollTop + element.clientHeight)
    element.scrollTop = top + pitch - element.clientHeight;
}

/**
 * While a drag is under way the browser reveals the types but not the files, so the type list is
 * what can be tested. A tile dragged within the app carries text items and does not count.
 */
function hasFiles(event: React.DragEvent): boolean {
  return Array.from(event.dataTransfer.types).includes('Files');
}

const ListBody = observer(function ListBody({ placeholders }: { placeholders: Placeholder[] }) {
  const store = useStore();
  const { project, ui } = store;
  const [dropping, setDropping] = useState(false);
  // One style object per size, so the tiles' props stay equal while only the scroll position changes.
  const item = useMemo(() => getItemStyle(ui.imageListItemSize), [ui.imageListItemSize]);
  // The distance from one tile's start to the next, equal in both directions: a size of 112 with a
  // margin of 8 gives 120.
  const pitch = item.size + item.margin;
  const { ref, element, viewport } = useViewport(pitch);
  const images = project.gallery.images;
  const count = images.length + placeholders.length;
  // One padding is taken off the width for the left edge; the right one is already covered by the
  // last tile's margin.
  const grid = tileGrid(count, pitch, viewport.width - LIST_PADDING, LIST_PADDING);
  const { first, end } = visibleRange(grid, count, viewport.scrollTop, viewport.height, LIST_PADDING);
  const selected = project.gallery.selected;
  // With 5 columns and a pitch of 120, index 7 lands in column 2 of row 1: left 8 + 240 = 248, top
  // 8 + 120 = 128. The result is spread into plain props, because a fresh nested object would
  // defeat the memo of ImageTile.
  const place = (index: number) => ({
    left: LIST_PADDING + (index % grid.columns) * pitch,
    top: LIST_PADDING + Math.floor(index / grid.columns) * pitch,
    item,
  });
  const selectedIndex = selected ? images.indexOf(selected) : -1;
  const selectedTop = selectedIndex >= 0 ? place(selectedIndex).top : undefined;
  // Only a change of the selection scrolls the list; the user's own scrolling is left alone.
  useEffect(() => {
    if (element && selectedTop !== undefined) scrollIntoView(element, selectedTop, pitch);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected, element]);

  const tiles: React.ReactNode[] = [];
  // The range is half open: `end` itself is not drawn. Indexes run over images first and
  // placeholders after, as one sequence.
  for (let index = first; index < end; index++) {
    if (index < images.length) {
      const image = images[index]!;
      tiles.push(
        <ImageTile
          key={image.id}
          store={store}
          image={image}
          selected={image === selected}
          {...place(index)}
        />,
      );
    } else {
      // With 12 images, index 14 is placeholder 2.
      const { task, image, failed } = placeholders[index - images.length]!;
      tiles.push(
        failed ? (
          <FailedTile key={image.id} store={store} failed={failed} {...place(index)} />
        ) : (
          <PlaceholderTile key={image.id} task={task} image={image} {...place(index)} />
        ),
      );
    }
  }

  return (
    <div
      ref={ref}
      className={`orvo-list-body${dropping ? ' orvo-list-body-dropping' : ''}`}
      onDragEnter={(event) => hasFiles(event) && setDropping(true)}
      onDragOver={(event) => {
        if (!hasFiles(event)) return;
        // A browser refuses a drop unless dragover is cancelled, so without this onDrop would not
        // run.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={(event) => {
        // The event also fires when the pointer moves onto a child tile, which must not end the
        // highlight. On leaving the window relatedTarget is null, which is not contained, so the
        // highlight ends.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropping(false);
      }}
      onDrop={(event) => {
        if (!hasFiles(event)) return;
        // Keeps the browser from opening the dropped file in place of the page.
        event.preventDefault();
        setDropping(false);
        project.gallery
          .addFiles(Array.from(event.dataTransfer.files))
          .catch(reportFailure('Cannot add the dropped files'));
      }}
    >
      {count === 0 ? (
        <div className="orvo-list-empty">{t('noImages')}</div>
      ) : (
        <div className="orvo-list-sizer" style={{ height: grid.height }}>
          {tiles}
        </div>
      )}
    </div>
  );
});

/**
 * Every project image as a tile, then a placeholder for each image the queue will produce, then those of the
 * tasks that failed.
 */
export const ImageList = observer(function ImageList() {
  const store = useStore();
  const placeholders = placeholdersOf(store.tasks, store.failedTasks.list);
  return (
    <div
      className={`orvo-panel orvo-list-panel${store.ui.imageListMaximized ? ' orvo-panel-maximized' : ''}`}
    >
      <ListToolbar placeholders={placeholders.length} />
      <ListBody placeholders={placeholders} />
    </div>
  );
});
