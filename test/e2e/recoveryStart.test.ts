/**
 * What a start finds in the recovery folder, written by another run.
 *
 * A recovery copy written by an earlier version, whose project schema had fewer options and one that is
 * gone since, restored by this one: the options it held are taken, the newer ones keep their defaults, the
 * old key is written back at the next save, and the project comes back unsaved at its path.
 */
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { toBinary } from '@bufbuild/protobuf';
import { afterAll, describe, expect, it } from 'vitest';
import { RecoveryCopy } from '../../main/recovery/recoveryCopy.ts';
import { ImageSchema } from '../../renderer/engine/project/gen/orvo_pb.ts';
import {
  createOrvoFile,
  decodeOrvoFile,
  encodeOrvoFile,
  toImageMessage,
} from '../../renderer/engine/project/projectFile.ts';
import { evalStore, standInUserData, startMainWindow } from './mainWindowDriver.ts';
import type { MainWindow } from './mainWindowDriver.ts';
import { projectImages, restoreOffer } from './recoveryDriver.ts';
import { readFileSync } from 'node:fs';
import { committedImages } from './recoveryDriver.ts';
import { waitFor } from './support/index.ts';

/** A 1 × 1 PNG. */
const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// Both tests write a copy with RecoveryCopy before the app starts, so the start finds it as if an
// earlier run had left it. They share userData and main, and the second test replaces both.
describe('a recovery copy of an earlier schema', () => {
  let userData: string;
  let main: MainWindow | undefined;
  afterAll(async () => {
    await main?.app.close();
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  it('restores what it holds, fills what it lacks, and keeps what this version no longer knows', async () => {
    userData = await standInUserData();
    const images = ['a', 'b'].map((name) => ({
      id: `image-${name}`,
      data: png,
      info: { mime: 'image/png', size: 70, width: 1, height: 1, prompt: `prompt ${name}` },
    }));
    // The options of an earlier version: no clip skip or scheduler yet, and a key that is gone since.
    const earlier = createOrvoFile({
      prompt: 'an earlier prompt',
      genOptions: JSON.stringify({ steps: 33, width: 640, height: 448, sampler: 'Euler a', hiresFix: true }),
      selectedImage: 1,
    });
    // No file exists at this path yet: the copy just names it, and the save further down is what
    // creates it.
    const path = join(userData, 'earlier.orvo');
    // The project is encoded with an empty image list. The images travel separately in append,
    // each as its own message, and imageIds gives their order. The write must be complete before
    // the app starts.
    await new RecoveryCopy(join(userData, 'recovery')).write({
      project: Buffer.from(encodeOrvoFile(earlier, [])).toString('base64'),
      path,
      imageIds: images.map((image) => image.id),
      append: images.map((image) => ({
        id: image.id,
        data: Buffer.from(toBinary(ImageSchema, toImageMessage(image))).toString('base64'),
      })),
      tasks: [],
    });

    main = await startMainWindow(userData);
    const { page } = main;
    expect(await restoreOffer(page)).toContain('2 images');
    await page.locator('.kelp-modal-message-box button', { hasText: 'Restore' }).click();
    // Clicking Restore does not wait for the images, so the store is read after both are in the
    // gallery.
    await waitFor('the restored images', async () =>
      (await projectImages(page)).ids.length === 2 ? true : undefined,
    );
    const restored = await evalStore(page, (store) => ({
      prompt: store.project.prompt,
      steps: store.project.genOptions.steps,
      width: store.project.genOptions.width,
      clipSkip: store.project.genOptions.clipSkip,
      scheduler: store.project.genOptions.scheduler,
      selected: store.project.gallery.selected?.id,
      isSave: store.project.isSave,
      path: store.project.path,
    }));
    // The selected index counts from zero, so 1 means "image-b". Clip skip and scheduler were not
    // among the written options, so their values here can come from nothing but the defaults.
    expect(restored).toEqual({
      prompt: 'an earlier prompt',
      steps: 33,
      width: 640,
      clipSkip: 1,
      scheduler: 'automatic',
      selected: 'image-b',
      isSave: false,
      path,
    });

    await evalStore(page, (store) => store.project.save());
    const saved = decodeOrvoFile(readFileSync(path));
    // hiresFix is the key this version does not know: finding it in the saved file shows that it
    // was carried through restore and save. Other options may be present, as toMatchObject ignores
    // them.
    expect(JSON.parse(saved.genOptions)).toMatchObject({ steps: 33, clipSkip: 1, hiresFix: true });
    expect(saved.images.map((image) => image.id)).toEqual(['image-a', 'image-b']);
  });

  it('reports a damaged copy with where it was kept, and deletes nothing', async () => {
    // The first test's app is closed before its folder is removed. Clearing main keeps afterAll
    // from closing that app a second time if the next start fails.
    await main?.app.close();
    main = undefined;
    rmSync(userData, { recursive: true, force: true });
    userData = await standInUserData();
    const folder = join(userData, 'recovery');
    await new RecoveryCopy(folder).write({
      project: Buffer.from(encodeOrvoFile(createOrvoFile({ genOptions: '{}' }), [])).toString('base64'),
      path: '',
      imageIds: ['only'],
      append: [{ id: 'only', data: Buffer.from('image bytes').toString('base64') }],
      tasks: [],
    });
    // Shows that the copy was complete before the damage, so what the start reports comes from the
    // changed byte.
    expect(committedImages(userData)).toEqual(['only']);
    const log = readdirSync(folder).find((name) => name.endsWith('.log')) as string;
    const bytes = readFileSync(join(folder, log));
    // XOR with 0xff flips all eight bits of the last byte, 0x41 becoming 0xbe for example, so the
    // byte is sure to differ. The file keeps its length, and the damage shows in the content
    // alone.
    bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0xff, bytes.length - 1);
    writeFileSync(join(folder, log), bytes);

    main = await startMainWindow(userData);
    const text = await restoreOffer(main.page);
    // The message ends with the folder's new place. If it does not, the empty string makes the
    // next expectation fail with a readable difference.
    const keptAt = /moved to (.+)$/.exec(text)?.[1] ?? '';
    expect(keptAt).toContain(`${folder}-damaged-`);
    // Both files are in the new folder and the old folder is gone, so the copy was moved whole,
    // neither duplicated nor thrown away.
    expect(readdirSync(keptAt).sort()).toEqual([log, 'state.json'].sort());
    expect(existsSync(folder)).toBe(false);
  });
});
