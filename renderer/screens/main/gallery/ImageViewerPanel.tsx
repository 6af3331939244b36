/*
 * Shows the gallery's selected image in a zoomable viewer, with a toolbar, a context menu and
 * arrows around it. The selection lives in the gallery, so the arrows and delete act on the
 * gallery and the observer renders whatever is selected next. Crop, upscale and face restoration
 * open dialogs from local state, while image info, preprocessing and interrogation open modals
 * held by the store. A finished crop returns as a canvas, is encoded as PNG and enters the gallery
 * by the same addFiles call that opened files use.
 */
import { OrvoError } from '../../../../common/errors.ts';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { CropModal } from '../../../editing/cropper/index.ts';
import { ImageViewer } from '../../../editing/viewer/index.ts';
import type { KelpImageViewer } from '../../../editing/viewer/index.ts';
import type { ImageRecord } from '../../../engine/index.ts';
import {
  Icon,
  Toolbar,
  ToolbarIcon,
  ToolbarSeparator,
  ToolbarSpace,
  platform,
  showContextMenu,
} from '../../../kit/index.ts';
import { t } from '../../../../common/texts/index.ts';
import { FaceRestorationDialog } from '../imageDialogs/FaceRestorationDialog.tsx';
import { UpscaleDialog } from '../imageDialogs/UpscaleDialog.tsx';
import { useStore } from '../storeContext.ts';
import { useDocumentTheme } from '../useDocumentTheme.ts';
import { dataUrlOf, openWithSystemViewer, saveImage } from './imageActions.ts';
import { log } from '../../../bridge/log.ts';

/** Crop results come back as a canvas; they join the project as a new PNG image, which is selected. */
function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob> {
  // toBlob reports failure by passing null rather than by throwing. Turning that into a rejection
  // lets the caller handle a failed encoding and a failed add in one catch.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new OrvoError('E_INTERNAL', 'The crop could not be encoded'))),
      'image/png',
    ),
  );
}

/** The selected image, its operations above it and arrows to step through the project's images. */
export const ImageViewerPanel = observer(function ImageViewerPanel() {
  const store = useStore();
  const { project, ui } = store;
  const theme = useDocumentTheme();
  // Undefined when nothing is selected. The toolbar's image actions are then disabled, the viewer
  // gets no image and the three dialogs are not mounted.
  const image = project.gallery.selected;
  // Filled by the viewer's onCreate and used for commands that do not go through props: reset,
  // zoom and rotation. It is a ref because receiving the instance needs no new render.
  const viewer = useRef<KelpImageViewer | null>(null);
  // Holds the image the dialog was opened for, and undefined means closed. Because it is the
  // record and not a flag, the dialog keeps its image even if another one becomes selected while
  // it is open. The two states below work the same way.
  const [cropping, setCropping] = useState<ImageRecord | undefined>(undefined);
  const [upscaling, setUpscaling] = useState<ImageRecord | undefined>(undefined);
  const [restoring, setRestoring] = useState<ImageRecord | undefined>(undefined);
  const none = !image;
  const maximized = ui.imageViewerMaximized;

  // A cancelled dialog resolves to false, which is ignored here: unlike saving the whole list, a
  // single save gives no notice of success.
  const save = () => {
    if (image) saveImage(image).catch((error: unknown) => log.error('Cannot save the image', error));
  };
  const onCrop = (canvas: HTMLCanvasElement) => {
    // addFiles takes a list, so the single crop is wrapped in one. The source image is left as it
    // is, and the crop is added beside it.
    canvasToPng(canvas)
      .then((blob) => project.gallery.addFiles([blob]))
      .catch((error: unknown) => log.error('Cannot add the cropped image', error));
  };
  const onContextMenu = (event: React.MouseEvent) => {
    // With nothing selected there is nothing to open, reset or turn, so no menu is shown.
    if (!image) return;
    // The open entry acts on the image that was selected when the menu appeared. The other entries
    // read the viewer ref at the moment of the click, and do nothing if there is no instance. A
    // zoom of 1 is the original size, and rotation is in degrees, negative to the left.
    showContextMenu(event.nativeEvent, [
      {
        label: platform === 'mac' ? t('openWithPreview') : t('openWithImageViewer'),
        click: () => openWithSystemViewer(image),
      },
      { type: 'separator' },
      { label: t('reset'), click: () => viewer.current?.reset() },
      { label: t('originalSize'), click: () => viewer.current?.zoomTo(1) },
      { label: t('rotateLeft'), click: () => viewer.current?.rotate(-90) },
      { label: t('rotateRight'), click: () => viewer.current?.rotate(90) },
    ]);
  };
  // Stepping needs a second image to go to, so a lone image gets no arrows.
  const arrows = image !== undefined && project.gallery.images.length > 1;

  return (
    <div className={`orvo-panel orvo-viewer-panel${maximized ? ' orvo-panel-maximized' : ''}`}>
      <Toolbar theme={theme} className="orvo-panel-toolbar">
        <ToolbarIcon icon="save" title={t('save')} disabled={none} onClick={save} />
        <ToolbarIcon
          icon="info"
          title={t('imageInfo')}
          disabled={none || !image.info.prompt}
          onClick={() => image && store.imageInfoModal.show(image)}
        />
        <ToolbarSeparator />
        <ToolbarIcon icon="crop" title={t('crop')} disabled={none} onClick={() => setCropping(image)} />
        <ToolbarIcon
          icon="fill-screen"
          title={t('upscale')}
          disabled={none}
          onClick={() => setUpscaling(image)}
        />
        <ToolbarIcon
          icon="magic"
          title={t('faceRestoration')}
          disabled={none}
          onClick={() => setRestoring(image)}
        />
        <ToolbarIcon
          icon="explode"
          title={t('preprocess')}
          disabled={none}
          onClick={() => image && store.preprocessModal.show(image)}
        />
        <ToolbarIcon
          icon="search"
          title={t('interrogate')}
          disabled={none}
          onClick={() => image && store.interrogateModal.show(image)}
        />
        <ToolbarSpace />
        <ToolbarIcon
          icon="delete"
          title={t('delete')}
          disabled={none}
          onClick={() => image && project.gallery.remove(image)}
        />
        <ToolbarSeparator />
        <ToolbarIcon
          icon={maximized ? 'restore' : 'maximize'}
          title={maximized ? t('restore') : t('maximize')}
          onClick={() => ui.toggle('imageViewerMaximized')}
        />
      </Toolbar>
      <div className="orvo-viewer-body" onContextMenu={onContextMenu}>
        <ImageViewer
          className="orvo-viewer"
          theme={theme}
          image={image ? dataUrlOf(image) : undefined}
          onCreate={(instance) => (viewer.current = instance)}
        />
        {arrows && (
          <>
            <button
              type="button"
              className="orvo-viewer-arrow orvo-viewer-arrow-left"
              onClick={() => project.gallery.selectPrev()}
            >
              <Icon name="chevron-left" />
            </button>
            <button
              type="button"
              className="orvo-viewer-arrow orvo-viewer-arrow-right"
              onClick={() => project.gallery.selectNext()}
            >
              <Icon name="chevron-right" />
            </button>
          </>
        )}
      </div>
      {image && <CropModal image={cropping} onCrop={onCrop} onClose={() => setCropping(undefined)} />}
      {image && <UpscaleDialog image={upscaling} onClose={() => setUpscaling(undefined)} />}
      {image && <FaceRestorationDialog image={restoring} onClose={() => setRestoring(undefined)} />}
    </div>
  );
});
