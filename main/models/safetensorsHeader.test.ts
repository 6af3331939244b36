import { mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelType } from '../../common/models.ts';
import { createModelFolders, modelMetadata } from './library.ts';
import type { ModelFolders } from './modelTypes.ts';
import { readModelMetadata } from './safetensorsHeader.ts';

let root: string;
let folders: ModelFolders;
const lora = (name: string) => join(folders.modelPath, 'Lora', name);

/** A safetensors file as trainers write it: the header's length, the JSON header, then the tensor bytes. */
function safetensors(header: unknown, tensorBytes = 16): Buffer {
  const json = Buffer.from(JSON.stringify(header), 'utf8');
  const length = Buffer.alloc(8);
  length.writeBigUInt64LE(BigInt(json.length));
  return Buffer.concat([length, json, Buffer.alloc(tensorBytes)]);
}

function withLength(length: bigint, rest: Buffer | string = ''): Buffer {
  const prefix = Buffer.alloc(8);
  prefix.writeBigUInt64LE(length);
  return Buffer.concat([prefix, Buffer.from(rest)]);
}

const trainerHeader = {
  'lora_unet_down_blocks_0_attentions_0_proj_in.lora_down.weight': {
    dtype: 'F16',
    shape: [4, 320, 1, 1],
    data_offsets: [0, 2560],
  },
  __metadata__: {
    ss_network_module: 'networks.lora',
    ss_network_dim: '4',
    ss_output_name: 'style',
    ss_tag_frequency: '{"10_style": {"1girl": 12, "solo": 9}}',
    ss_dataset_dirs: '{"10_style": {"n_repeats": 10, "img_count": 12}}',
    ss_bucket_info: 'null',
    ss_caption: '{not json, left as text',
  },
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvo-header-'));
  folders = { modelPath: join(root, 'models'), userDataPath: root };
  await createModelFolders(folders);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('model metadata from a safetensors header', () => {
  it('reads the trainer metadata of a 7 GiB file from its first bytes, with nested JSON parsed', async () => {
    const path = lora('big.safetensors');
    writeFileSync(path, safetensors(trainerHeader));
    // A sparse file the size of a large checkpoint: reading it whole is refused outright by Node.
    truncateSync(path, 7 * 1024 ** 3);
    expect(statSync(path).size).toBe(7 * 1024 ** 3);
    await expect(readFile(path)).rejects.toThrow();

    expect(await modelMetadata(ModelType.Lora, 'big.safetensors', folders)).toEqual({
      ss_network_module: 'networks.lora',
      ss_network_dim: '4',
      ss_output_name: 'style',
      ss_tag_frequency: { '10_style': { '1girl': 12, solo: 9 } },
      ss_dataset_dirs: { '10_style': { n_repeats: 10, img_count: 12 } },
      ss_bucket_info: 'null',
      ss_caption: '{not json, left as text',
    });
  });

  it.each([
    [
      'a header without metadata',
      safetensors({ weight: { dtype: 'F32', shape: [2], data_offsets: [0, 8] } }),
      {},
    ],
    ['an empty header', withLength(2n, '{}'), {}],
  ])('gives an empty record for %s', async (_case, bytes, expected) => {
    writeFileSync(lora('plain.safetensors'), bytes);
    expect(await readModelMetadata(lora('plain.safetensors'))).toEqual(expected);
  });

  it.each([
    ['a file shorter than the length', Buffer.from([1, 2, 3]), /ends before the length of its header/],
    ['a cut header', withLength(4096n, '{"__metadata__": {"a"'), /header is cut short \(21 of 4096 bytes\)/],
    ['a header over 100 MB', withLength(100n * 1024n * 1024n + 1n, '{}'), /more than the 104857600 allowed/],
    ['a length of 2^64 - 1', withLength(2n ** 64n - 1n, '{}'), /more than the 104857600 allowed/],
    ['a header that is not JSON', withLength(5n, 'hello'), /header is not JSON/],
    ['a header that is a JSON array', withLength(2n, '[]'), /header is not a JSON object/],
  ])('refuses %s with a clear message', async (_case, bytes, message) => {
    writeFileSync(lora('broken.safetensors'), bytes);
    const failure = modelMetadata(ModelType.Lora, 'broken.safetensors', folders);
    await expect(failure).rejects.toMatchObject({ code: 'E_BAD_INPUT', message });
    await expect(failure).rejects.toThrow(/^Cannot read the metadata of .*broken\.safetensors: /);
  });

  it('reads nothing from other model files, and no file outside the type folder', async () => {
    writeFileSync(join(folders.modelPath, 'Embedding', 'word.pt'), 'not a header at all');
    expect(await modelMetadata(ModelType.Embedding, 'word.pt', folders)).toEqual({});
    writeFileSync(join(root, 'outside.safetensors'), safetensors(trainerHeader));
    await expect(modelMetadata(ModelType.Lora, '../../outside.safetensors', folders)).rejects.toMatchObject({
      code: 'E_OUTSIDE_FOLDER',
    });
    await expect(modelMetadata(ModelType.Lora, 'missing.safetensors', folders)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
