/*
 * Mounts the whole sidebar and drives the initial-image panel through clicks, menus, drops and
 * mouse events. The mounted host works in both directions: a test first fills its files, dialog
 * answers or clipboard, and afterwards reads back its notes, memory entries and recorded calls.
 * What the panel did is then checked on the project's initial image and generation size. Reading
 * and decoding finish some time after the triggering event, so such results are polled for, and
 * the checks that follow a poll rely on the polled value having arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanUp, mountSidebar } from '../../screens/main/sidebar/test/sidebarHarness.tsx';
import {
  buttonIn,
  canvasBase64,
  canvasBytes,
  choose,
  click,
  decoded,
  drop,
  openMenu,
  within,
} from '../test/panelDriver.ts';
import { cropInto } from './InitImagePanel.tsx';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Unmounting comes first, while console.log is still mocked, so that anything logged during the
// clean-up stays out of the test output too.
afterEach(async () => {
  await cleanUp();
  vi.restoreAllMocks();
});

/**
 * These helpers search again on each call instead of holding an element, so they still work after
 * a render has swapped the empty form for the image form. The Set Image button is used while the
 * panel is empty, the view once there is an image.
 */
const panelOf = (root: HTMLElement) => within(root, '.orvo-init-image');
const setImageOf = (root: HTMLElement) => within(panelOf(root), '.orvo-set-image');
const viewOf = (root: HTMLElement) => within(panelOf(root), '.orvo-image-panel-view');
/**
 * Keeps the order of the notes and drops the other kinds, so tests can compare the exact list or
 * count of warnings whatever else was noted.
 */
const warnings = (notes: string[]) => notes.filter((note) => note.startsWith('warning: '));

/** The sidebar with an initial image already set through its own flow (a pasted PNG). */
async function withImage(width = 320, height = 240) {
  const mounted = await mountSidebar();
  // The clipboard has to be filled before Paste is chosen, because the choice is what starts the
  // reading.
  mounted.host.clipboardImage = await canvasBase64(width, height);
  await openMenu(setImageOf(mounted.root));
  await choose('Paste');
  await expect.poll(() => mounted.project.initImage.image?.info.width).toBe(width);
  // Emptied so that a later Paste in the same test finds no image; the test that pastes while only
  // text is on the clipboard depends on this.
  mounted.host.clipboardImage = undefined;
  return mounted;
}

