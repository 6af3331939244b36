/**
 * Hostile names from a window: file, model, image and download names that try to reach outside their
 * folder or that the file system takes badly. Each gets a clear failure or lands exactly where it should;
 * nothing is written or deleted anywhere else.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelType } from '../../common/models.ts';
import { repoRoot } from './backendFixtures.ts';
import { waitForStoreHandle } from './mainWindowDriver.ts';
import { bridgeCall, launchApp, waitFor, type RunningApp } from './support/index.ts';

/** A 1 × 1 PNG. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Every file below `folder`, as relative paths, sorted. */
function filesBelow(folder: string): string[] {
  // The recursive listing holds folders as well as files, which is why a test below expects both
  // 'taken' and 'taken/keep.txt'. Sorting makes the result independent of the order in which the
  // disk returns entries.
  return (readdirSync(folder, { recursive: true }) as string[]).sort();
}

/** A whole-file write from the page, as the window's bridge client sends it. */
function putFile(
  page: Page,
  path: string,
  text: string,
): Promise<{ status: number; code?: string; message?: string }> {
  // The callback runs inside the page and sees none of this module's variables, so path and text
  // have to travel as its argument.
  return page.evaluate(
    async ({ path, text }) => {
      // URLSearchParams percent-encodes the name, so a NUL byte or a slash reaches the host as
      // part of one query value: '/tmp/x\0.orvo' is sent as '%2Ftmp%2Fx%00.orvo'.
      const query = new URLSearchParams({ path, encoding: 'utf8' });
      // fetch also resolves for a 400 or 500 reply, so a refusal comes back as a status to compare
      // and not as an exception.
      const response = await fetch(`/bridge/file?${query}`, { method: 'PUT', body: text });
      const body = await response.text();
      // An empty body is not valid JSON and would make the parse throw; it counts as a reply
      // without code or message.
      const error = body ? (JSON.parse(body) as { code?: string; message?: string }) : {};
      return { status: response.status, ...error };
    },
    { path, text },
  );
}

/** Waits for the main view, whose project the page-side helpers below reach through its test handle. */
async function exposeProject(page: Page): Promise<void> {
  await page.locator('.orvo-main').waitFor({ timeout: 20_000 });
  await waitForStoreHandle(page);
}

/** Sets the prompt, saves the project to `path` as the File menu's Save does, and answers the outcome. */
function saveProjectAt(
  page: Page,
  path: string,
  prompt: string,
): Promise<{ saved: boolean; isSave: boolean }> {
  return page.evaluate(
    async ({ path, prompt }) => {
      const project = (globalThis as unknown as { orvoTest: { mainStore: { project: unknown } } }).orvoTest
        .mainStore.project as {
        setPrompt(text: string): void;
        setPath(path: string): void;
        save(): Promise<boolean>;
        isSave: boolean;
      };
      project.setPrompt(prompt);
      project.setPath(path);
      // isSave is read after this await, so the answer shows the state the finished save left
      // behind, whether it succeeded or not.
      const saved = await project.save();
      return { saved, isSave: project.isSave };
    },
    { path, prompt },
  );
}

/**
 * Turns a rejection into a value the test can inspect, and a success into a test failure.
 */
async function failure(promise: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string; message: string };
  }
  // This stands outside the try on purpose: thrown inside, it would be caught and returned as if
  // the request had been refused, and a check for a non-empty message would pass.
  throw new Error('the request succeeded');
}

