/*
 * Lets the user pick a model and has the store's interrogation read a prompt from the modal's
 * image. The text does not come back through the promise: the dialog shows
 * `interrogation.message`, which it observes, as it does `running`. While `running` is set, the
 * model is locked, the close handler is withheld and a spinner stands in for the button, so no
 * second run can start from here.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { t } from '../../../../common/texts/index.ts';
import { log } from '../../../bridge/log.ts';
import type { InterrogateModel } from '../../../engine/index.ts';
import { Modal, ModalPrimaryButton } from '../../../kit/index.ts';
import { Row, Select } from '../sidebar/controls/index.ts';
import { useStore } from '../storeContext.ts';
import { TextGroup } from './TextGroup.tsx';
import './imageDialogs.css';

/**
 * The label shown maps to the value that is selected and passed to the run.
 */
const models = new Map<string, string>([
  ['CLIP', 'clip'],
  ['DeepBooru', 'deepdanbooru'],
]);

/** A prompt read from one image by the backend; it cannot be closed while the backend reads. */
export const InterrogateDialog = observer(function InterrogateDialog() {
  const store = useStore();
  const modal = store.interrogateModal;
  const { interrogation } = store;
  const [model, setModel] = useState<InterrogateModel>('clip');
  // Asks for the hint each time the dialog becomes visible, not on every render. It stands before
  // the early return below because hooks may not be skipped.
  useEffect(() => {
    if (modal.visible) interrogation.showHint();
  }, [modal.visible, interrogation]);
  const image = modal.image;
  if (!image) return null;
  // The promise is used only to log a failure.
  const run = () => {
    interrogation.run(image.data, model).catch((error: unknown) => log.error('Cannot interrogate', error));
  };
  return (
    <Modal
      title={t('interrogate')}
      width={640}
      visible={modal.visible}
      onClose={interrogation.running ? undefined : () => modal.close()}
      className="orvo-image-dialog orvo-interrogate"
    >
      <TextGroup title={t('prompt')} text={interrogation.message} />
      <Row>
        <Select
          title={t('model')}
          value={model}
          options={models}
          disabled={interrogation.running}
          onChange={(value) => setModel(value as InterrogateModel)}
        />
      </Row>
      {interrogation.running ? (
        <div className="orvo-interrogate-running" role="status" aria-label={t('interrogating')}>
          <span className="orvo-main-spinner" />
        </div>
      ) : (
        <ModalPrimaryButton onClick={run}>{t('interrogate')}</ModalPrimaryButton>
      )}
    </Modal>
  );
});