describe('the initial-image panel without an image', () => {
  it('opens a chosen file as the initial image, whose size becomes the generation size', async () => {
    const { root, project, host } = await mountSidebar();
    expect(panelOf(root).dataset.form).toBe('empty');
    expect(setImageOf(root).textContent).toBe('Set Image');
    // Both the file's bytes and the dialog's answer must be in place before the click that opens
    // the dialog.
    host.files.set('/pictures/harbour.jpg', await canvasBytes(320, 240, 'image/jpeg'));
    host.openAnswers.push('/pictures/harbour.jpg');
    await click(setImageOf(root));
    await expect.poll(() => panelOf(root).dataset.form).toBe('image');
    expect(project.initImage.image!.info).toMatchObject({ mime: 'image/jpeg', width: 320, height: 240 });
    expect([project.genOptions.width, project.genOptions.height]).toEqual([320, 240]);
    // The painter window reads the image from the memory store.
    expect(host.memory.get('initImage')).toMatchObject({ id: project.initImage.image!.id });
    // A cancelled dialog changes nothing.
    await click(buttonIn(root, 'Open Image'));
    // No second answer was queued, so this dialog ends without a path. The count is two because
    // the first click on Set Image opened a dialog as well; waiting for it makes sure the button
    // did something before the image is compared.
    await expect.poll(() => host.callsOf('dialog.open').length).toBe(2);
    expect(project.initImage.image!.info.mime).toBe('image/jpeg');
  });

  it('offers New and Paste; Paste without a clipboard image warns and sets nothing', async () => {
    const { root, project, host } = await mountSidebar();
    // Text on the clipboard makes this the case of wrong content, not merely of an empty
    // clipboard.
    host.clipboardText = 'a prompt, not an image';
    expect(await openMenu(setImageOf(root))).toEqual(['New', 'Paste']);
    await choose('Paste');
    await expect.poll(() => warnings(host.notes)).toEqual(['warning: There is no image in the clipboard']);
    expect(project.initImage.image).toBeUndefined();
    expect(panelOf(root).dataset.form).toBe('empty');

    host.clipboardImage = await canvasBase64(200, 100);
    await openMenu(setImageOf(root));
    await choose('Paste');
    await expect.poll(() => project.initImage.image?.info).toMatchObject({ mime: 'image/png', width: 200 });
    // The pasted base64 is kept character for character; re-encoding the picture would break this
    // equality.
    expect(project.initImage.image!.data).toBe(host.clipboardImage);
  });

  it('makes a white image of the size asked in the new-image dialog, which keeps its values until an image is set', async () => {
    const { root, project } = await mountSidebar();
    await openMenu(setImageOf(root));
    await choose('New');
    // Searched for from the document, so the test does not depend on the modal being mounted
    // inside the sidebar's root.
    const dialog = within(document, '.orvo-new-image');
    expect(within(dialog, '.kelp-modal-title').textContent).toBe('New Image');
    expect(dialog.style.width).toBe('400px');
    // The inputs come in the order the dialog lays them out: width first, then height.
    const [width, height] = [...dialog.querySelectorAll<HTMLInputElement>('input[type="number"]')];
    expect([width!.value, height!.value]).toEqual(['512', '512']);
    expect([width!.min, width!.max]).toEqual(['64', '2048']);
    // The two values are the limits themselves, so newImageSide leaves both alone: 64 is raised to
    // at least 64, and 2048 is cut to at most 2048. A swap of width and height would show up at
    // once.
    await setField(width!, '64');
    // The first field must have been rendered before this one is typed. The height handler spreads
    // the size from the last render, so without the wait it would hand back the old width of 512
    // along with the new height.
    await setField(height!, '2048');
    // Closed and opened again, the dialog shows the values last typed.
    await click(within(dialog, '.kelp-modal-close'));
    await openMenu(setImageOf(root));
    await choose('New');
    // Looked up afresh, since closing may have removed the earlier dialog element and its inputs.
    const again = within(document, '.orvo-new-image');
    expect([...again.querySelectorAll<HTMLInputElement>('input')].map((input) => input.value)).toEqual([
      '64',
      '2048',
    ]);
    await click(within(again, '.kelp-modal-primary'));
    await expect.poll(() => project.initImage.image?.info.height).toBe(2048);
    expect(document.querySelector('.orvo-new-image')).toBeNull();
    expect(project.initImage.image!.info).toMatchObject({ mime: 'image/png', width: 64, height: 2048 });
    expect([project.genOptions.width, project.genOptions.height]).toEqual([64, 2048]);
    // The corner is read as red, green, blue and alpha, so this asks for opaque white; a canvas
    // left unpainted would give a transparent pixel.
    expect((await decoded(project.initImage.image!.data)).corner).toEqual([255, 255, 255, 255]);
  });
});

/**
 * Types into an input that React controls. React puts its own value setter on the element to
 * remember the last value, and ignores an input event whose value it already knows. Calling the
 * prototype's setter goes around that memory, so the event counts as a change. It must bubble,
 * because React listens at the root, and act lets the resulting render finish before the caller
 * goes on.
 */
