/*
 * Runs the model library against real files in a temporary folder that is made before each test
 * and removed after it. The tests place files and links with put and symlinkSync, call the
 * library, then compare its answer or read the folder back. They cover listing, the refusal of
 * names that leave the folder, and the changes to models and previews, including what remains on
 * disk after a failure.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModelType } from '../../common/models.ts';
import {
  addModel,
  createModelFolders,
  deleteModel,
  listModels,
  modelExists,
  setModelPreview,
} from './library.ts';
import { resolveInside } from './insideFolder.ts';
import type { ModelFolders } from './modelTypes.ts';

let root: string;
let folders: ModelFolders;
/**
 * A function, because folders is assigned anew before each test; a constant would be computed
 * before the first assignment.
 */
const sd = () => join(folders.modelPath, 'Stable-diffusion');

/**
 * Creates the parent folders first, so a test can place a nested file in one call.
 */
function put(path: string, content = 'x'): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvo-models-'));
  // The user-data folder is the parent of the model folder, so root/models is reached from either
  // one. The last test moves modelPath away to tell the two apart.
  folders = { modelPath: join(root, 'models'), userDataPath: root };
  await createModelFolders(folders);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('listing', () => {
  it('lists models at any depth, matching extensions exactly, with the preview beside each', async () => {
    put(join(sd(), 'top.safetensors'), '12345');
    put(join(sd(), 'sub', 'deep.ckpt'));
    put(join(sd(), 'sub', 'deep.jpg'));
    put(join(sd(), 'sub', 'deep.webp'));
    // Left out of the result: extensions are compared case-sensitively, so .SAFETENSORS does not
    // match.
    put(join(sd(), 'LOUD.SAFETENSORS'));
    put(join(sd(), 'notes.txt'));
    const models = await listModels(ModelType.StableDiffusion, folders);
    // Records are looked up by name and the keys sorted, because the order in which a folder is
    // read is not something to rely on.
    const byName = Object.fromEntries(models.map((m) => [m.name, m]));
    expect(Object.keys(byName).sort()).toEqual([join('sub', 'deep.ckpt'), 'top.safetensors']);
    expect(byName['top.safetensors']).toMatchObject({
      size: 5,
      preview: '',
      path: join(sd(), 'top.safetensors'),
    });
    // .jpg comes before .webp in the lookup order.
    expect(byName[join('sub', 'deep.ckpt')]!.preview).toBe(join(sd(), 'sub', 'deep.jpg'));
    expect(byName['top.safetensors']!.createdDate).toBeGreaterThan(0);
  });

  it('follows linked files and folders, once each, past loops and dangling links', async () => {
    const shared = join(root, 'shared-disk');
    put(join(shared, 'big.safetensors'), '1234567');
    put(join(shared, 'big.png'));
    put(join(shared, 'nested', 'inner.ckpt'));
    put(join(root, 'elsewhere', 'single.safetensors'), '123');
    // The links below need their parent folder to exist; recursive makes this harmless when it
    // already does.
    mkdirSync(sd(), { recursive: true });
    symlinkSync(shared, join(sd(), 'linked'));
    symlinkSync(join(root, 'elsewhere', 'single.safetensors'), join(sd(), 'single.safetensors'));
    // A link back up to the type folder, one inside the shared folder to itself, and one to nothing.
    symlinkSync(sd(), join(sd(), 'loop'));
    // Its real path is that of the shared folder, which is already recorded as walked, so the walk
    // turns back instead of descending without end.
    symlinkSync(shared, join(shared, 'self'));
    symlinkSync(join(root, 'gone.safetensors'), join(sd(), 'dangling.safetensors'));
    const models = await listModels(ModelType.StableDiffusion, folders);
    const byName = Object.fromEntries(models.map((m) => [m.name, m]));
    // No name contains loop or self, and the dangling link is absent because stat on it fails.
    expect(Object.keys(byName).sort()).toEqual([
      join('linked', 'big.safetensors'),
      join('linked', 'nested', 'inner.ckpt'),
      'single.safetensors',
    ]);
    // The size is the target's, the path the one below the type folder, the preview beside it there.
    expect(byName[join('linked', 'big.safetensors')]).toMatchObject({
      size: 7,
      path: join(sd(), 'linked', 'big.safetensors'),
      preview: join(sd(), 'linked', 'big.png'),
    });
    // Three bytes are the content of the target, as stat follows the link.
    expect(byName['single.safetensors']!.size).toBe(3);
  });

  it.each([
    ['a type without extensions', ModelType.ControlNet],
    ['a type whose folder is missing', ModelType.BLIP],
  ])('lists %s as empty', async (_name, type) => {
    // Puts a file in the ControlNet folder, so that the empty answer comes from the type having no
    // extensions and not from an empty folder. For a missing folder the walk takes ENOENT at its
    // root as no files.
    put(join(folders.modelPath, 'ControlNet', 'control.pth'));
    expect(await listModels(type, folders)).toEqual([]);
  });
});

