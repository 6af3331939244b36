import { ModelType } from '../../../common/models.ts';
import type { ModelDescriptor } from '../../../common/models.ts';
import { t } from '../../../common/texts/index.ts';
import { getModelUrl } from '../requiredModels/index.ts';
import type { Feedback, StoreHost } from './host.ts';

/** The base checkpoint offered for download when there is none. */
export function baseCheckpoint(): ModelDescriptor {
  return {
    url: getModelUrl('v1-5-pruned-emaonly') ?? '',
    fileName: 'v1-5-pruned-emaonly.safetensors',
    type: ModelType.StableDiffusion,
  };
}

/**
 * There is no checkpoint to generate with: on the user's yes the base checkpoint is downloaded (and the
 * download manager shows it), otherwise the model manager opens.
 */
export async function offerBaseCheckpoint(feedback: Feedback, host: StoreHost): Promise<void> {
  if (await feedback.confirm(t('noModelsConfirm'))) {
    await host.call('downloads.add', baseCheckpoint());
    await host.call('window.show', 'download');
  } else {
    await host.call('window.show', 'model');
  }
}
