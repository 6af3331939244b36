/*
 * Collects three values between 0 and 1 and sends them with the image's data and size to the store
 * as one face restoration request. The dialog is shown while it has an image. It closes itself
 * only when the store reports the request as queued; otherwise it stays open with the chosen
 * values, and the button works again.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { t } from '../../../../common/texts/index.ts';
import { log } from '../../../bridge/log.ts';
import { Modal, ModalPrimaryButton } from '../../../kit/index.ts';
import { NumberInput, Row } from '../sidebar/controls/index.ts';
import { useStore } from '../storeContext.ts';
import type { ImageDialogProps } from './UpscaleDialog.tsx';
import './imageDialogs.css';

/** Restores the faces of one image with GFPGAN and CodeFormer, each as visible as chosen. */
export const FaceRestorationDialog = observer(function FaceRestorationDialog({
  image,
  onClose,
}: ImageDialogProps) {
  const store = useStore();
  // Starts with CodeFormer in full and GFPGAN at nothing. The values are not tied to the image, so
  // they carry over to the next one while the component stays mounted.
  const [gfpganVisibility, setGfpgan] = useState(0);
  const [codeFormerVisibility, setCodeFormer] = useState(1);
  const [codeFormerWeight, setWeight] = useState(0);
  const [busy, setBusy] = useState(false);
  const generate = () => {
    if (!image || busy) return;
    setBusy(true);
    // A falsy result and a rejection both leave the dialog open, the latter with a log entry.
    // `finally` clears `busy` in every case, without which the button would stay disabled.
    store
      .restoreFaces({
        image: image.data,
        width: image.info.width,
        height: image.info.height,
        gfpganVisibility,
        codeFormerVisibility,
        codeFormerWeight,
      })
      .then((queued) => queued && onClose())
      .catch((error: unknown) => log.error('Cannot restore the faces', error))
      .finally(() => setBusy(false));
  };
  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on each render, and its input would be remounted during a drag.
  const slider = (title: string, value: number, set: (value: number) => void) => (
    <NumberInput title={title} value={value} min={0} max={1} step={0.01} range onChange={set} />
  );
  return (
    <Modal
      title={t('faceRestoration')}
      width={500}
      visible={image !== undefined}
      onClose={onClose}
      className="orvo-image-dialog orvo-face-restoration"
    >
      <Row>{slider(t('gfpganVisibility'), gfpganVisibility, setGfpgan)}</Row>
      <Row>
        {slider(t('codeFormerVisibility'), codeFormerVisibility, setCodeFormer)}
        {slider(t('codeFormerWeight'), codeFormerWeight, setWeight)}
      </Row>
      <ModalPrimaryButton disabled={busy} onClick={generate}>
        {t('generate')}
      </ModalPrimaryButton>
    </Modal>
  );
});
