import { useRef } from 'react';
import { Modal, ModalPrimaryButton } from '../../kit/index.ts';
import { t } from '../../../common/texts/index.ts';
import type { Cropper } from './cropper.ts';
import { CropperView } from './CropperView.tsx';

/** What the dialog needs of an image record: its Base64 data and MIME type. */
export interface CroppableImage {
  data: string;
  info: { mime: string };
}

export interface CropModalProps {
  /** The image record to crop; the dialog is shown while there is one. */
  image: CroppableImage | undefined;
  /** Gets the chosen area at the image's own resolution. */
  onCrop: (canvas: HTMLCanvasElement) => void;
  onClose: () => void;
}

/** The crop dialog: a cropper showing the image and one Crop button that hands the area on and closes. */
export function CropModal({ image, onCrop, onClose }: CropModalProps) {
  const cropper = useRef<Cropper | null>(null);
  const crop = () => {
    if (!cropper.current) return;
    onCrop(cropper.current.getCanvas());
    onClose();
  };
  return (
    <Modal title={t('crop')} width={640} visible={image !== undefined} onClose={onClose}>
      {image && (
        <CropperView
          image={`data:${image.info.mime};base64,${image.data}`}
          style={{ height: 400 }}
          onCreate={(instance) => (cropper.current = instance)}
        />
      )}
      <ModalPrimaryButton onClick={crop}>{t('crop')}</ModalPrimaryButton>
    </Modal>
  );
}
