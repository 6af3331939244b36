export {
  BLIP_MODEL_URL,
  LDSR_MODEL_URL,
  getModelUrl,
  mirrorCatalogueForHostLanguage,
  urls,
  applyHuggingFaceMirror,
} from './catalogue.ts';
export type { RequiredModelHost } from './downloadModels.ts';
export { downloadModels } from './downloadModels.ts';
export {
  checkCodeFormerModel,
  checkControlNetModel,
  checkFaceXLibModel,
  checkGfpganModel,
  checkInterrogateModel,
  checkPreprocessModel,
  checkUpscalerModel,
} from './rules.ts';
