/*
 * Drives a whole Project against an in-memory host and dialogs, and checks what a user or another
 * window would notice: file contents, prompts, messages, the selection and the saved flag. Most
 * tests get their project from `start` or from `filledProject`, which builds on it, then queue
 * dialog answers or emit host events and compare the outcome. The host sends memory writes back
 * after a delay, so tests wait for these echoes before reading a flag they might disturb. Projects
 * and captured console lines are kept in module-level arrays, which the hooks empty between tests.
 */
import { reaction, toJS } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64, toDataUrl } from '../image/base64.ts';
import { makePng, tEXt } from '../image/test/png.ts';
import { defGenOptions } from '../options/index.ts';
import { create, toBinary } from '@bufbuild/protobuf';
import type { WireType } from '@bufbuild/protobuf/wire';
import { OrvoFileSchema } from './gen/orvo_pb.ts';
import { createOrvoFile, decodeOrvoFile, encodeOrvoFile, toImageMessage } from './projectFile.ts';
import { Project } from './project.ts';
import { FakeHost, FakeUI, fakeEnv } from './test/fakeHost.ts';
import type { ProjectEnv } from './host.ts';

// Wire types of the standard format (the module naming them is not among the browser tests' dependencies).
const VARINT = 0 as WireType;
const LENGTH_DELIMITED = 2 as WireType;

/**
 * Each project made by `start`, kept so that the hook after the test can dispose it, including
 * when a test runs two over one host.
 */
const projects: Project[] = [];
const consoleLines: unknown[][] = [];
beforeEach(() => {
  consoleLines.length = 0;
  vi.spyOn(console, 'info').mockImplementation((...line: unknown[]) => void consoleLines.push(line));
});
afterEach(() => {
  // Puts the real `console.info` back. `splice(0)` below empties the array while handing over its
  // contents, so no project is disposed a second time after a later test.
  vi.restoreAllMocks();
  for (const project of projects.splice(0)) project.dispose();
});

/**
 * Builds a project and returns once its start-up and the echoes of its start-up writes are over,
 * so a test begins from a settled state. Pass a used host to imitate a restart: its files and
 * stores carry over to the new project.
 */
async function start(host = new FakeHost(), ui = new FakeUI(), extra: Partial<ProjectEnv> = {}) {
  const project = new Project(fakeEnv(host, ui, extra));
  // Registered before the wait below, so a project whose start-up rejects is still disposed.
  projects.push(project);
  await project.ready;
  await echoesArrived(host);
  return { project, host, ui };
}

/**
 * Resolves once every memory write so far has come back from the host: its echoes wait `echoDelay`, and
 * timers of one delay run in the order they were set.
 */
const echoesArrived = (host: FakeHost) => new Promise((resolve) => setTimeout(resolve, host.echoDelay));

/**
 * A one-colour PNG file. Varying `red` gives images of one size different bytes, and a `prompt` is
 * embedded as a `parameters` text chunk with fixed steps, seed and scale for the import to read.
 */
async function pngBlob(width: number, height: number, red = 255, prompt?: string): Promise<Blob> {
  const before = prompt ? [tEXt('parameters', `${prompt}\nSteps: 12, Seed: 4253974267, CFG scale: 7`)] : [];
  return new Blob([
    (await makePng(width, height, { rgba: [red, 0, 0, 255], before })) as Uint8Array<ArrayBuffer>,
  ]);
}

async function pngBase64(width: number, height: number, red = 255): Promise<string> {
  return bytesToBase64(await makePng(width, height, { rgba: [red, 0, 0, 255] }));
}

/**
 * A plain copy of the content a project file carries, detached from the live project so that later
 * changes cannot alter it. The selection is taken by id because reopening builds new image
 * records, and the image information is spread so the copy does not share the record's object.
 */
function snapshot(project: Project) {
  return toJS({
    prompt: project.prompt,
    negativePrompt: project.negativePrompt,
    images: project.gallery.images.map((image) => ({ ...image, info: { ...image.info } })),
    selected: project.gallery.selected?.id,
    genOptions: project.genOptions,
    initImage: project.initImage.image && {
      data: project.initImage.image.data,
      info: { ...project.initImage.image.info },
    },
    initImageMask: project.initImage.mask,
    units: project.controlNetUnits.map((unit) => unit.toJSON()),
  });
}

