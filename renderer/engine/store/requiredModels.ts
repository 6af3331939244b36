import { t } from '../../../common/texts/index.ts';
import type { ControlNetUnit } from '../options/controlNetUnit.ts';
import { checkControlNetModel, checkPreprocessModel, downloadModels } from '../requiredModels/index.ts';
import type { RequiredModelHost } from '../requiredModels/index.ts';
import type { Feedback, StoreHost } from './host.ts';

/**
 * Whether the models a generation needs (the ControlNet and preprocessor files of the units with an
 * image) are present; a missing one is downloaded instead of generating.
 */
export interface RequiredModelsCheck {
  controlNetModelsPresent(units: readonly ControlNetUnit[]): Promise<boolean>;
  /** The annotator files one preprocessor needs, before it runs on its own. */
  preprocessorModelsPresent(preprocessor: string): Promise<boolean>;
}

/** For a state built without a check (tests of other parts): nothing counts as missing. */
export const nothingMissing: RequiredModelsCheck = {
  controlNetModelsPresent: () => Promise.resolve(true),
  preprocessorModelsPresent: () => Promise.resolve(true),
};

/** The host's model and download requests, and the warning, as the required-model check uses them. */
export function requiredModelHost(host: StoreHost, feedback: Feedback): RequiredModelHost {
  return {
    exists: (descriptor) => host.call('models.exists', descriptor.type, descriptor.fileName),
    showDownloadManager: async () => void (await host.call('window.show', 'download')),
    download: async (descriptor) => void (await host.call('downloads.add', descriptor)),
    warnMissing: () => feedback.notify('warning', t('modelMissingErr')),
  };
}

/**
 * Before a generation: the ControlNet model of each unit's type and its preprocessor's files, for every
 * unit with a control image, in unit order. Missing files are downloaded instead of generating.
 */
export function controlNetModelsCheck(host: RequiredModelHost): RequiredModelsCheck {
  return {
    controlNetModelsPresent: (units: readonly ControlNetUnit[]) =>
      downloadModels(
        host,
        ...units
          .filter((unit) => unit.image)
          .flatMap((unit) => [checkControlNetModel(unit.type), checkPreprocessModel(unit.preprocessor)]),
      ),
    preprocessorModelsPresent: (preprocessor: string) =>
      downloadModels(host, checkPreprocessModel(preprocessor)),
  };
}
