/*
 * Shows the metadata in a dialog that is visible as long as the prop is set, and copies it as
 * text. The write to the clipboard goes through the caller's copy function and its failure to the
 * caller's report; the button's label changes only after the write has succeeded.
 */
import { useEffect, useState } from 'react';
import { t } from '../../../common/texts/index.ts';
import { Modal, ModalPrimaryButton, ObjectViewer } from '../../kit/index.ts';
import type { ThemeName } from '../../kit/index.ts';

interface MetadataDialogProps {
  /** Shown while set. */
  metadata: Record<string, unknown> | undefined;
  theme: ThemeName;
  onClose: () => void;
  copy: (text: string) => Promise<void>;
  report: (work: Promise<unknown>) => void;
}

/** A model's metadata as a tree, and its copy as indented JSON ("Copied" for a second afterwards). */
export function MetadataDialog({ metadata, theme, onClose, copy, report }: MetadataDialogProps) {
  const [copied, setCopied] = useState(false);
  // Runs when copied turns true and resets it after a second. The cleanup clears the timer when
  // the component unmounts, so it sets no state afterwards.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 1000);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <Modal title={t('metadata')} width={500} visible={metadata !== undefined} onClose={onClose}>
      <ObjectViewer className="orvo-model-metadata" value={metadata} theme={theme} />
      <ModalPrimaryButton
        onClick={() => report(copy(JSON.stringify(metadata, null, 2)).then(() => setCopied(true)))}
      >
        {copied ? t('copied') : t('copyMetadata')}
      </ModalPrimaryButton>
    </Modal>
  );
}