/** A project with every kind of content, saved once as /p/cat.orvo. */
async function filledProject() {
  // The contents are chosen so that each kind differs from its default and a lost field shows up
  // in a comparison. One of the four files is not an image, so the gallery ends with three.
  const started = await start();
  const { project, host } = started;
  project.setPrompt('a cat');
  project.setNegativePrompt('dogs');
  project.setGenOption('steps', 33);
  project.setGenOption('clipSkip', 2);
  await project.gallery.addFiles([
    await pngBlob(4, 4, 10, 'first'),
    new Blob(['not an image']),
    await pngBlob(2, 2, 20),
    await pngBlob(3, 3, 30),
  ]);
  // The middle image, because adding leaves the last one selected: index 1 can then be told apart
  // from both a reset to the first and the selection that adding makes.
  project.gallery.select(project.gallery.images[1]);
  await project.initImage.set(await pngBase64(768, 512));
  // Must follow `initImage.set`, which removes any mask; in the other order the saved file would
  // have none.
  project.initImage.setMask(toDataUrl(await pngBase64(768, 512, 255), 'image/png'));
  await project.controlNetUnits[0]!.setImage(await pngBase64(8, 8, 99));
  project.controlNetUnits[2]!.setType('Depth');
  project.controlNetUnits[2]!.setWeight(1.5);
  // The answer has to be queued before `save`, which asks for a path because the project has none
  // yet.
  host.saveAnswers.push('/p/cat.orvo');
  expect(await project.save()).toBe(true);
  // Lets the echoes of all the edits above arrive now, so they cannot reach the project in the
  // middle of the calling test.
  await echoesArrived(host);
  return started;
}