async function setField(input: HTMLInputElement, value: string): Promise<void> {
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('drops on the initial-image panel', () => {
  it('take a dropped file or an image of the list, and refuse a file that is not an image', async () => {
    const { root, project, host } = await mountSidebar();
    // Both the name and the type claim PNG while the content is plain words, so a refusal can only
    // come from looking at the bytes.
    const text = new File(['just words'], 'notes.png', { type: 'image/png' });
    const { highlighted } = await drop(setImageOf(root), { files: [text] });
    expect(highlighted).toBe(true);
    await expect.poll(() => warnings(host.notes)).toEqual(['warning: Unsupported format']);
    expect(project.initImage.image).toBeUndefined();
    expect(panelOf(root).classList.contains('orvo-image-panel-over')).toBe(false);

    // A PNG cut off after its header has the signature and a size, but no picture.
    const whole = await canvasBytes(96, 64);
    // The PNG signature takes 8 bytes and the header chunk 25, so width and height end well within
    // the 60 bytes kept, while the rest of the file is missing. Checking the header alone would
    // accept this file.
    const cut = new File([whole.slice(0, 60) as Uint8Array<ArrayBuffer>], 'cut.png', { type: 'image/png' });
    await drop(setImageOf(root), { files: [cut] });
    await expect.poll(() => warnings(host.notes)).toHaveLength(2);
    expect(project.initImage.image).toBeUndefined();

    // This file has no type at all, the opposite of the first one: its bytes are enough to accept
    // it.
    const file = new File([whole as Uint8Array<ArrayBuffer>], 'a.png');
    await drop(setImageOf(root), { files: [file] });
    await expect.poll(() => project.initImage.image?.info.width).toBe(96);

    // An image dragged from the list: a copy of the project's record.
    const listed = {
      id: 'listed',
      data: await canvasBase64(48, 40),
      info: { mime: 'image/png', size: 1, width: 48, height: 40, prompt: 'a fox' },
    };
    // The record must be in the gallery before the drop, because the drag carries its id and
    // nothing else.
    act(() => project.gallery.add(listed));
    await drop(viewOf(root), { data: { imageId: 'listed' } });
    await expect.poll(() => project.initImage.image?.data).toBe(listed.data);
    // The data is equal but the record is a separate object, so replacing fields on the initial
    // image cannot alter the entry in the list.
    expect(project.initImage.image).not.toBe(listed);
    expect(project.initImage.image!.info.prompt).toBe('a fox');
    // An id the project does not know, and a text file on the image: nothing changes.
    await drop(viewOf(root), { data: { imageId: 'gone' } });
    await drop(viewOf(root), { files: [text] });
    // One warning each from the words, the cut PNG and the words again make three; the unknown id
    // adds none.
    await expect.poll(() => warnings(host.notes)).toHaveLength(3);
    expect(project.initImage.image!.data).toBe(listed.data);
  });
});

describe('the initial-image panel with an image', () => {
  it('has the toolbar; info is disabled without generation information; Sketch and Mask open the painter', async () => {
    const { root, project, host } = await withImage();
    const titles = [...panelOf(root).querySelectorAll('.kelp-toolbar button')].map((b) =>
      b.getAttribute('title'),
    );
    expect(titles).toEqual([
      'Open Image',
      'Image Info',
      'Sketch',
      'Mask',
      'Crop',
      'Preprocess',
      'Interrogate',
      'Delete',
    ]);
    // The pasted picture was drawn on a canvas and carries no prompt, so there is nothing for the
    // dialog to show.
    expect(buttonIn(root, 'Image Info').disabled).toBe(true);
    await click(buttonIn(root, 'Sketch'));
    await click(buttonIn(root, 'Mask'));
    expect(host.callsOf('window.showPainter')).toEqual([['sketch'], ['mask']]);
    await click(buttonIn(root, 'Preprocess'));
    expect(within(document, '.orvo-preprocess .kelp-modal-title').textContent).toBe('Preprocess');

    // Counted just before the click and compared with "greater than", because setting the image in
    // withImage may already have closed the painter.
    const closes = host.callsOf('window.closePainter').length;
    await click(buttonIn(root, 'Delete'));
    expect(project.initImage.image).toBeUndefined();
    // The entry is overwritten with null, which tells a reader of the store that the image is
    // gone.
    expect(host.memory.get('initImage')).toBeNull();
    expect(host.callsOf('window.closePainter').length).toBeGreaterThan(closes);
    expect(panelOf(root).dataset.form).toBe('empty');
  });

  it('enables Image Info for an image with a prompt and hands the image to the dialog', async () => {
    const { root, project, store } = await mountSidebar();
    const record = {
      id: 'p',
      data: await canvasBase64(64, 64),
      info: { mime: 'image/png', size: 1, width: 64, height: 64, prompt: 'a fox' },
    };
    await act(() => project.initImage.set(record));
    await click(buttonIn(root, 'Image Info'));
    // Compared by identity: the dialogs get the very record that was set, not a copy.
    expect(store.imageInfoModal.image).toBe(record);
    await click(buttonIn(root, 'Interrogate'));
    expect(store.interrogateModal.image).toBe(record);
  });

  it("offers the viewer's entries, copy, paste, import mask, and delete mask only while there is a mask", async () => {
    const { root, project, host } = await withImage();
    const viewEntries = ['Reset', 'Original Size', 'Zoom In', 'Zoom Out', 'Rotate Left', 'Rotate Right'];
    expect(await openMenu(viewOf(root))).toEqual([...viewEntries, 'Copy', 'Paste', 'Import Mask']);
    host.files.set('/masks/m.png', await canvasBytes(320, 240, 'image/png', '#fff'));
    host.openAnswers.push('/masks/m.png');
    await choose('Import Mask');
    // The prefix is exactly 22 characters long. A mask is held as a full data URL, unlike the
    // image, whose data is bare base64.
    await expect.poll(() => project.initImage.mask?.slice(0, 22)).toBe('data:image/png;base64,');
    expect(host.memory.get('initImageMask')).toBe(project.initImage.mask);
    expect(await openMenu(viewOf(root))).toEqual([
      ...viewEntries,
      'Copy',
      'Paste',
      'Import Mask',
      'Delete Mask',
    ]);
    await choose('Delete Mask');
    expect(project.initImage.mask).toBeUndefined();

    // Pasting while the clipboard holds only text warns and keeps the image.
    const before = project.initImage.image!.data;
    host.clipboardText = 'words';
    await openMenu(viewOf(root));
    await choose('Paste');
    await expect.poll(() => warnings(host.notes)).toEqual(['warning: There is no image in the clipboard']);
    expect(project.initImage.image!.data).toBe(before);
  });

  it('removes the mask and closes the painter when a new image arrives by any route', async () => {
    const { root, project, host } = await withImage();
    const mask = `data:image/png;base64,${await canvasBase64(320, 240)}`;
    act(() => project.initImage.setMask(mask));
    await expect.poll(() => project.initImage.mask).toBeDefined();
    const closes = host.callsOf('window.closePainter').length;
    await drop(viewOf(root), {
      files: [new File([(await canvasBytes(50, 50)) as Uint8Array<ArrayBuffer>], 'b.png')],
    });
    await expect.poll(() => project.initImage.image?.info.width).toBe(50);
    // Not polled: the mask has to be gone by the time the new width can be seen, or an old mask
    // would briefly belong to an image of another size.
    expect(project.initImage.mask).toBeUndefined();
    expect(host.memory.get('initImageMask')).toBeNull();
    expect(host.callsOf('window.closePainter').length).toBeGreaterThan(closes);
  });
});

describe('cropping the initial image', () => {
  it('makes a 300 × 200 area of a 1024 × 768 JPEG the 300 × 200 PNG initial image, keeping its parameters', async () => {
    const { project } = await mountSidebar();
    const jpeg = await canvasBase64(1024, 768, 'image/jpeg');
    await act(() =>
      project.initImage.set({
        id: 'j',
        data: jpeg,
        info: { mime: 'image/jpeg', size: 1, width: 1024, height: 768, prompt: 'a harbour' },
      }),
    );
    expect([project.genOptions.width, project.genOptions.height]).toEqual([1024, 768]);
    // Stands for the canvas a cropper would deliver; only its size matters here, so it gets a
    // plain fill.
    const area = document.createElement('canvas');
    area.width = 300;
    area.height = 200;
    area.getContext('2d')!.fillRect(0, 0, 300, 200);
    await act(() => cropInto(project.initImage, area));
    const image = project.initImage.image!;
    expect(image.info).toMatchObject({ mime: 'image/png', width: 300, height: 200, prompt: 'a harbour' });
    // Decodes the stored data itself, since the recorded width and height could be right while the
    // picture was not.
    expect(await decoded(image.data)).toMatchObject({ width: 300, height: 200 });
    expect([project.genOptions.width, project.genOptions.height]).toEqual([300, 200]);
  });

  it('crops through the dialog the Crop button opens, and removes the mask', async () => {
    const { root, project } = await withImage(800, 600);
    const mask = `data:image/png;base64,${await canvasBase64(800, 600)}`;
    act(() => project.initImage.setMask(mask));
    await click(buttonIn(root, 'Crop'));
    const dialog = within(document, '.kelp-modal');
    // Waits until the crop box is no longer hidden by its inline display style; confirming earlier
    // could happen before there is an area to crop.
    await expect.poll(() => within(dialog, '.kelp-cropper-crop-box').style.display).toBe('');
    await click(within(dialog, '.kelp-modal-primary'));
    // The dialog's first area: three quarters of each side.
    await expect.poll(() => project.initImage.image?.info.width).toBe(600);
    // Three quarters of 800 × 600 is 600 × 450.
    expect(project.initImage.image!.info).toMatchObject({ height: 450, mime: 'image/png' });
    expect([project.genOptions.width, project.genOptions.height]).toEqual([600, 450]);
    expect(project.initImage.mask).toBeUndefined();
  });
});

describe('the resize strip of the initial-image panel', () => {
  // Runs one drag in three steps and returns the panel's height halfway through it. Each event has
  // its own act, because the strip's handlers read the start from the last render: a move sent
  // before the press was rendered would find no start and be ignored.
  async function dragStrip(root: HTMLElement, from: number, by: number) {
    const strip = within(panelOf(root), '.orvo-init-image-strip');
    await act(async () =>
      strip.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: from })),
    );
    // Finding this class proves that the press was rendered. From here the events go to the
    // covering strip, as they would with a real pointer.
    const cover = within(panelOf(root), '.orvo-init-image-strip-dragging');
    expect(getComputedStyle(cover).position).toBe('fixed');
    await act(async () =>
      cover.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: from + by / 2 })),
    );
    const during = panelOf(root).getBoundingClientRect().height;
    await act(async () =>
      cover.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: from + by })),
    );
    return during;
  }

  // Second row traced: the half-way move gives 150 - 50 = 100, drawn as 150; the release stores
  // 150 - 100 = 50, still drawn as 150. Last row: the drag starts from the drawn 150, not the
  // stored 40, so 60 down gives 210 and not 100.
  it.each([
    { start: 300, by: -100, stored: 200, drawn: 200 },
    { start: 150, by: -100, stored: 50, drawn: 150 },
    { start: 150, by: 120, stored: 270, drawn: 270 },
    // A stored height below the least one drawn: the drag starts from the panel as drawn.
    { start: 40, by: 60, stored: 210, drawn: 210 },
  ])('from $start px by $by px stores $stored and draws $drawn', async ({ start, by, stored, drawn }) => {
    const { root, store, host } = await withImage();
    act(() => store.ui.set('initImageHeight', start));
    expect(panelOf(root).getBoundingClientRect().height).toBe(Math.max(150, start));
    const during = await dragStrip(root, 400, by);
    // The inner maximum is the drawn height the drag starts from, the outer one the limit on what
    // is drawn. For 300 and -100 that is 300 - 50 = 250.
    expect(during).toBe(Math.max(150, Math.max(150, start) + by / 2));
    expect(store.ui.initImageHeight).toBe(stored);
    // The height must also reach the main store, not only the state in this window.
    expect((host.mainStore.get('ui') as { initImageHeight: number }).initImageHeight).toBe(stored);
    expect(panelOf(root).getBoundingClientRect().height).toBe(drawn);
    expect(panelOf(root).querySelector('.orvo-init-image-strip-dragging')).toBeNull();
  });
});
