/*
 * Shows what the store's image information modal holds: the prompts as text blocks, the other
 * parameters as a grid, and a button that copies all of it as one text. `infoRows` turns the
 * record's information into grid rows and stands apart from the component, so it can be tested
 * without rendering. The image and the visibility both come from the store, and the component
 * observes them there.
 */
import { observer } from 'mobx-react-lite';
import { t } from '../../../../common/texts/index.ts';
import type { ImageInfo, Project } from '../../../engine/index.ts';
import { toGenDataText } from '../../../engine/index.ts';
import { DataGrid, Modal, ModalPrimaryButton } from '../../../kit/index.ts';
import type { DataGridItem } from '../../../kit/index.ts';
import { schedulerLabel } from '../sidebar/optionChoices.ts';
import { useStore } from '../storeContext.ts';
import { useDocumentTheme } from '../useDocumentTheme.ts';
import { TextGroup } from './TextGroup.tsx';
import { useCopied } from './useCopied.ts';
import './imageDialogs.css';

/** The parameters the grid lists, in order, each only when present and not zero. */
export function infoRows(info: Partial<ImageInfo>, schedulers: Project['schedulers']): DataGridItem[] {
  // An absent or empty scheduler passes through `&&` as it is, so the label is looked up only for
  // a real name and the filter below drops the row.
  const rows: [string, string | number | undefined][] = [
    [t('samplingSteps'), info.steps],
    [t('samplingMethod'), info.sampler],
    [t('scheduleType'), info.scheduler && schedulerLabel(schedulers, info.scheduler)],
    [t('cfgScale'), info.cfgScale],
    [t('clipSkip'), info.clipSkip],
    [t('seed'), info.seed],
  ];
  // Drops undefined, empty and zero values before anything becomes a string, since "0" would pass.
  // With 20 steps, the sampler "Euler a" and a clip skip of 0, two rows remain.
  return rows
    .filter(([, value]) => value !== undefined && value !== '' && value !== 0)
    .map(([parameter, value]) => ({ parameter, value: String(value) }));
}

/** The generation data of one image, with its "parameters" text to copy. */
export const ImageInfoDialog = observer(function ImageInfoDialog() {
  const store = useStore();
  const theme = useDocumentTheme();
  const modal = store.imageInfoModal;
  const { copied, copy } = useCopied();
  const image = modal.image;
  // Must come after the hooks above: React needs the same hooks in the same order on each render,
  // with or without an image.
  if (!image) return null;
  const { info } = image;
  // Preventing the default of the button's mouse down keeps the focus and any text selection where
  // they are when it is clicked.
  return (
    <Modal
      title={t('imageInfo')}
      width={640}
      visible={modal.visible}
      onClose={() => modal.close()}
      className="orvo-image-dialog orvo-image-info"
    >
      {info.prompt && <TextGroup title={t('prompt')} text={info.prompt} />}
      {info.negativePrompt && <TextGroup title={t('negativePrompt')} text={info.negativePrompt} />}
      <DataGrid
        className="orvo-image-info-grid"
        theme={theme}
        columns={[
          { id: 'parameter', title: t('parameter'), weight: 1 },
          { id: 'value', title: t('value'), weight: 2 },
        ]}
        data={infoRows(info, store.project.schedulers)}
        minHeight={41}
      />
      <ModalPrimaryButton
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => copy(toGenDataText(info))}
      >
        {copied ? t('copied') : t('copyGenData')}
      </ModalPrimaryButton>
    </Modal>
  );
});