describe('Project file round trip', () => {
  it('saves a new project as Untitled.orvo and reopens everything', async () => {
    const { project, host } = await filledProject();
    expect(host.saveDialogs[0]).toMatchObject({ defaultPath: 'Untitled.orvo' });
    expect(project.isSave).toBe(true);
    expect(project.path).toBe('/p/cat.orvo');
    expect(host.mainStore.get('projectPath')).toBe('/p/cat.orvo');
    expect(host.mainStore.get('recentProjects')).toEqual(['/p/cat.orvo']);
    expect(host.callsOf('menu.rebuild')).toHaveLength(1);
    expect(consoleLines).toContainEqual(['set project path', '/p/cat.orvo']);
    expect(project.gallery.images).toHaveLength(3);
    // The prompt and seed come from the text chunk written by `pngBlob`. The seed is above
    // 2147483647, so it would not survive being stored as a signed 32-bit number.
    expect(project.gallery.images[0]!.info).toMatchObject({
      width: 4,
      height: 4,
      prompt: 'first',
      seed: 4253974267,
    });
    const saved = snapshot(project);

    // Clears the content and the path. Without this, opening the same path would stop because that
    // project is already open, and the comparison would prove nothing.
    await project.new();
    expect(snapshot(project)).toMatchObject({
      prompt: '',
      images: [],
      genOptions: defGenOptions,
      initImage: undefined,
    });
    expect(await project.open('/p/cat.orvo')).toBe(true);
    await echoesArrived(host);
    // Strict equality over the whole snapshot, ids included, after the echoes of opening have had
    // their chance to change something.
    expect(snapshot(project)).toEqual(saved);
    expect(project.isSave).toBe(true);
    expect(project.gallery.selectedIndex).toBe(1);
    // The preview is drawn with the mask over the image once both are read.
    await vi.waitFor(() => {
      expect(project.initImage.preview).toMatch(/^data:image\/png;base64,/);
      expect(project.initImage.preview).not.toBe(toDataUrl(project.initImage.image!.data, 'image/png'));
    });
    // The recent list keeps its one entry; the project's own echoes of new and open left it saved.
    expect(host.mainStore.get('recentProjects')).toEqual(['/p/cat.orvo']);
  });

  it('reopens the selection after moving the selected image left', async () => {
    const { project } = await filledProject();
    // Index 1 before the move and 0 after it. The file stores the selection as an index, so saving
    // the old one would select the neighbour on reopening.
    const selected = project.gallery.selected!;
    project.gallery.moveLeft();
    expect(project.gallery.images[0]).toBe(selected);
    expect(project.isSave).toBe(false);
    await project.save();
    await project.new();
    await project.open('/p/cat.orvo');
    // Compared by id, since the reopened record is a new object.
    expect(project.gallery.selected?.id).toBe(selected.id);
    expect(project.gallery.selectedIndex).toBe(0);
  });

  it('stays unsaved when the write fails and keeps the previous file', async () => {
    const { project, host, ui } = await filledProject();
    // The bytes of the successful first save; the failed second one must leave exactly these under
    // the path.
    const before = host.files.get('/p/cat.orvo');
    project.setPrompt('changed');
    host.failWrites = true;
    expect(await project.save()).toBe(false);
    expect(project.isSave).toBe(false);
    expect(host.files.get('/p/cat.orvo')).toEqual(before);
    expect(ui.notes.at(-1)).toMatch(/^error: .*cat\.orvo/);
  });

  // Both ways of saving run on a project without a path, where the chosen path must not be
  // recorded before the write has succeeded.
  it.each<[string, (project: Project) => Promise<boolean>]>([
    ['the first save', (project) => project.save()],
    ['save as', (project) => project.saveAs()],
  ])('keeps the path and the recent list when %s fails to write', async (_name, save) => {
    const { project, host, ui } = await start();
    project.setPrompt('a cat');
    host.failWrites = true;
    host.saveAnswers.push('/p/cat.orvo');
    expect(await save(project)).toBe(false);
    await echoesArrived(host);
    expect(ui.notes.at(-1)).toBe('error: Failed to save project cat.orvo: Disk full');
    expect([project.path, project.isSave, host.files.has('/p/cat.orvo')]).toEqual(['', false, false]);
    // The fallback accepts a key that was never written as well as an empty one; either way the
    // next start has no project to reopen.
    expect(host.mainStore.get('projectPath') ?? '').toBe('');
    expect(host.mainStore.get('recentProjects') ?? []).toEqual([]);
    expect(host.callsOf('menu.rebuild')).toHaveLength(0);

    // The next try, once the disk takes it, records both.
    host.failWrites = false;
    host.saveAnswers.push('/p/cat.orvo');
    expect(await save(project)).toBe(true);
    await echoesArrived(host);
    expect([project.path, host.mainStore.get('projectPath')]).toEqual(['/p/cat.orvo', '/p/cat.orvo']);
  });

  it('names a very long file by its start and extension, in the message and in the reason', async () => {
    const { project, host, ui } = await start();
    // The name is 305 characters long. The host's error repeats it with a folder in front and
    // `.tmp` behind, so the text to shorten occurs in two forms.
    const name = `${'x'.repeat(300)}.orvo`;
    host.failWrites = true;
    host.writeFailure = `ENAMETOOLONG: name too long, open '/p/${name}.tmp'`;
    host.saveAnswers.push(`/p/${name}`);
    expect(await project.saveAs()).toBe(false);
    // 54 characters, the ellipsis and the five of `.orvo` make 60. In the reason the folder
    // disappears as well, while `.tmp` stays after the shortened name.
    const short = `${'x'.repeat(54)}….orvo`;
    expect(ui.notes.at(-1)).toBe(
      `error: Failed to save project ${short}: ENAMETOOLONG: name too long, open '${short}.tmp'`,
    );
  });

  it('stays unsaved when the project changed while it was being written', async () => {
    const { project, host } = await filledProject();
    // Wraps the host's write so that the prompt changes after the file's bytes were made and
    // before they are stored, a moment a test could not hit reliably with a timer.
    const write = host.host.writeFile;
    host.host.writeFile = async (path, data) => {
      project.setPrompt('typed during the save');
      return write(path, data);
    };
    project.setNegativePrompt('x');
    // The save itself succeeds, but the file holds the older prompt. Marking the project as saved
    // would let the typed text be dropped without a question.
    expect(await project.save()).toBe(true);
    expect(project.isSave).toBe(false);
  });

  it('keeps what a newer version wrote: image and information fields, option and unit keys', async () => {
    const { project, host } = await start();
    // Builds an image message with extra fields this schema does not know. `red` also becomes the
    // value of the unknown information field, so each image can be recognised by it later.
    const image = async (id: string, red: number) => {
      const message = toImageMessage({
        id,
        data: await pngBase64(2, 2, red),
        info: { mime: 'image/png', size: 1, width: 2, height: 2, prompt: id },
      });
      // On the wire as a newer schema writes them: a text field 9 of the image, a number field 20 of its info.
      message.$unknown = [{ no: 9, wireType: LENGTH_DELIMITED, data: new Uint8Array([3, 110, 101, 119]) }];
      // One byte is a complete varint only below 128, which holds for the 10, 20 and 30 used here.
      message.info!.$unknown = [{ no: 20, wireType: VARINT, data: new Uint8Array([red]) }];
      return message;
    };
    // Unknown data in each place a newer version might add it: on the messages as protobuf fields,
    // and as extra keys inside the two kinds of JSON text.
    const newer = create(OrvoFileSchema, {
      prompt: 'from a newer version',
      images: [await image('a', 10), await image('b', 20)],
      selectedImage: 0,
      initImage: await image('init', 30),
      controlNetUnits: [JSON.stringify({ type: 'Depth', weight: 0.5, image: null, futureUnitKey: 'u' })],
      genOptions: JSON.stringify({ ...defGenOptions, steps: 40, futureOption: { level: 2 } }),
    });
    host.files.set('/p/newer.orvo', toBinary(OrvoFileSchema, newer));
    expect(await project.open('/p/newer.orvo')).toBe(true);
    // Changing an option makes the project write its own option values again, so the unknown key
    // has to be carried along and cannot survive merely because the old text was copied.
    project.setGenOption('steps', 41);
    expect(await project.save()).toBe(true);

    const saved = decodeOrvoFile(host.files.get('/p/newer.orvo')!);
    for (const message of [...saved.images, saved.initImage!]) {
      // The unknown image field is the same for all three messages, so comparing with the first
      // one is enough; the information fields differ and are checked by value below.
      expect(message.$unknown).toEqual(newer.images[0]!.$unknown);
      expect(message.info!.$unknown).toHaveLength(1);
    }
    // The order shows that each unknown field stayed with its own image: 10 with the first, 20
    // with the second.
    expect(saved.images.map((message) => message.info!.$unknown![0]!.data[0])).toEqual([10, 20]);
    expect(JSON.parse(saved.genOptions)).toMatchObject({ steps: 41, futureOption: { level: 2 } });
    expect(JSON.parse(saved.controlNetUnits[0]!)).toMatchObject({ type: 'Depth', futureUnitKey: 'u' });
  });

  it('saves as a new path without adding it to the recent list', async () => {
    const { project, host } = await filledProject();
    host.saveAnswers.push('/p/copy.orvo');
    expect(await project.saveAs()).toBe(true);
    expect(host.files.has('/p/copy.orvo')).toBe(true);
    expect(project.path).toBe('/p/copy.orvo');
    expect(host.mainStore.get('recentProjects')).toEqual(['/p/cat.orvo']);
    // A cancelled dialog changes nothing.
    expect(await project.saveAs()).toBe(false);
    expect(project.path).toBe('/p/copy.orvo');
  });
});

