import { join } from 'node:path';
import { ModelType } from '../../common/models.ts';

/** Model file extensions per type; a type without any is never listed nor announced by the watcher. */
export const fileExts: Readonly<Partial<Record<ModelType, readonly string[]>>> = {
  [ModelType.StableDiffusion]: ['.safetensors', '.ckpt'],
  [ModelType.Lora]: ['.safetensors'],
  [ModelType.LDSR]: ['.ckpt'],
  [ModelType.ESRGAN]: ['.pth'],
  [ModelType.RealESRGAN]: ['.pth'],
  [ModelType.ScuNET]: ['.pth'],
  [ModelType.Embedding]: ['.safetensors', '.pt'],
  [ModelType.SwinIR]: ['.pth'],
  [ModelType.VAE]: ['.ckpt', '.pt', '.safetensors'],
};

export function getFileExt(type: ModelType): readonly string[] {
  return fileExts[type] ?? [];
}

/** Folders created at start, in this order. */
export const createdAtStart: readonly ModelType[] = [
  ModelType.StableDiffusion,
  ModelType.Lora,
  ModelType.LDSR,
  ModelType.ESRGAN,
  ModelType.RealESRGAN,
  ModelType.ScuNET,
  ModelType.Embedding,
  ModelType.SwinIR,
  ModelType.VAE,
  ModelType.CodeFormer,
  ModelType.GFPGAN,
  ModelType.ControlNet,
];

/** Preview images sit beside the model file with one of these extensions, looked for in this order. */
export const previewExts = ['.png', '.jpg', '.jpeg', '.webp'] as const;

export const previewExtByMime: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/tiff': 'tif',
  'image/svg+xml': 'svg',
};

export interface ModelFolders {
  /** The `modelPath` setting at the moment of the call. */
  modelPath: string;
  userDataPath: string;
}

/** The folder of a type, from the settings of the moment: the interrogators always live in the user data. */
export function getDir(type: ModelType, { modelPath, userDataPath }: ModelFolders): string {
  if (type === ModelType.BLIP) return join(userDataPath, 'models', 'BLIP');
  if (type === ModelType.Deepdanbooru) return join(userDataPath, 'models', 'torch_deepdanbooru');
  return join(modelPath, type);
}
