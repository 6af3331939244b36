import { Modal, ModalPrimaryButton } from '../../kit/index.ts';
import { t } from '../../../common/texts/index.ts';
import { NumberInput, Row } from '../../screens/main/sidebar/controls/index.ts';

export const NEW_IMAGE_MIN = 64;
export const NEW_IMAGE_MAX = 2048;

export interface NewImageSize {
  width: number;
  height: number;
}

/** A side as the dialog makes it: a whole number of pixels within its limits. */
export function newImageSide(value: number): number {
  const whole = Math.round(Number.isFinite(value) ? value : NEW_IMAGE_MIN);
  return Math.min(NEW_IMAGE_MAX, Math.max(NEW_IMAGE_MIN, whole));
}

export interface NewImageModalProps {
  visible: boolean;
  /** The values, kept by the panel so that they survive closing and reopening. */
  size: NewImageSize;
  onSize: (size: NewImageSize) => void;
  /** "New": the size to make a white image of; the dialog closes after it. */
  onNew: (size: NewImageSize) => void;
  onClose: () => void;
}

/** The new-image dialog: a width and a height, and New, which makes a white image of that size. */
export function NewImageModal({ visible, size, onSize, onNew, onClose }: NewImageModalProps) {
  const create = () => {
    onNew({ width: newImageSide(size.width), height: newImageSide(size.height) });
    onClose();
  };
  return (
    <Modal title={t('newImage')} width={400} visible={visible} onClose={onClose} className="orvo-new-image">
      <Row>
        <NumberInput
          title={t('width')}
          value={size.width}
          min={NEW_IMAGE_MIN}
          max={NEW_IMAGE_MAX}
          onChange={(width) => onSize({ ...size, width })}
        />
        <NumberInput
          title={t('height')}
          value={size.height}
          min={NEW_IMAGE_MIN}
          max={NEW_IMAGE_MAX}
          onChange={(height) => onSize({ ...size, height })}
        />
      </Row>
      <ModalPrimaryButton onClick={create}>{t('new')}</ModalPrimaryButton>
    </Modal>
  );
}