describe('opening', () => {
  // An empty file is the subtle case: zero bytes are a valid protobuf message with every field at
  // its default, so decoding without an error is not enough to accept a file.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['an empty file', async () => new Uint8Array()],
    ['a picture', async () => makePng(2, 2)],
    ['a text file', async () => new TextEncoder().encode('{"prompt":"hello"}')],
    [
      'a cut project',
      async () => {
        const file = createOrvoFile({ prompt: 'x', genOptions: JSON.stringify(defGenOptions) });
        const bytes = encodeOrvoFile(file, [
          { id: 'i', data: await pngBase64(2, 2), info: { mime: 'image/png', size: 1, width: 2, height: 2 } },
        ]);
        // Drops the last five bytes, so the file starts like a proper project and breaks off only
        // near its end. Nothing read up to that point may reach the open project.
        return bytes.subarray(0, bytes.length - 5);
      },
    ],
  ])('%s shows "Failed to open project" with the reason and changes nothing', async (_name, make) => {
    const { project, host, ui } = await filledProject();
    const before = snapshot(project);
    host.files.set('/p/bad.orvo', await make());
    expect(await project.open('/p/bad.orvo')).toBe(false);
    // The `\S` requires some text after the second colon, so a message with an empty reason fails.
    expect(ui.notes.at(-1)).toMatch(/^error: Failed to open project bad\.orvo: \S/);
    expect(snapshot(project)).toEqual(before);
    expect(project.path).toBe('/p/cat.orvo');
    expect(host.mainStore.get('recentProjects')).toEqual(['/p/cat.orvo']);
  });

  it('alerts for a path that does not exist and stops for the open project itself', async () => {
    const { project, ui } = await filledProject();
    expect(await project.open('/p/gone.orvo')).toBe(false);
    expect(ui.alerts).toEqual(["The path '/p/gone.orvo' does not exists"]);
    // An unsaved change makes the project ask first. Even with OK as the answer, opening the path
    // that is already open stops, and the change stays instead of being replaced by the file.
    project.setPrompt('unsaved');
    ui.answer = true;
    expect(await project.open('/p/cat.orvo')).toBe(false);
    expect(ui.questions).toEqual(['Project is not saved, are you sure you want to close it?']);
    expect(project.prompt).toBe('unsaved');
  });

  it('keeps an unsaved project when the user declines, and opens a chosen file otherwise', async () => {
    const { project, host, ui } = await filledProject();
    // Leaves the project without a path, so `/p/cat.orvo` counts as another project and the
    // refusals below come from the user's answer alone.
    await project.new();
    project.setPrompt('draft');
    ui.answer = false;
    expect(await project.open('/p/cat.orvo')).toBe(false);
    expect(await project.new()).toBe(false);
    expect(project.prompt).toBe('draft');
    ui.answer = true;
    // An undefined answer is a cancelled file dialog: the user agreed to drop the draft but chose
    // no file, so the project stays as it is.
    host.openAnswers.push(undefined);
    expect(await project.open()).toBe(false);
    expect(host.callsOf('dialog.open')[0]![0]).toMatchObject({
      filters: [{ name: 'orvo file', extensions: ['orvo'] }],
    });
    host.openAnswers.push('/p/cat.orvo');
    expect(await project.open()).toBe(true);
    expect(project.prompt).toBe('a cat');
  });

  it('reads what a file lacks or cannot give: options kept, units default, non-images skipped', async () => {
    const { project, host } = await start();
    // The file below gives steps but no clipSkip, so 9 becomes 40 while 4 stays. Its seed is text,
    // which is not taken, and -1 remains.
    project.setGenOption('clipSkip', 4);
    project.setGenOption('steps', 9);
    const good = {
      id: 'good',
      data: await pngBase64(2, 2),
      info: { mime: 'image/png', size: 1, width: 2, height: 2 },
    };
    // Labelled as a PNG, with text as its data: the content has to decide whether it is an image,
    // because the stored type claims that it is.
    const bad = { id: 'bad', data: bytesToBase64(new TextEncoder().encode('no picture')), info: good.info };
    // Both files hold the bad image at index 0 and the good one at index 1; only the options text
    // and the selected index vary. The bad image is the initial image as well.
    const write = (genOptions: string, selectedImage: number) =>
      encodeOrvoFile(
        createOrvoFile({
          genOptions,
          selectedImage,
          controlNetUnits: [JSON.stringify({ type: 'Depth', weight: 0.5, image: null })],
          initImage: toImageMessage(bad),
        }),
        [bad, good],
      );
    host.files.set(
      '/p/a.orvo',
      write(JSON.stringify({ steps: 40, sampler: 'DPM++ 2M', seed: 'not a number' }), 1),
    );
    // Skipping the bad image moves the good one from index 1 to 0, so the file's index has to be
    // matched to its image before the gaps close. One stored unit fills the first of three, and
    // the others get their defaults.
    await project.open('/p/a.orvo');
    expect(project.genOptions).toMatchObject({ steps: 40, clipSkip: 4, sampler: 'DPM++ 2M', seed: -1 });
    expect(project.gallery.images.map((image) => image.id)).toEqual(['good']);
    expect(project.gallery.selected?.id).toBe('good');
    expect(project.initImage.image).toBeUndefined();
    expect(project.controlNetUnits.map((unit) => [unit.type, unit.weight])).toEqual([
      ['Depth', 0.5],
      ['Canny', 1],
      ['Canny', 1],
    ]);

    // Unreadable options leave the current values alone: the 40 still comes from the first file,
    // the 4 from before it.
    host.files.set('/p/b.orvo', write('this is not JSON', 0));
    await project.open('/p/b.orvo');
    expect(project.genOptions).toMatchObject({ steps: 40, clipSkip: 4 });
    expect(project.gallery.selected).toBeUndefined(); // the selected image was the skipped one
  });
});

