import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModelType } from '../../common/models.ts';
import { createModelFolders } from './library.ts';
import type { ModelFolders } from './modelTypes.ts';
import { typeOfBatch, watchModelFolders } from './watcher.ts';

let root: string;
let folders: ModelFolders;
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvo-watch-'));
  folders = { modelPath: join(root, 'models'), userDataPath: root };
  await createModelFolders(folders);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const at = (type: string, name: string) => join(folders.modelPath, type, name);
// Table rows name paths relative to the model folder; the folder itself is made per test.
const rel = (type: string, name: string) => `${type}/${name}`;

describe('typeOfBatch', () => {
  it.each([
    ['a LoRA created', [{ type: 'create', path: rel('Lora', 'a.safetensors') }], ModelType.Lora],
    ['an ESRGAN model (not a shown type)', [{ type: 'create', path: rel('ESRGAN', 'x.pth') }], undefined],
    ['an update only', [{ type: 'update', path: rel('Lora', 'a.safetensors') }], undefined],
    ['a temporary copy', [{ type: 'create', path: rel('VAE', 'v.pt.tmp') }], undefined],
    [
      'a deleted checkpoint',
      [{ type: 'delete', path: rel('Stable-diffusion', 'sub/c.ckpt') }],
      ModelType.StableDiffusion,
    ],
    [
      'a sibling folder that shares a prefix',
      [{ type: 'create', path: rel('Lora-old', 'a.safetensors') }],
      undefined,
    ],
    [
      'two types in one batch: the first wins',
      [
        { type: 'create', path: rel('VAE', 'v.pt') },
        { type: 'create', path: rel('Lora', 'a.safetensors') },
      ],
      ModelType.VAE,
    ],
  ] as const)('%s', (_name, events, expected) => {
    const absolute = events.map((e) => ({ ...e, path: join(folders.modelPath, e.path) }));
    expect(typeOfBatch(absolute, folders)).toBe(expected);
  });
});

describe('watching a real folder', () => {
  it('announces a copied model once, after the rename, not while the temporary file grows', async () => {
    const seen: ModelType[] = [];
    const stop = await watchModelFolders(
      folders,
      (type) => seen.push(type),
      (error) => {
        throw error;
      },
    );
    try {
      const temp = at('Lora', 'big.safetensors.tmp');
      writeFileSync(temp, Buffer.alloc(1024));
      // Not announcing is shown only by time passing: long enough for the folder's events to arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(seen).toEqual([]);
      renameSync(temp, at('Lora', 'big.safetensors'));
      writeFileSync(at('ESRGAN', 'up.pth'), 'x');
      await expect.poll(() => seen, { timeout: 3000 }).toEqual([ModelType.Lora]);
      // Once, and not for the other file: again only time shows it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(seen).toEqual([ModelType.Lora]);
    } finally {
      await stop();
    }
  });
});
