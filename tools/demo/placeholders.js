// Small stand-ins for model files, so the demo's model lists are not empty. The stand-in backend lists
// them by name and reads the safetensors header (LoRA metadata); nothing ever loads their weights.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A valid safetensors file: 8-byte little-endian header length, the JSON header, then one tiny tensor. */
export function safetensors(metadata = {}) {
  const tensor = Buffer.alloc(16);
  const header = { __metadata__: metadata, weight: { dtype: 'F32', shape: [2, 2], data_offsets: [0, 16] } };
  let json = JSON.stringify(header);
  // The format pads the header with spaces to a multiple of 8 so the tensor data stays aligned.
  json += ' '.repeat((8 - (Buffer.byteLength(json) % 8)) % 8);
  const length = Buffer.alloc(8);
  length.writeBigUInt64LE(BigInt(Buffer.byteLength(json)));
  return Buffer.concat([length, Buffer.from(json), tensor]);
}

/** Relative path below the model folder → file contents. Folder names are the model types' folders. */
export const placeholderModels = {
  'Stable-diffusion/demo-checkpoint.safetensors': () =>
    safetensors({ modelspec: 'placeholder', note: 'Orvo demo placeholder, not a real checkpoint' }),
  'VAE/demo-vae.safetensors': () => safetensors({ note: 'Orvo demo placeholder VAE' }),
  'Lora/demo-lora.safetensors': () =>
    safetensors({ ss_output_name: 'demo-lora', ss_base_model_version: 'sd_v1', ss_network_dim: '4' }),
  'Embedding/demo-embedding.safetensors': () => safetensors({ note: 'Orvo demo placeholder embedding' }),
  // The stand-in only looks at the name; a real .pth would be a torch archive.
  'ESRGAN/4x-demo-upscaler.pth': () => Buffer.from('Orvo demo placeholder upscaler\n'),
};

/** Writes the placeholders that are missing; files the user put there are left alone. */
export function writePlaceholderModels(modelFolder) {
  const written = [];
  for (const [relative, contents] of Object.entries(placeholderModels)) {
    const path = join(modelFolder, relative);
    if (existsSync(path)) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, contents());
    written.push(relative);
  }
  return written;
}