describe('start-up', () => {
  it('takes the cached lists and reopens the stored project', async () => {
    const { host } = await filledProject();
    host.mainStore.set('samplers', ['A', 'B']);
    host.mainStore.set('schedulers', [{ name: 'k', label: 'K' }]);
    // A second project over the same host, as after a restart. It finds the path in the main
    // store, where the first project's save put it.
    const { project } = await start(host);
    expect(project.samplers).toEqual(['A', 'B']);
    expect(project.schedulers).toEqual([{ name: 'k', label: 'K' }]);
    expect(project.path).toBe('/p/cat.orvo');
    expect(project.prompt).toBe('a cat');
    expect(project.isSave).toBe(true);
  });

  it('prefers the launch file and stays new, silently, when the stored file is gone', async () => {
    const { host } = await filledProject();
    host.files.set('/p/launch.orvo', host.files.get('/p/cat.orvo')!);
    host.launchFile = '/p/launch.orvo';
    // The store still names `/p/cat.orvo`, so this shows the launch file winning over it.
    expect((await start(host)).project.path).toBe('/p/launch.orvo');

    const gone = new FakeHost();
    gone.mainStore.set('projectPath', '/p/gone.orvo');
    const { project, ui } = await start(gone);
    expect(project.path).toBe('');
    // The same missing file opened by the user would raise an alert; at start-up it is passed over
    // in silence.
    expect(ui.alerts).toEqual([]);
  });

  it('follows the host File menu', async () => {
    const { project, host } = await filledProject();
    host.emit('newProject');
    // Emitting gives no promise to await, so the path is polled. The project must be new before
    // the next event, or opening the path that is still open would stop.
    await vi.waitFor(() => expect(project.path).toBe(''));
    host.emit('openProject', '/p/cat.orvo');
    await vi.waitFor(() => expect(project.path).toBe('/p/cat.orvo'));
  });
});

