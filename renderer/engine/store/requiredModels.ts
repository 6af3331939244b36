import { t } from '../../../common/texts/index.ts';
import type { ControlNetUnit } from '../options/controlNetUnit.ts';
import {
  checkCodeFormerModel,
  checkControlNetModel,
  checkFaceXLibModel,
  checkGfpganModel,
  checkInterrogateModel,
  checkPreprocessModel,
  checkUpscalerModel,
  downloadModels,
} from '../requiredModels/index.ts';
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
  /** The files of both chosen upscalers. */
  upscalerModelsPresent(upscaler1: string, upscaler2: string): Promise<boolean>;
  /** GFPGAN and CodeFormer as far as each is visible, and the face detection and parsing models for either. */
  faceRestorationModelsPresent(gfpganVisibility: number, codeFormerVisibility: number): Promise<boolean>;
  /** The caption model (`clip`) or the DeepBooru model (`deepdanbooru`). */
  interrogateModelPresent(model: string): Promise<boolean>;
}

/** For a state built without a check (tests of other parts): nothing counts as missing. */
export const nothingMissing: RequiredModelsCheck = {
  controlNetModelsPresent: () => Promise.resolve(true),
  preprocessorModelsPresent: () => Promise.resolve(true),
  upscalerModelsPresent: () => Promise.resolve(true),
  faceRestorationModelsPresent: () => Promise.resolve(true),
  interrogateModelPresent: () => Promise.resolve(true),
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
    upscalerModelsPresent: (upscaler1, upscaler2) =>
      downloadModels(host, checkUpscalerModel(upscaler1), checkUpscalerModel(upscaler2)),
    faceRestorationModelsPresent: (gfpganVisibility, codeFormerVisibility) =>
      downloadModels(
        host,
        gfpganVisibility > 0 ? checkGfpganModel() : [],
        codeFormerVisibility > 0 ? checkCodeFormerModel() : [],
        gfpganVisibility > 0 || codeFormerVisibility > 0 ? checkFaceXLibModel() : [],
      ),
    interrogateModelPresent: (model) => downloadModels(host, checkInterrogateModel(model)),
  };
}
