/*
 * Shows the project's initial image with its tools, or an area for setting one when there is none.
 * Opening, pasting and dropping all end in one target function that calls initImage.set, while
 * cropping goes through initImage.update and mask import through initImage.setMask. The components
 * write only to the store and are observers where they read it, so a change there brings the new
 * picture back to the screen. Local state covers just passing matters: a height being dragged, an
 * open dialog, the sizes for a new image.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { t } from '../../../common/texts/index.ts';
import type { Project, Store } from '../../engine/index.ts';
import {
  base64ToBytes,
  bytesToBase64,
  createImage,
  detectMime,
  isDecodableImage,
  parseDataUrl,
} from '../../engine/index.ts';
import {
  Toolbar,
  ToolbarIcon,
  ToolbarSeparator,
  ToolbarSpace,
  showContextMenu,
  useResolvedTheme,
} from '../../kit/index.ts';
import { CropModal } from '../cropper/index.ts';
import { useDropTarget } from '../dropTarget.ts';
import { SetImageArea } from '../SetImageArea.tsx';
import '../imagePanel.css';
import {
  copyImageData,
  dropImageInto,
  logFailure,
  openImageInto,
  pasteImageInto,
  pickImageFile,
} from '../imageSources.ts';
import type { ImageTarget, PanelServices } from '../imageSources.ts';
import { ImageViewer } from '../viewer/index.ts';
import type { KelpImageViewer } from '../viewer/index.ts';
import { viewerMenuItems } from '../viewerMenu.ts';
import { NewImageModal } from './NewImageModal.tsx';
import type { NewImageSize } from './NewImageModal.tsx';
import { ResizeStrip } from './ResizeStrip.tsx';
import { shownHeight } from './resizeStrip.ts';
import './initImage.css';

export interface InitImagePanelProps {
  store: Store<Project>;
  /**
   * Carries the file dialog, the clipboard, the painter window and the notifications, so the panel
   * reaches the host only through it.
   */
  services: PanelServices;
}

/**
 * The crop's area becomes the initial image, as PNG whatever the image was; its other information (its
 * generation parameters) stays, and the generation size follows as for any new initial image.
 */
export function cropInto(initImage: Project['initImage'], canvas: HTMLCanvasElement): Promise<void> {
  // Only the base64 part after the data URL's header is kept, since the image's data and its type
  // are stored separately.
  const data = parseDataUrl(canvas.toDataURL('image/png')).data;
  // Counts the decoded bytes, not the base64 characters: four characters stand for at most three
  // bytes.
  const size = base64ToBytes(data).length;
  return initImage.update(data, { width: canvas.width, height: canvas.height, mime: 'image/png', size });
}

/** The mask file as a data URL of its own type; a file that is not an image is refused. */
async function importMask(services: PanelServices, store: Store<Project>): Promise<void> {
  const bytes = await pickImageFile(services);
  // A cancelled dialog is no error, so nothing is reported and the present mask stays.
  if (!bytes) return;
  // The type comes from the bytes, not from the file name, and is used both for the decoding check
  // and in the data URL below.
  const mime = await detectMime(bytes);
  if (!(await isDecodableImage(bytes, mime))) {
    services.notify('warning', t('unsupportedFormat'));
    return;
  }
  store.project.initImage.setMask(`data:${mime};base64,${bytesToBase64(bytes)}`);
}

/**
 * The initial image of image-to-image at the top of the sidebar: a "Set Image" area without one, its
 * preview (shaded where the mask is) with the tools for it otherwise. It keeps no image of its own: it shows
 * the project's, which the painter window may change too.
 */
export const InitImagePanel = observer(function InitImagePanel({ store, services }: InitImagePanelProps) {
  const { project, ui } = store;
  const initImage = project.initImage;
  // Holds a height only while the strip is being dragged; undefined means that the stored height
  // applies.
  const [dragHeight, setDragHeight] = useState<number | undefined>(undefined);
  // Uses ?? so that only undefined falls back to the stored height; a dragged height of 0 would
  // still count as a height.
  const height = dragHeight ?? ui.initImageHeight;
  // The one way in for opened, pasted and dropped images; the type is absent when a whole image
  // record is dropped from the list.
  const target: ImageTarget = (input, mime) => initImage.set(input, mime);
  // A dropped id is looked up in this project's gallery, and an id it does not know changes
  // nothing.
  const { over, handlers } = useDropTarget((transfer) => {
    dropImageInto(services, transfer, (id) => project.gallery.get(id), target).catch(
      logFailure('Cannot take the dropped image'),
    );
  });
  // Click handlers do not wait for promises, so the failure has to be caught here; otherwise it
  // would surface as an unhandled rejection.
  const open = () => void openImageInto(services, target).catch(logFailure('Cannot open the image'));
  const paste = () => void pasteImageInto(services, target).catch(logFailure('Cannot paste the image'));

  return (
    <div
      className={`orvo-image-panel orvo-init-image${over ? ' orvo-image-panel-over' : ''}`}
      style={{ height: shownHeight(height) }}
      data-form={initImage.image ? 'image' : 'empty'}
      {...handlers}
    >
      {initImage.image ? (
        <ImageForm store={store} services={services} open={open} paste={paste} />
      ) : (
        <EmptyForm store={store} open={open} paste={paste} />
      )}
      <ResizeStrip
        height={shownHeight(height)}
        onDrag={setDragHeight}
        onEnd={(end) => {
          // The local height is dropped and the final one stored together, so the panel goes over
          // to the stored value. The store is written once per drag, not on each move.
          setDragHeight(undefined);
          ui.set('initImageHeight', end);
        }}
      />
    </div>
  );
});