describe('recent projects', () => {
  it('keeps the ten most recently added and leaves a known path in place', async () => {
    const { project, host } = await filledProject();
    const bytes = host.files.get('/p/cat.orvo')!;
    // With the saved project first, twelve paths compete for ten places: `9.orvo` pushes out
    // `cat.orvo` and `10.orvo` pushes out `0.orvo`, leaving 1 to 10 with the newest last.
    const paths = Array.from({ length: 11 }, (_, i) => `/p/${i}.orvo`);
    for (const path of paths) host.files.set(path, bytes);
    for (const path of paths) await project.open(path);
    expect(host.mainStore.get('recentProjects')).toEqual(paths.slice(1));
    // `3.orvo` is already listed, so it neither moves to the end nor pushes another path out.
    await project.open('/p/3.orvo');
    expect(host.mainStore.get('recentProjects')).toEqual(paths.slice(1));
  });
});

describe('images and selection', () => {
  async function threeImages() {
    const started = await start();
    await started.project.gallery.addFiles([
      await pngBlob(1, 1, 1),
      await pngBlob(1, 1, 2),
      await pngBlob(1, 1, 3),
    ]);
    return started;
  }

  it('deletes the selected last image of three by selecting the second; the only image leaves none', async () => {
    const { project } = await threeImages();
    // Adding selected the third. Removing it falls back to the one before, as nothing follows;
    // removing the first instead selects the image that moves into index 0.
    const [, second, third] = project.gallery.images;
    expect(project.gallery.selected).toBe(third);
    project.gallery.remove(third!);
    expect(project.gallery.selected).toBe(second);
    expect(project.gallery.selectedIndex).toBe(1);
    project.gallery.select(project.gallery.images[0]);
    project.gallery.remove(project.gallery.images[0]!);
    expect(project.gallery.selected).toBe(second);
    expect(project.gallery.selectedIndex).toBe(0);
    project.gallery.remove(second!);
    expect(project.gallery.selected).toBeUndefined();
    expect(project.gallery.selectedIndex).toBe(-1);
  });

  it('leaves out dropped files that are not images or do not decode, and takes the rest in order', async () => {
    const { project } = await start();
    // Both cut copies keep the 33 bytes of PNG signature and header, so their size can still be
    // read; only decoding the pixels reveals the damage. The second loses the closing 12-byte
    // chunk and eight bytes before it.
    const whole = await makePng(6, 5, { rgba: [9, 0, 0, 255] });
    await project.gallery.addFiles([
      new Blob([whole.slice(0, 60) as Uint8Array<ArrayBuffer>]),
      new Blob([whole.slice(0, whole.length - 20) as Uint8Array<ArrayBuffer>]),
      new Blob(['not an image']),
      await pngBlob(2, 2, 20),
    ]);
    expect(project.gallery.images).toHaveLength(1);
    expect(project.gallery.selected).toBe(project.gallery.images[0]);
  });

  it('wraps the neighbours and moves within the ends', async () => {
    const { project } = await threeImages();
    const [first, second, third] = project.gallery.images;
    // Starts from the third image, so next wraps to the first and previous wraps back. Moving does
    // not wrap: `moveRight` on the last image changes nothing.
    project.gallery.selectNext();
    expect(project.gallery.selected).toBe(first);
    project.gallery.selectPrev();
    expect(project.gallery.selected).toBe(third);
    project.gallery.moveRight();
    expect(project.gallery.images).toEqual([first, second, third]);
    project.gallery.moveLeft();
    expect(project.gallery.images).toEqual([first, third, second]);
    // A copy with the same id is not the gallery's own record, so selecting it is ignored and the
    // third stays selected.
    project.gallery.select({ ...first! });
    expect(project.gallery.selected).toBe(third);
    project.gallery.select(undefined);
    // With nothing selected there is no position to step or move from, so neither call has an
    // effect.
    project.gallery.selectNext();
    project.gallery.moveLeft();
    expect(project.gallery.selected).toBeUndefined();
    expect(project.gallery.images).toEqual([first, third, second]);
  });

  it('answers the Left, Right and Delete keys, but not while a text field has the focus', async () => {
    const keyboard = new EventTarget();
    const { project } = await start(undefined, undefined, { keyboard });
    await project.gallery.addFiles([await pngBlob(1, 1, 1), await pngBlob(1, 1, 2)]);
    const [first, second] = project.gallery.images;
    const press = (key: string, target?: Element) => {
      const event = new KeyboardEvent('keydown', { key });
      // An event dispatched on a bare EventTarget has that object as its target, which is no
      // element. The own property hides the built-in getter, so the listener sees the text field
      // as the origin.
      if (target) Object.defineProperty(event, 'target', { value: target });
      keyboard.dispatchEvent(event);
    };
    // The second image is selected after adding, so Right wraps to the first and Left wraps back
    // to the second, which the last Delete then removes.
    press('ArrowRight');
    expect(project.gallery.selected).toBe(first);
    press('ArrowLeft');
    expect(project.gallery.selected).toBe(second);
    const field = document.createElement('textarea');
    press('Delete', field);
    expect(project.gallery.images).toHaveLength(2);
    press('Delete');
    expect(project.gallery.images).toEqual([first]);
  });
});

