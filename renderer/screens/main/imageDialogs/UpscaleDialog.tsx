/*
 * Asks for a target size, two upscalers and the second one's visibility, and sends them with the
 * image to the store. The size rules and the list of choices come from `upscaleRules.ts`; the
 * dialog holds only what is selected. A new image resets the size, and an edit of one side
 * recomputes both from the image. The dialog closes once the store reports the request as queued.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { t } from '../../../../common/texts/index.ts';
import type { ImageRecord } from '../../../engine/index.ts';
import { log } from '../../../bridge/log.ts';
import { Modal, ModalPrimaryButton } from '../../../kit/index.ts';
import { NumberInput, Row, Select } from '../sidebar/controls/index.ts';
import { useStore } from '../storeContext.ts';
import { UPSCALE_MAX, UPSCALE_MIN, coupledSize, doubled, upscalerChoices } from './upscaleRules.ts';
import './imageDialogs.css';

/**
 * Shared with the face restoration dialog.
 */
export interface ImageDialogProps {
  /** The image the dialog works on; fixed while it is open. */
  image: ImageRecord | undefined;
  /**
   * Called when the user closes the dialog and also after a request was queued; the owner is
   * expected to take `image` away, since that is what hides it.
   */
  onClose: () => void;
}

/** Upscales one image to a size in its proportions, with one or two of the backend's upscalers. */
export const UpscaleDialog = observer(function UpscaleDialog({ image, onClose }: ImageDialogProps) {
  const store = useStore();
  // Stands in only until the effect below has seen an image.
  const [size, setSize] = useState({ width: 512, height: 512 });
  const [upscaler1, setUpscaler1] = useState('None');
  const [upscaler2, setUpscaler2] = useState('None');
  const [visibility, setVisibility] = useState(0.7);
  const [busy, setBusy] = useState(false);
  // Each showing starts from twice the image; the upscalers and the visibility stay as they were.
  useEffect(() => {
    // A 640 × 480 image starts at 1280 × 960. When the image goes away the size is left alone, as
    // the dialog is hidden then.
    if (image) setSize(doubled(image.info));
  }, [image]);
  // While the backend lists no upscalers, both selects show the "empty" entry, but the state keeps
  // its names, so the selection is back once the list arrives.
  const choices = upscalerChoices(store.lists.upscalers, t('empty'));
  // Works from the image's own proportions, not from the size shown, so rounding does not add up
  // over many edits. For 640 × 480, typing a width of 1000 gives a height of 750.
  const edit = (side: 'width' | 'height') => (value: number) => {
    if (image) setSize(coupledSize(image.info, side, value));
  };
  const generate = () => {
    if (!image || busy) return;
    setBusy(true);
    // If nothing was queued or the call failed, the dialog stays open with its values, and
    // `finally` enables the button again.
    store
      .upscale({
        image: image.data,
        width: size.width,
        height: size.height,
        upscaler1,
        upscaler2,
        upscaler2Visibility: visibility,
      })
      .then((queued) => queued && onClose())
      .catch((error: unknown) => log.error('Cannot upscale', error))
      .finally(() => setBusy(false));
  };
  return (
    <Modal
      title={t('upscale')}
      width={500}
      visible={image !== undefined}
      onClose={onClose}
      className="orvo-image-dialog orvo-upscale"
    >
      <Row>
        <NumberInput
          title={t('width')}
          value={size.width}
          min={UPSCALE_MIN}
          max={UPSCALE_MAX}
          onChange={edit('width')}
        />
        <NumberInput
          title={t('height')}
          value={size.height}
          min={UPSCALE_MIN}
          max={UPSCALE_MAX}
          onChange={edit('height')}
        />
      </Row>
      <Row>
        <Select
          title={`${t('upscaler')} 1`}
          value={choices.disabled ? 'empty' : upscaler1}
          options={choices.options}
          disabled={choices.disabled}
          onChange={setUpscaler1}
        />
      </Row>
      <Row>
        <Select
          title={`${t('upscaler')} 2`}
          value={choices.disabled ? 'empty' : upscaler2}
          options={choices.options}
          disabled={choices.disabled}
          onChange={setUpscaler2}
        />
        <NumberInput
          title={t('upscaler2Visibility')}
          value={visibility}
          min={0}
          max={1}
          step={0.01}
          range
          onChange={setVisibility}
        />
      </Row>
      <ModalPrimaryButton disabled={busy} onClick={generate}>
        {t('generate')}
      </ModalPrimaryButton>
    </Modal>
  );
});
