/*
 * Shows the fields of a form that the caller owns and offers clipboard text to it when the dialog
 * opens. Edits go straight into the form, and observer() redraws the dialog when the form changes.
 * Because the form outlives the dialog's showing, closing without a download keeps what was
 * entered.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { ModelType } from '../../../common/models.ts';
import { Modal, ModalPrimaryButton } from '../../kit/index.ts';
import { t } from '../../../common/texts/index.ts';
import type { AddDownloadForm } from './addDownloadForm.ts';
import { shownModelTypes } from './modelTypes.ts';

export interface AddDownloadDialogProps {
  form: AddDownloadForm;
  visible: boolean;
  onClose(): void;
  /** Sends the form's request; the dialog then clears its fields and closes. */
  onDownload(): void;
  /**
   * Called when the dialog is shown with an empty address; a rejection is ignored.
   */
  readClipboard(): Promise<string>;
}

/**
 * Pairs of label and type. The type serves as both option value and React key, so it must not
 * repeat.
 */
const typeEntries = shownModelTypes;

/** The Add Download Task dialog: the address, the file name and the type folder to save to. */
export const AddDownloadDialog = observer(function AddDownloadDialog({
  form,
  visible,
  onClose,
  onDownload,
  readClipboard,
}: AddDownloadDialogProps) {
  useEffect(() => {
    // An address already there, such as one restored after the host refused it, must not be
    // replaced by the clipboard.
    if (!visible || form.url !== '') return;
    // Reading the clipboard takes time. The cleanup clears this flag when the dialog is hidden or
    // unmounted, so text that arrives afterwards does not reach the form.
    let current = true;
    readClipboard().then(
      (text) => {
        if (current) form.pickUp(text);
      },
      // An unreadable clipboard (no permission, no focus) just leaves the field empty.
      () => undefined,
    );
    return () => {
      current = false;
    };
    // Only the dialog's showing triggers the pick-up, not later typing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  return (
    <Modal title={t('addDownloadTask')} width={500} visible={visible} onClose={onClose}>
      <div className="orvo-download-dialog">
        <input
          className="kelp-field orvo-download-dialog-url"
          type="text"
          placeholder={t('downloadUrl')}
          spellCheck={false}
          autoFocus
          value={form.url}
          onChange={(event) => form.setUrl(event.target.value)}
        />
        <div className="orvo-download-dialog-row">
          <label className="orvo-download-dialog-field">
            <span className="orvo-download-dialog-label">{t('fileName')}</span>
            <input
              className="kelp-field orvo-download-dialog-name"
              type="text"
              spellCheck={false}
              value={form.fileName}
              onChange={(event) => form.setFileName(event.target.value)}
            />
          </label>
          <label className="orvo-download-dialog-field orvo-download-dialog-field-type">
            <span className="orvo-download-dialog-label">{t('saveTo')}</span>
            <select
              className="kelp-field orvo-download-dialog-type"
              value={form.type}
              onChange={(event) => form.setType(event.target.value as ModelType)}
            >
              {typeEntries.map(([label, type]) => (
                <option key={type} value={type}>
                  {label}
                </option>
              ))}
            </select>
          </label>
        </div>
      </div>
      <ModalPrimaryButton onClick={onDownload}>{t('download')}</ModalPrimaryButton>
    </Modal>
  );
});