describe('unsaved changes', () => {
  // The last value of each row is the expected saved flag. Selecting, editing inside an image
  // record and setting an equal value do not count as changes, although the selection is written
  // to the file.
  it.each<[string, (project: Project) => void | Promise<void>, boolean]>([
    ['selecting an image', (p) => p.gallery.select(p.gallery.images[0]), true],
    ['a field inside an image record', (p) => void (p.gallery.images[0]!.info.prompt = 'x'), true],
    ['the same prompt again', (p) => p.setPrompt(p.prompt), true],
    ['the prompt', (p) => p.setPrompt('other'), false],
    ['the negative prompt', (p) => p.setNegativePrompt('other'), false],
    ['an option', (p) => p.setGenOption('cfgScale', 9), false],
    ['a unit field', (p) => p.controlNetUnits[1]!.setResolution(640), false],
    ['deleting an image', (p) => p.gallery.remove(p.gallery.images[0]!), false],
    ['adding an image', async (p) => p.gallery.add({ ...p.gallery.images[0]!, id: 'new' }), false],
    ['deleting the mask', (p) => p.initImage.removeMask(), false],
  ])('%s leaves it saved: %s', async (_name, change, saved) => {
    const { project, host } = await filledProject();
    await change(project);
    // The flag is read after the echoes, so one that wrongly marks the project as changed would be
    // caught too.
    await echoesArrived(host);
    expect(project.isSave).toBe(saved);
  });
});