// One app serves all the groups below, so files and settings outlive a test. Tests therefore work
// in a fresh folder or remove what they added, because later ones compare whole folder listings.
describe('hostile names from a window', () => {
  let app: RunningApp;
  let page: Page;
  let work: string;
  let userDataDir: string;
  let imageTemp: string;
  let viewerLog: string;

  // The folders and the viewer script must exist before the launch, as the app receives their
  // paths in its environment. The user data and the image folder both lie inside work, so one
  // listing of work covers them.
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'orvo-e2e-names-'));
    userDataDir = join(work, 'user');
    imageTemp = join(work, 'tmp');
    mkdirSync(imageTemp);
    // The system's image viewer, replaced by one that notes what it was asked to open.
    const bin = join(work, 'bin');
    mkdirSync(bin);
    viewerLog = join(work, 'viewer.log');
    // "$1" is left for the shell, since a template string fills in only ${...}. Appending keeps
    // the earlier requests in the log when several images are opened.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${viewerLog}'\n`);
    // writeFileSync creates a file without execute permission, and a PATH lookup would not run it.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The bin folder comes first in PATH so its xdg-open is found before the system's; the rest of
    // PATH stays for the other programs the app starts.
    app = await launchApp({
      userDataDir,
      env: { TMPDIR: imageTemp, PATH: `${bin}:${process.env.PATH ?? ''}` },
    });
    page = await app.page('main');
    await exposeProject(page);
  });
  afterAll(async () => {
    // If the launch failed, app is still undefined, and the folder is removed all the same.
    // Closing comes first so the app is not still using the files being deleted.
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  });

  describe('a project saved through the bridge', () => {
    // None of these names contains a real slash, so each is one valid Linux file name.
    // '..%2F..%2Fescape.orvo' would climb two folders only if something decoded it once too often.
    it.each([
      ['quotes, a newline and non-Latin letters', 'a "b"\n\u5de5\u7a0b \u2713.orvo'],
      ['an encoded folder step', '..%2F..%2Fescape.orvo'],
      ['a leading dash and spaces', '-rf  .orvo'],
    ])('with %s lands exactly at its name and nowhere else', async (_what, name) => {
      const folder = mkdtempSync(join(work, 'save-'));
      const path = join(folder, name);
      const outcome = await saveProjectAt(page, path, `saved as ${name}`);
      expect(outcome).toEqual({ saved: true, isSave: true });
      // Comparing the whole listing also catches a changed name or a temporary file left beside
      // the project.
      expect(filesBelow(folder)).toEqual([name]);
      expect(readFileSync(path).includes(Buffer.from(`saved as ${name}`))).toBe(true);
    });

    // The temporary file beside the target must not be longer than the target's own name.
    it('with the longest name the disk allows is saved', async () => {
      const folder = mkdtempSync(join(work, 'long-'));
      // 250 letters and the five of '.orvo' make 255 bytes, the usual limit for one name on Linux,
      // so even one added character would fail.
      const name = `${'n'.repeat(250)}.orvo`;
      expect(await saveProjectAt(page, join(folder, name), 'a long name')).toEqual({
        saved: true,
        isSave: true,
      });
      expect(filesBelow(folder)).toEqual([name]);
    });

    // These go straight to the bridge because a project save answers only true or false, while
    // here the status and code matter. '<folder>' is filled in inside the test, as the table is
    // built before the folder exists.
    it.each([
      ['a relative path', 'escape.orvo', 400, 'E_BAD_INPUT'],
      ['a NUL byte', '/tmp/x\0.orvo', 400, 'E_BAD_INPUT'],
      ['a folder in the way', '<folder>/taken', 400, 'E_BAD_INPUT'],
      ['a missing folder', '<folder>/missing/x.orvo', 404, 'E_NOT_FOUND'],
      ['a name longer than the disk allows', `<folder>/${'n'.repeat(300)}.orvo`, 500, 'E_IO'],
    ])('with %s is refused clearly and writes nothing', async (_what, given, status, code) => {
      const folder = mkdtempSync(join(work, 'refused-'));
      mkdirSync(join(folder, 'taken'));
      // A file inside the blocking folder would reveal a write that replaced or emptied that
      // folder.
      writeFileSync(join(folder, 'taken', 'keep.txt'), 'keep');
      const reply = await putFile(page, given.replace('<folder>', folder), 'project bytes');
      expect(reply).toMatchObject({ status, code });
      expect(reply.message).toBeTruthy();
      expect(filesBelow(folder)).toEqual(['taken', join('taken', 'keep.txt')]);
      // The host runs in the repository: a relative name would have landed there.
      expect(existsSync(join(repoRoot, 'escape.orvo'))).toBe(false);
    });

    it('that fails shows "Failed to save project" and stays unsaved', async () => {
      const folder = mkdtempSync(join(work, 'unsaved-'));
      const outcome = await saveProjectAt(page, join(folder, 'missing', 'x.orvo'), 'not saved');
      expect(outcome).toEqual({ saved: false, isSave: false });
      await page
        .locator('.kelp-notification-item', { hasText: 'Failed to save project x.orvo' })
        .first()
        .waitFor({ timeout: 5000 });
      expect(filesBelow(folder)).toEqual([]);
    });
  });

  describe('model names that leave their folder', () => {
    let models: string;
    let victim: string;
    /** The user-data folder without the browser's profile and the stores, which change by themselves. */
    const filesOutsideProfile = () =>
      filesBelow(userDataDir).filter((file) => !/^(browser|data)\b/.test(file));
    // Runs after the outer setup and relies on models/Lora existing once the app has started. The
    // victim lies two levels above that folder: models/Lora/../../victim.safetensors is the file
    // written here.
    beforeAll(() => {
      models = join(userDataDir, 'models');
      victim = join(userDataDir, 'victim.safetensors');
      writeFileSync(victim, 'not yours');
      writeFileSync(join(models, 'Lora', 'inside.safetensors'), 'lora');
    });

    it.each([
      ['two folder steps up', '../../victim.safetensors'],
      ['a step hidden behind a folder', 'sub/../../../victim.safetensors'],
      ['a backslash step', '..\\..\\victim.safetensors'],
      ['an absolute path', '<victim>'],
      ['a drive letter', 'C:victim.safetensors'],
    ])('%s: every model request refuses with E_OUTSIDE_FOLDER', async (_what, given) => {
      const name = given.replace('<victim>', victim);
      const before = filesOutsideProfile();
      // A request that succeeds makes failure throw and so fails the test. The preview request
      // carries a real PNG, which leaves the name as the reason for its refusal.
      const refusals = await Promise.all([
        failure(bridgeCall(page, 'models.exists', ModelType.Lora, name)),
        failure(bridgeCall(page, 'models.delete', ModelType.Lora, name)),
        failure(bridgeCall(page, 'models.setPreview', ModelType.Lora, name, PNG_BASE64, 'image/png')),
      ]);
      for (const refusal of refusals) expect(refusal.code).toBe('E_OUTSIDE_FOLDER');
      expect(readFileSync(victim, 'utf8')).toBe('not yours');
      expect(filesOutsideProfile()).toEqual(before);
    });

    it('a model added from a path whose name is ".." is refused', async () => {
      // The path is put together as text because join would resolve 'Lora/..' to the models folder
      // and the name '..' would be lost.
      const refusal = await failure(bridgeCall(page, 'models.add', ModelType.Lora, `${models}/Lora/..`));
      expect(refusal.code).toBe('E_OUTSIDE_FOLDER');
      // A folder given as the model file is a plain failure too.
      expect((await failure(bridgeCall(page, 'models.add', ModelType.Lora, models))).message).toBeTruthy();
      expect(filesBelow(join(models, 'Lora'))).toEqual(['inside.safetensors']);
    });

    it('a preview whose data is not Base64 is refused and the old preview stays', async () => {
      writeFileSync(join(models, 'Lora', 'inside.png'), 'old preview');
      const refusal = await failure(
        bridgeCall(page, 'models.setPreview', ModelType.Lora, 'inside.safetensors', '<svg/>', 'image/jpeg'),
      );
      expect(refusal.code).toBe('E_BAD_INPUT');
      expect(readFileSync(join(models, 'Lora', 'inside.png'), 'utf8')).toBe('old preview');
      // The request says image/jpeg while the old preview is a .png, so the listing also shows
      // that no second preview appeared under another extension.
      expect(filesBelow(join(models, 'Lora'))).toEqual(['inside.png', 'inside.safetensors']);
      rmSync(join(models, 'Lora', 'inside.png'));
    });

    // The counterpart to the refusals: the same request with a plain name succeeds, so it is the
    // name that decides.
    it('a name inside the folder still works', async () => {
      expect(await bridgeCall(page, 'models.exists', ModelType.Lora, 'inside.safetensors')).toBe(true);
    });
  });

  describe('a model folder setting that is not absolute', () => {
    it.each([['relative-models'], [''], ['./models']])(
      '"%s" is refused, so model files never land where the host runs',
      async (given) => {
        const refusal = await failure(bridgeCall(page, 'settings.set', 'modelPath', given));
        expect(refusal).toMatchObject({
          code: 'E_BAD_ARGUMENTS',
          message: expect.stringMatching(/absolute/),
        });
        // The refused value must not have replaced the old one. The model added next shows where
        // files really go, beyond what the setting reports.
        expect(await bridgeCall(page, 'settings.get', 'modelPath')).toBe(join(userDataDir, 'models'));
        const source = join(work, 'added.safetensors');
        writeFileSync(source, 'model');
        await bridgeCall(page, 'models.add', ModelType.Lora, source);
        expect(existsSync(join(userDataDir, 'models', 'Lora', 'added.safetensors'))).toBe(true);
        expect(existsSync(join(repoRoot, 'Lora'))).toBe(false);
        expect(existsSync(join(repoRoot, 'relative-models'))).toBe(false);
        // Removed so that the next row's existence check proves its own add and not this one.
        await bridgeCall(page, 'models.delete', ModelType.Lora, 'added.safetensors');
      },
    );
  });

  describe('an image opened with the system viewer', () => {
    // The last column is the expected file name. '..' has no usable base name and falls back to
    // 'image.png'.
    it.each([
      ['folder steps', '../../x.png', 'x.png'],
      ['an absolute path', '/etc/cron.d/x.png', 'x.png'],
      ['backslash steps', '..\\..\\y.png', 'y.png'],
      ['only dots', '..', 'image.png'],
    ])('named with %s is written under its base name in the image folder', async (_what, name, base) => {
      await bridgeCall(page, 'shell.openImage', PNG_BASE64, name);
      const path = join(imageTemp, `orvo-images-${process.getuid!()}`, base);
      // Bytes 1 to 3 of a PNG file spell "PNG" after the first byte 0x89, which shows that the
      // Base64 was decoded before writing.
      expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
      // The viewer is a separate process and may write its line later, hence the polling. The flag
      // 'a+' creates a missing log, so a read before the first request gives empty text and not an
      // error.
      await waitFor('the viewer to be asked', () =>
        readFileSync(viewerLog, { encoding: 'utf8', flag: 'a+' }).includes(`${path}\n`) ? true : undefined,
      );
      // Nothing beside the image folder or above it.
      expect(readdirSync(imageTemp)).not.toContain(base);
      // From the image folder, '../../x.png' would end up here: one step up is tmp, two steps up
      // is work.
      expect(readdirSync(work)).not.toContain(base);
      expect(existsSync('/etc/cron.d/x.png')).toBe(false);
    });

    it('with data that is not Base64 is refused', async () => {
      const refusal = await failure(bridgeCall(page, 'shell.openImage', 'not base64!', 'x.png'));
      expect(refusal.code).toBe('E_BAD_INPUT');
    });
  });

  describe('a download', () => {
    it.each([
      ['two folder steps up', '../../fetched.bin'],
      ['an absolute path', '<work>/fetched.bin'],
      ['a step hidden behind a folder', 'sub/../../fetched.bin'],
    ])('named with %s is refused with E_OUTSIDE_FOLDER and starts nothing', async (_what, given) => {
      const fileName = given.replace('<work>', work);
      // The list is compared with its own earlier state, so the test does not depend on it being
      // empty.
      const before = await bridgeCall(page, 'downloads.list');
      const refusal = await failure(
        bridgeCall(page, 'downloads.add', {
          url: 'http://127.0.0.1:9/model.bin',
          fileName,
          type: ModelType.Lora,
        }),
      );
      expect(refusal.code).toBe('E_OUTSIDE_FOLDER');
      expect(await bridgeCall(page, 'downloads.list')).toEqual(before);
      // The user data folder inside work holds other files, so only names with 'fetched' count;
      // that also finds a partial file with an added ending.
      expect(filesBelow(work).filter((file) => file.includes('fetched'))).toEqual([]);
    });
  });
});
