import { ModelType } from '../../../common/models.ts';

/** The model types the user may save a download to, as label → type, in the order offered. */
export const shownModelTypes: Readonly<Record<string, ModelType>> = {
  'Stable Diffusion': ModelType.StableDiffusion,
  VAE: ModelType.VAE,
  Lora: ModelType.Lora,
  Embedding: ModelType.Embedding,
};

export const defaultSaveType = ModelType.StableDiffusion;