describe('shared values', () => {
  it('publishes the prompt and takes other windows prompts without publishing them again', async () => {
    const { project, host } = await start();
    const seen: string[] = [];
    // Records each value the prompt takes, so a stale echo that briefly brought back "a" would
    // appear as an extra entry even if "ab" returned afterwards.
    const stop = reaction(
      () => project.prompt,
      (prompt) => seen.push(prompt),
    );
    project.setPrompt('a');
    project.setPrompt('ab');
    await echoesArrived(host);
    stop();
    expect(seen).toEqual(['a', 'ab']); // the late echo of "a" did not undo "ab"
    expect(host.callsOf('memory.set').filter(([key]) => key === 'prompt')).toEqual([
      ['prompt', 'a'],
      ['prompt', 'ab'],
    ]);
    host.emit('memoryChanged', 'prompt', 'from the prompt builder');
    expect(project.prompt).toBe('from the prompt builder');
    // Still two writes: publishing a received value again could send it back and forth between
    // windows.
    expect(host.callsOf('memory.set').filter(([key]) => key === 'prompt')).toHaveLength(2);
  });

  it('takes a sketch from the painter and a mask from the mask editor, and renders the preview', async () => {
    const { project, host } = await start();
    await project.initImage.set(await pngBase64(4, 2));
    await echoesArrived(host);
    // Its pixels differ from those of the current image; a shared image with equal data would be
    // ignored.
    const sketch = {
      id: 'sketch',
      data: await pngBase64(4, 2, 7),
      info: { mime: 'image/png', size: 1, width: 4, height: 2 },
    };
    host.emit('memoryChanged', 'initImage', sketch);
    expect(project.initImage.image).toEqual(sketch);
    // Without a mask the preview is the image's own data URL, which gives the comparison at the
    // end its unshaded starting point.
    await vi.waitFor(() => expect(project.initImage.preview).toBe(toDataUrl(sketch.data, 'image/png')));
    const mask = toDataUrl(await pngBase64(4, 2, 255), 'image/png');
    host.emit('memoryChanged', 'initImageMask', mask);
    expect(project.initImage.mask).toBe(mask);
    // Shading finishes later, and a failed one falls back to the plain image, so waiting for a
    // different preview also proves that it succeeded.
    await vi.waitFor(() => expect(project.initImage.preview).not.toBe(toDataUrl(sketch.data, 'image/png')));
  });

  it('sets the size options from an initial image and removes the mask', async () => {
    const { project, host } = await start();
    project.initImage.setMask(toDataUrl(await pngBase64(2, 2), 'image/png'));
    await project.initImage.set(await pngBase64(768, 512));
    expect(project.genOptions).toMatchObject({ width: 768, height: 512 });
    expect(project.initImage.mask).toBeUndefined();
    // A removal is published as null, so the other windows learn of it as a value.
    expect(host.memory.get('initImageMask')).toBeNull();
    expect(host.callsOf('window.closePainter').length).toBeGreaterThan(0);
    // Data that is no image leaves the previous initial image in place, hence the width of 768
    // below.
    await project.initImage.set(bytesToBase64(new TextEncoder().encode('no picture')));
    expect(project.initImage.image?.info.width).toBe(768);
    // An update counts as a newly set image, so the size options follow the width and height
    // passed here.
    await project.initImage.update(await pngBase64(64, 32), { width: 64, height: 32 });
    expect(project.genOptions).toMatchObject({ width: 64, height: 32 });
    project.initImage.remove();
    expect(project.initImage.image).toBeUndefined();
    expect(project.initImage.preview).toBeUndefined();
    expect(host.memory.get('initImage')).toBeNull();
  });
});

describe('options', () => {
  it('applies imported generation data by its rules and takes the focus away', async () => {
    const { project, ui } = await start();
    await project.getSamplers();
    await project.getSchedulers();
    expect(project.schedulers).toEqual([{ name: 'karras', label: 'Karras' }]);
    expect(project.genOptions.scheduler).toBe('automatic');
    // Mixes usable and unusable values. The unlisted sampler and zero steps keep the current ones,
    // the absent height stays 512, and the scheduler stays `automatic` although the backend lists
    // `karras`. The empty negative prompt is a value and is taken.
    project.setGenOptions({
      prompt: 'p',
      negativePrompt: '',
      sampler: 'Unknown',
      steps: 0,
      width: 640,
      seed: 123,
      scheduler: 'karras',
      model: 'm',
    });
    expect(project).toMatchObject({ prompt: 'p', negativePrompt: '' });
    expect(project.genOptions).toMatchObject({
      sampler: 'Euler a',
      steps: 20,
      width: 640,
      height: 512,
      seed: 123,
      scheduler: 'automatic',
    });
    // No prompt is given here, so the one from the first import stays.
    project.setGenOptions({ sampler: 'DPM++ 2M', cfgScale: 4.5, clipSkip: 2 });
    expect(project.genOptions).toMatchObject({ sampler: 'DPM++ 2M', cfgScale: 4.5, clipSkip: 2 });
    expect(project.prompt).toBe('p');
    expect(ui.blurs).toBeGreaterThan(1);
  });

  it('selects ControlNet units by index or unit', async () => {
    const { project } = await start();
    project.selectControlNetUnit(2);
    expect(project.selectedControlNetUnit).toBe(project.controlNetUnits[2]);
    project.selectControlNetUnit(project.controlNetUnits[1]!);
    expect(project.selectedControlNetUnit).toBe(project.controlNetUnits[1]);
    // There are three units, so index 7 matches none and the earlier choice stays.
    project.selectControlNetUnit(7);
    expect(project.selectedControlNetUnit).toBe(project.controlNetUnits[1]);
  });
});