function EmptyForm({ store, open, paste }: { store: Store<Project>; open: () => void; paste: () => void }) {
  // The sizes last chosen, for as long as the panel stays without an image.
  const [size, setSize] = useState<NewImageSize>({ width: 512, height: 512 });
  // Kept apart from the sizes, so closing the dialog leaves them as they were for the next
  // opening.
  const [creating, setCreating] = useState(false);
  const makeNew = ({ width, height }: NewImageSize) => {
    // createImage answers with a data URL; its base64 part goes to the store and the type is
    // passed separately.
    const { data } = parseDataUrl(createImage(width, height));
    store.project.initImage.set(data, 'image/png').catch(logFailure('Cannot make the new image'));
  };
  return (
    <>
      <SetImageArea
        onClick={open}
        onContextMenu={(event) =>
          showContextMenu(event.nativeEvent, [
            { label: t('new'), click: () => setCreating(true) },
            { label: t('paste'), click: paste },
          ])
        }
      />
      <NewImageModal
        visible={creating}
        size={size}
        onSize={setSize}
        onNew={makeNew}
        onClose={() => setCreating(false)}
      />
    </>
  );
}

/**
 * An observer of its own, so it renders again when the image, its preview or its mask changes,
 * even if the panel around it does not.
 */
const ImageForm = observer(function ImageForm({
  store,
  services,
  open,
  paste,
}: {
  store: Store<Project>;
  services: PanelServices;
  open: () => void;
  paste: () => void;
}) {
  const { initImage } = store.project;
  const image = initImage.image;
  const theme = useResolvedTheme(undefined);
  // Filled by the viewer's onCreate and read when the context menu opens, so the menu works on the
  // viewer that exists at that moment. It is null until then.
  const viewer = useRef<KelpImageViewer | null>(null);
  const [cropping, setCropping] = useState(false);
  // Stands after the hooks because React needs the same hooks in the same order on each render. It
  // also lets the handlers below rely on an image being there.
  if (!image) return null;
  // Takes the mode first and returns the click handler, so the sketch and mask buttons share one
  // call and one failure message.
  const painter = (mode: 'sketch' | 'mask') => () =>
    void services.host.call('window.showPainter', mode).catch(logFailure('Cannot open the painter'));
  // The dialog hands over a finished canvas, and cropInto encodes and stores it. A failure is only
  // logged.
  const onCrop = (canvas: HTMLCanvasElement) =>
    void cropInto(initImage, canvas).catch(logFailure('Cannot take the crop'));
  // The entries are built anew at each opening: first the viewer's own, then those for the image,
  // and the entry for deleting the mask only while there is one.
  const onContextMenu = (event: React.MouseEvent) =>
    showContextMenu(event.nativeEvent, [
      ...viewerMenuItems(viewer.current),
      { type: 'separator' },
      { label: t('copy'), click: () => copyImageData(image) },
      { label: t('paste'), click: paste },
      { type: 'separator' },
      {
        label: t('importMask'),
        // A file that is not an image already gives a warning inside importMask, so this catch is
        // left with unexpected failures such as an unreadable file.
        click: () => void importMask(services, store).catch(logFailure('Cannot import the mask')),
      },
      ...(initImage.mask ? [{ label: t('deleteMask'), click: () => initImage.removeMask() }] : []),
    ]);

  return (
    <>
      <Toolbar theme={theme} className="orvo-image-panel-toolbar">
        <ToolbarIcon icon="open-file" title={t('openImage')} onClick={open} />
        <ToolbarIcon
          icon="info"
          title={t('imageInfo')}
          disabled={!image.info.prompt}
          onClick={() => store.imageInfoModal.show(image)}
        />
        <ToolbarSeparator />
        <ToolbarIcon icon="color-palette" title={t('sketch')} onClick={painter('sketch')} />
        <ToolbarIcon icon="mask" title={t('mask')} onClick={painter('mask')} />
        <ToolbarSeparator />
        <ToolbarIcon icon="crop" title={t('crop')} onClick={() => setCropping(true)} />
        <ToolbarIcon
          icon="explode"
          title={t('preprocess')}
          onClick={() => store.preprocessModal.show(image)}
        />
        <ToolbarIcon
          icon="magic"
          title={t('interrogate')}
          onClick={() => store.interrogateModal.show(image)}
        />
        <ToolbarSpace />
        <ToolbarIcon icon="delete" title={t('delete')} onClick={() => initImage.remove()} />
      </Toolbar>
      <div className="orvo-image-panel-view" onContextMenu={onContextMenu}>
        <ImageViewer
          image={initImage.preview}
          zoomOnWheel={false}
          theme={theme}
          className="orvo-image-panel-viewer"
          onCreate={(instance) => (viewer.current = instance)}
        />
      </div>
      <CropModal image={cropping ? image : undefined} onCrop={onCrop} onClose={() => setCropping(false)} />
    </>
  );
});
