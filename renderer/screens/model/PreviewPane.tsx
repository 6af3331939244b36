import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import type { DragEvent } from 'react';
import { t } from '../../../common/texts/index.ts';
import { ImageViewer } from '../../editing/viewer/index.ts';
import type { ThemeName } from '../../kit/index.ts';
import type { ModelManager } from './modelManager.ts';
import { previewAddress } from './modelRows.ts';

/** The dragged things a preview may come from: files from the desktop, images from the main window. */
function carriesPreview(transfer: DataTransfer): boolean {
  return transfer.types.includes('Files') || transfer.types.includes('imagedata');
}

interface PreviewPaneProps {
  manager: ModelManager;
  theme: ThemeName;
  report: (work: Promise<unknown>) => void;
}

/**
 * The selected model's preview, or a line saying there is none (a click on it picks an image file).
 * Files from the desktop and images from the main window's list may be dropped on it.
 */
export const PreviewPane = observer(function PreviewPane({ manager, theme, report }: PreviewPaneProps) {
  const [dragOver, setDragOver] = useState(false);
  // Entering a child raises a leave of the parent first: count the entries to know when the drag left.
  const depth = useRef(0);
  const model = manager.selectedModel;

  const onDragEnter = (event: DragEvent) => {
    if (!carriesPreview(event.dataTransfer)) return;
    event.preventDefault();
    depth.current++;
    setDragOver(true);
  };
  const onDragOver = (event: DragEvent) => {
    if (!carriesPreview(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onDragLeave = () => {
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setDragOver(false);
  };
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    depth.current = 0;
    setDragOver(false);
    const file = event.dataTransfer.files[0];
    if (file) {
      report(file.arrayBuffer().then((buffer) => manager.setPreviewBytes(new Uint8Array(buffer))));
      return;
    }
    const data = event.dataTransfer.getData('imageData');
    if (data) report(manager.setPreview(data, event.dataTransfer.getData('imageMime')));
  };

  const classes = ['orvo-model-preview', dragOver && 'orvo-model-preview-drag-over'].filter(Boolean);
  return (
    <div
      className={classes.join(' ')}
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {model?.preview ? (
        <ImageViewer
          className="orvo-model-preview-image"
          image={previewAddress(model.preview)}
          theme={theme}
        />
      ) : (
        <div
          className={`orvo-model-preview-text${model ? ' orvo-model-preview-pick' : ''}`}
          onClick={model ? () => report(manager.choosePreviewFile()) : undefined}
        >
          {model ? t('noPreview') : t('selectModelToPreview')}
        </div>
      )}
    </div>
  );
});