describe('names from windows stay inside their folder', () => {
  // The Windows forms are refused on every platform: C:\Windows\x as an absolute win32 path, c:x
  // by its drive letter. In sub/../../x the ".." segments alone are enough, before any path is
  // resolved.
  it.each([
    '../outside.safetensors',
    'sub/../../x',
    '/etc/passwd',
    'C:\\Windows\\x',
    'c:x',
    '..',
    '',
    'a\0b',
  ])('refuses %j', (name) => {
    expect(() => resolveInside(sd(), name)).toThrowError(
      expect.objectContaining({ code: 'E_OUTSIDE_FOLDER' }),
    );
  });

  it('accepts plain and nested names', () => {
    expect(resolveInside(sd(), 'sub/model.ckpt')).toBe(join(sd(), 'sub', 'model.ckpt'));
    // Two dots inside a name are fine; only a segment that is exactly ".." is refused.
    expect(resolveInside(sd(), 'a..b.ckpt')).toBe(join(sd(), 'a..b.ckpt'));
  });

  it('deletes nothing outside the folder', async () => {
    const victim = join(root, 'victim.txt');
    put(victim);
    // From models/Stable-diffusion, two levels up is root, so this name points exactly at the
    // victim file and would delete it if the check did not hold.
    await expect(deleteModel(ModelType.StableDiffusion, '../../victim.txt', folders)).rejects.toMatchObject({
      code: 'E_OUTSIDE_FOLDER',
    });
    expect(existsSync(victim)).toBe(true);
  });
});

describe('changing models', () => {
  it('adds a model by copy then rename, replacing a file of that name', async () => {
    const source = join(root, 'new.safetensors');
    put(source, 'fresh');
    put(join(sd(), 'new.safetensors'), 'old');
    await addModel(ModelType.StableDiffusion, source, folders);
    expect(readFileSync(join(sd(), 'new.safetensors'), 'utf8')).toBe('fresh');
    // Also shows that the temporary .tmp file was renamed, not left beside the model.
    expect(readdirSync(sd())).toEqual(['new.safetensors']);
  });

  it('fails an add whose source is missing and leaves no temporary file', async () => {
    await expect(addModel(ModelType.Lora, join(root, 'missing.safetensors'), folders)).rejects.toThrow();
    // The folder can be read because addModel creates it before copying, and it is empty because
    // the failed copy cleans up its temporary file.
    expect(readdirSync(join(folders.modelPath, 'Lora'))).toEqual([]);
  });

  it('saves a JPEG preview as .jpeg and removes the older PNG one', async () => {
    put(join(sd(), 'm.safetensors'));
    put(join(sd(), 'm.png'));
    // The bytes need not be a real image: the file extension follows from the MIME type, not from
    // the content.
    await setModelPreview(
      ModelType.StableDiffusion,
      'm.safetensors',
      Buffer.from('jpg').toString('base64'),
      'image/jpeg',
      folders,
    );
    // The new preview has another name than the old one, so writing it does not replace m.png; the
    // library removes that file afterwards.
    expect(readdirSync(sd()).sort()).toEqual(['m.jpeg', 'm.safetensors']);
    expect(readFileSync(join(sd(), 'm.jpeg'), 'utf8')).toBe('jpg');
  });

  it('refuses preview data that is not Base64 and keeps the old preview', async () => {
    put(join(sd(), 'm.safetensors'));
    put(join(sd(), 'm.png'), 'old preview');
    await expect(
      setModelPreview(ModelType.StableDiffusion, 'm.safetensors', 'not base64!', 'image/jpeg', folders),
    ).rejects.toMatchObject({ code: 'E_BAD_INPUT' });
    // Decoding comes before the write and the removal, so bad data leaves no m.jpeg and costs no
    // m.png.
    expect(readdirSync(sd()).sort()).toEqual(['m.png', 'm.safetensors']);
    expect(readFileSync(join(sd(), 'm.png'), 'utf8')).toBe('old preview');
  });

  it('refuses a preview type it cannot name', async () => {
    // No model file is needed, since the MIME type is checked before the name or the data.
    await expect(
      setModelPreview(ModelType.StableDiffusion, 'm.safetensors', '', 'text/html', folders),
    ).rejects.toMatchObject({ code: 'E_BAD_INPUT' });
  });

  it('answers whether a model exists, interrogators in the user-data folder', async () => {
    put(join(root, 'models', 'BLIP', 'model_base.pth'));
    // With modelPath pointing elsewhere, a true answer can come only from models/BLIP below the
    // user-data folder.
    expect(
      await modelExists(ModelType.BLIP, 'model_base.pth', { ...folders, modelPath: join(root, 'elsewhere') }),
    ).toBe(true);
    expect(await modelExists(ModelType.VAE, 'none.pt', folders)).toBe(false);
  });
});
