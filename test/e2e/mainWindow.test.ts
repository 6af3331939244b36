/*
 * Drives the app's main window with mouse, menus and file choosers, and compares what is drawn
 * with the stored layout and the project in the page's store. The first group shares one running
 * app, and its tests depend on their order: the list starts empty, one generation puts two images
 * in it, later tests move, save, crop, drop and delete, and a last one empties it. State that
 * would disturb the next test, such as zoom or selection, is put back inside the test that changed
 * it. Results that arrive late are polled, while the rest is read directly. The second group
 * starts an app of its own, whose backend is slow to come up.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { EventKind } from '../../common/protocol.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sidebarPanels } from '../../renderer/screens/main/sidebar/panels.ts';
import { bridgeCall, waitFor } from './support/index.ts';
import {
  answerChooser,
  evalStore,
  pressGenerate,
  resizeWindow,
  selectedTileId,
  standInUserData,
  startMainWindow,
  tileIds,
  typePrompt,
} from './mainWindowDriver.ts';
import type { MainWindow } from './mainWindowDriver.ts';
import type { UILayout } from '../../common/stores.ts';

/** The page's own constructors, as the functions that run in the page use them. */
interface PageGlobals {
  DataTransfer: new () => { items: { add(file: unknown): void }; getData(type: string): string };
  /**
   * The instance type is `never` because that is assignable to any parameter, so the event can be
   * given to dispatchEvent without the DOM's own event types.
   */
  DragEvent: new (type: string, init: object) => never;
  File: new (parts: unknown[], name: string, options?: object) => unknown;
}

/**
 * Compares the whole title, so "Save" does not find "Save All". Several buttons can share a title,
 * as Maximize does in the viewer and the list, so callers choose with first() or last() where that
 * can happen.
 */
const button = (page: Page, title: string) => page.locator(`button[title="${title}"]`);
/**
 * Looks at the first match alone and reads the state at this moment; it does not wait for the
 * button to change.
 */
const isDisabled = (page: Page, title: string) => button(page, title).first().isDisabled();

/**
 * Copies four numbers out of the DOMRect, so the result is a plain object that can cross from the
 * page and be compared with toEqual. The positions are relative to the window's viewport, which is
 * also what the mouse calls expect.
 */
function rectOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      return { left, top, width, height };
    });
}

/**
 * Reads the layout through the bridge rather than from the page's store, so a test sees what was
 * really persisted. If nothing is stored yet the result is an empty object, and a polled
 * comparison simply stays false.
 */
async function storedLayout(page: Page): Promise<Partial<UILayout>> {
  return (await bridgeCall(page, 'mainStore.get', 'ui')) ?? {};
}

/** Drags a split pane's handle by the mouse from its middle to a point. */
async function dragHandle(page: Page, handle: string, to: { x?: number; y?: number }) {
  const box = await rectOf(page, handle);
  // The drag starts in the middle of the handle, and a coordinate left out of `to` keeps its
  // starting value, so `{ x: 100 }` is a purely horizontal drag.
  const from = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x ?? from.x, to.y ?? from.y, { steps: 4 });
  await page.mouse.up();
}

/** The menu the window draws after a right click; its item labels. */
async function contextMenuLabels(page: Page): Promise<string[]> {
  // evaluateAll does not wait and would give an empty list for a menu that is not drawn yet, so
  // the first item is awaited before the labels are read.
  await page.locator('.kelp-menu-item').first().waitFor();
  return page.locator('.kelp-menu-item').evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
}

/** A PNG the window can read: what the stand-in made for one of its images. */
const imageBytes = (page: Page, index: number) =>
  evalStore(page, (store, at) => store.project.gallery.images[at]!.data, index);

describe('the main window', () => {
  // This is a promise: the helper starts preparing the folder when the group is defined, and both
  // hooks await the same one.
  const userData = standInUserData();
  let folder: string;
  let main: MainWindow;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvo-main-window-'));
    main = await startMainWindow(await userData, { env: { ORVO_DIALOGS: 'builtin' } });
    page = main.page;
    // A fixed window size makes the pixel figures in the layout tests repeatable; the 34 percent
    // below assumes a width of 1200.
    await resizeWindow(main, 1200, 850);
  });
  afterAll(async () => {
    // The app is closed before the two folders go: its user data and the scratch folder that holds
    // the files the tests save and open.
    await main?.app.close();
    rmSync(await userData, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  });

  describe('layout', () => {
    it('keeps the sidebar and the gallery at their minimum widths and stores a dragged divider in percent', async () => {
      // The child combinators select the divider between sidebar and gallery, not the one nested
      // inside the gallery.
      const handle = '.orvo-workspace > .kelp-split-pane-handle';
      const workspace = await rectOf(page, '.orvo-workspace');
      // The pointer goes well past the limit, to 100 pixels, and the sidebar must stop at 350. The
      // opposite drag, to 50 pixels from the right edge, must leave the gallery its 400.
      await dragHandle(page, handle, { x: 100 });
      expect((await rectOf(page, '.orvo-sidebar-item')).width).toBe(350);
      await dragHandle(page, handle, { x: workspace.width - 50 });
      expect(workspace.width - (await rectOf(page, '.orvo-sidebar-item')).width).toBe(400);
      await dragHandle(page, handle, { x: 412 });
      // For a workspace 1200 pixels wide, 412 / 1200 is 34.33 percent, stored as 34. At another
      // width the expected value is computed the same way, and the fixed figure is not checked.
      const expected = Math.round((412 / workspace.width) * 100);
      if (workspace.width === 1200) expect(expected).toBe(34);
      // Polled because the store is read through the bridge and the write may come a little after
      // the mouse is released.
      await waitFor('the stored weight', async () =>
        (await storedLayout(page)).sidebarWeight === expected ? true : undefined,
      );
    });

    it('gives the gallery the whole width while the sidebar is hidden, and restores the last weight', async () => {
      const before = (await rectOf(page, '.orvo-sidebar-item')).width;
      await button(page, 'Hide Sidebar').click();
      await waitFor('the gallery at full width', async () =>
        (await rectOf(page, '.orvo-gallery')).width === (await rectOf(page, '.orvo-workspace')).width
          ? true
          : undefined,
      );
      expect((await storedLayout(page)).sidebarCollapsed).toBe(true);
      await button(page, 'Show Sidebar').click();
      // Widths come from a percentage and may be fractional, so a difference below one pixel
      // counts as the same width.
      await waitFor('the sidebar back', async () =>
        Math.abs((await rectOf(page, '.orvo-sidebar-item')).width - before) < 1 ? true : undefined,
      );
    });

    it('keeps the viewer at least 200 and the list at least 181 pixels high', async () => {
      const handle = '.orvo-gallery > .kelp-split-pane-handle';
      const gallery = await rectOf(page, '.orvo-gallery');
      // The stored weight is a whole percent, so after a drag a pane may get up to 1% more than its minimum.
      const percent = gallery.height / 100;
      await dragHandle(page, handle, { y: gallery.top + 20 });
      const viewer = (await rectOf(page, '.orvo-viewer-panel')).height;
      expect(viewer).toBeGreaterThanOrEqual(200);
      expect(viewer).toBeLessThan(200 + percent);
      await dragHandle(page, handle, { y: gallery.top + gallery.height - 20 });
      const list = (await rectOf(page, '.orvo-list-panel')).height;
      expect(list).toBeGreaterThanOrEqual(181);
      expect(list).toBeLessThan(181 + percent);
      // With a height of 800, 181 pixels are 22.6 percent, stored as 23, which comes to 184
      // pixels. That is why the list's height is checked against a range while the weight can be
      // checked exactly.
      expect((await storedLayout(page)).imageListWeight).toBe(Math.round((181 / gallery.height) * 100));
    });
  });

  describe('image list toolbar', () => {
    // Needs the untouched project, so it has to run before any test that generates or opens an
    // image.
    it('with nothing listed offers only Open Image and Maximize, and shows "No Images"', async () => {
      expect(await page.locator('.orvo-list-empty').textContent()).toBe('No Images');
      for (const title of [
        'Save All',
        'Zoom In',
        'Zoom Out',
        'Stop All Tasks',
        'Interrupt Current Task',
        'Delete All Images',
      ])
        expect(await isDisabled(page, title), title).toBe(true);
      expect(await isDisabled(page, 'Open Image')).toBe(false);
      expect(await isDisabled(page, 'Save')).toBe(true);
    });

    it('with only placeholders offers Save All and zooming but not Delete All; the selects are locked', async () => {
      await typePrompt(page, 'placeholders only');
      await page.locator('button[title="Batch Size"]').click();
      // Anchored at both ends, because a plain "2" would match any menu entry that contains that
      // digit.
      await page.locator('.kelp-menu-item', { hasText: /^2$/ }).click();
      await page.locator('.orvo-form-range', { hasText: 'Sampling Steps' }).locator('input').fill('30');
      await pressGenerate(page);
      // Placeholder tiles stand in the list while the images are being made. The button states
      // below have to be read during that time, before the finished images replace them.
      await page.locator('.orvo-tile-placeholder').first().waitFor();
      expect(await isDisabled(page, 'Save All')).toBe(false);
      expect(await isDisabled(page, 'Zoom In')).toBe(false);
      expect(await isDisabled(page, 'Delete All Images')).toBe(true);
      expect(await isDisabled(page, 'Stop All Tasks')).toBe(false);
      expect(await page.locator('select[title="Model"]').isDisabled()).toBe(true);
      expect(await page.locator('select[title="VAE"]').isDisabled()).toBe(true);
      await page.locator('.orvo-statusbar-time').waitFor();
      // Finished images are the tiles with an id, and nth(1) is the second of them, so this waits
      // for the whole batch. The tests that follow count on these two images.
      await page.locator('.orvo-tile[data-image-id]').nth(1).waitFor({ timeout: 30_000 });
      // The running time leaves the status bar when the work is over; the model select is checked
      // after that, because it is locked while a task runs.
      await page.locator('.orvo-statusbar-time').waitFor({ state: 'detached' });
      expect(await page.locator('select[title="Model"]').isDisabled()).toBe(false);
    });

    it('zooms the tiles by a tenth, persisted, within the limits', async () => {
      await button(page, 'Zoom In').click();
      // One step from 112 gives 112 × 1.1 = 123.2, which is stored and drawn as 123.
      await waitFor('123', async () =>
        (await storedLayout(page)).imageListItemSize === 123 ? true : undefined,
      );
      expect((await rectOf(page, '.orvo-tile')).width).toBe(123);
      // The sizes 251 and 49 are written straight into the store to reach both ends without many
      // clicks. The last line of the test sets 112 again, so later tests see tiles of the usual
      // size.
      await evalStore(page, (store) => store.ui.set('imageListItemSize', 251));
      expect(await isDisabled(page, 'Zoom In')).toBe(true);
      await evalStore(page, (store) => store.ui.set('imageListItemSize', 49));
      expect(await isDisabled(page, 'Zoom Out')).toBe(true);
      await evalStore(page, (store) => store.ui.set('imageListItemSize', 112));
    });

    it('moves the selected image left and right, and not past the ends', async () => {
      const [first, second] = (await tileIds(page)) as [string, string];
      expect(await selectedTileId(page)).toBe(first);
      expect(await isDisabled(page, 'Move Left')).toBe(true);
      await button(page, 'Move Right').click();
      // The selection stays with the image and not with the position: the first image is now last,
      // which is why Move Right has become disabled.
      expect(await tileIds(page)).toEqual([second, first]);
      expect(await isDisabled(page, 'Move Right')).toBe(true);
      await button(page, 'Move Left').click();
      expect(await tileIds(page)).toEqual([first, second]);
    });

    it('adds the chosen image files, each selected as it comes', async () => {
      // A folder of its own for this test, so the chooser lists these two files and nothing left
      // by another test.
      const picked = mkdtempSync(join(folder, 'open-'));
      const data = await imageBytes(page, 0);
      writeFileSync(join(picked, 'one.png'), Buffer.from(data, 'base64'));
      writeFileSync(join(picked, 'two.png'), Buffer.from(data, 'base64'));
      const before = await tileIds(page);
      await button(page, 'Open Image').click();
      await answerChooser(main.app, { folder: picked, pick: ['one.png', 'two.png'] });
      await waitFor('the opened images', async () =>
        (await tileIds(page)).length === before.length + 2 ? true : undefined,
      );
      // The images are added in turn and each takes the selection, so the last id is the selected
      // one at the end.
      const ids = await tileIds(page);
      expect(await selectedTileId(page)).toBe(ids.at(-1));
      // Back to the two generated images for what follows.
      await evalStore(
        page,
        (store, keep) => {
          // slice gives a new array, so removing images from the gallery does not disturb the
          // loop. With two images kept, it removes everything from index 2 on.
          for (const image of store.project.gallery.images.slice(keep)) store.project.gallery.remove(image);
          // Opening moved the selection to the last file. The viewer tests take the first image as
          // the selected one, so it is selected again here.
          store.project.gallery.select(store.project.gallery.images[0]);
        },
        before.length,
      );
    });

    it('saves every image into a chosen folder under its generated name', async () => {
      const target = mkdtempSync(join(folder, 'all-'));
      await button(page, 'Save All').click();
      await answerChooser(main.app, { folder: target });
      await page.locator('.kelp-notification', { hasText: 'Save successfully' }).first().waitFor();
      const files = readdirSync(target).sort();
      expect(files).toHaveLength(2);
      // The name is the prompt, a hyphen and a number. Two files in the folder also show that the
      // two names differ, as equal names would have left a single file.
      for (const file of files) expect(file).toMatch(/^placeholders only-\d+\.png$/);
      const bytes = readFileSync(join(target, files[0]!));
      // A PNG starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 identify
      // the format.
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    });
  });

  describe('image viewer', () => {
    it('saves the selected image under its proposed name', async () => {
      await button(page, 'Save').first().click();
      await answerChooser(main.app, { folder });
      // Builds the expected name from the selected image's own prompt and seed, because the seed
      // is not fixed by the test.
      const name = await evalStore(page, (store) => {
        const image = store.project.gallery.selected as unknown as { info: { prompt: string; seed: number } };
        return `${image.info.prompt}-${image.info.seed}.png`;
      });
      // The file is written by the app after the chooser has closed, so the folder is polled until
      // the name appears.
      await waitFor('the saved image', () => (readdirSync(folder).includes(name) ? true : undefined));
      expect(readFileSync(join(folder, name)).toString('base64')).toBe(await imageBytes(page, 0));
    });

    it('steps with the arrows, wrapping around', async () => {
      const [first, second] = (await tileIds(page)) as [string, string];
      await page.locator('.orvo-viewer-body').hover();
      // With two images, right goes from the first to the second, right again wraps to the first,
      // and left from there wraps to the second. The test therefore ends with the second image
      // selected.
      await page.locator('.orvo-viewer-arrow-right').click();
      expect(await selectedTileId(page)).toBe(second);
      await page.locator('.orvo-viewer-arrow-right').click();
      expect(await selectedTileId(page)).toBe(first);
      await page.locator('.orvo-viewer-arrow-left').click();
      expect(await selectedTileId(page)).toBe(second);
    });

    it('offers the viewer operations in its context menu', async () => {
      await page.locator('.orvo-viewer-body').click({ button: 'right' });
      expect(await contextMenuLabels(page)).toEqual([
        'Open with Image Viewer',
        'Reset',
        'Original Size',
        'Rotate Left',
        'Rotate Right',
      ]);
      // The menu is closed and its removal awaited, so that it cannot cover the next click or add
      // its items to the next menu's labels.
      await page.keyboard.press('Escape');
      await page.locator('.kelp-menu').waitFor({ state: 'detached' });
    });

    it('adds a crop as a new selected PNG image at the end of the list', async () => {
      const before = await tileIds(page);
      await button(page, 'Crop').click();
      // Confirms the crop dialog as it opens, without moving the frame: what matters here is where
      // the result goes, not which area was cut.
      await page.locator('.kelp-modal .kelp-modal-primary').click();
      await waitFor('the cropped image', async () =>
        (await tileIds(page)).length === before.length + 1 ? true : undefined,
      );
      const added = await evalStore(page, (store) => {
        const last = store.project.gallery.images.at(-1)!;
        return { id: last.id, mime: last.info.mime, selected: store.project.gallery.selected?.id };
      });
      expect(added.mime).toBe('image/png');
      expect(added.selected).toBe(added.id);
    });

    it('lays the viewer over the whole workspace in full mode, and back', async () => {
      // Both the viewer and the list have a Maximize button, and the viewer's comes first in the
      // page. The list's own test uses last() for the same reason.
      await button(page, 'Maximize').first().click();
      const workspace = await rectOf(page, '.orvo-workspace');
      expect(await rectOf(page, '.orvo-viewer-panel')).toEqual(workspace);
      expect((await storedLayout(page)).imageViewerMaximized).toBe(true);
      await button(page, 'Restore').click();
      expect((await rectOf(page, '.orvo-viewer-panel')).width).toBeLessThan(workspace.width);
    });
  });

  describe('image tiles', () => {
    it('carry the image id, data and type when dragged', async () => {
      const id = (await tileIds(page))[0]!;
      const tile = page.locator(`.orvo-tile[data-image-id="${id}"]`);
      await tile.dispatchEvent('mousedown');
      // The test sends its own dragstart with a DataTransfer it created, so it can read back what
      // the tile put in. Handlers run during dispatchEvent, so the data is complete on the next
      // line. The event has to bubble to reach a listener placed on a parent element.
      const carried = await tile.evaluate((element) => {
        const { DataTransfer, DragEvent } = globalThis as unknown as PageGlobals;
        const transfer = new DataTransfer();
        element.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: transfer }));
        return ['imageId', 'imageData', 'imageMime'].map((type) => transfer.getData(type));
      });
      expect(carried).toEqual([id, await imageBytes(page, 0), 'image/png']);
    });

    it('take dropped image files into the project and ignore the rest', async () => {
      const png = await imageBytes(page, 0);
      const before = (await tileIds(page)).length;
      const body = page.locator('.orvo-list-body');
      // Files cannot be passed into the page, so the image travels as base64 and is turned into
      // bytes there. This first part stops at dragover, so that the highlight shown while dragging
      // can be checked before anything is dropped.
      await body.evaluate((element, data) => {
        const { DataTransfer, DragEvent, File } = globalThis as unknown as PageGlobals;
        const transfer = new DataTransfer();
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        transfer.items.add(new File([bytes], 'dropped.png', { type: 'image/png' }));
        // Has the name and type of a PNG but plain text inside, so a filter by name or type would
        // let it through. It must be rejected for its contents.
        transfer.items.add(new File(['not an image'], 'notes.png', { type: 'image/png' }));
        element.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: transfer }));
        element.dispatchEvent(
          new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
      }, png);
      expect(await body.getAttribute('class')).toContain('orvo-list-body-dropping');
      // Builds the same files again, because the DataTransfer of the earlier call stayed in the
      // page and cannot be handed to this one.
      await body.evaluate((element, data) => {
        const { DataTransfer, DragEvent, File } = globalThis as unknown as PageGlobals;
        const transfer = new DataTransfer();
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        transfer.items.add(new File([bytes], 'dropped.png', { type: 'image/png' }));
        transfer.items.add(new File(['not an image'], 'notes.png', { type: 'image/png' }));
        element.dispatchEvent(
          new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
      }, png);
      // Two files are dropped and the count must grow by exactly one; if both were accepted the
      // condition would never hold and the wait would fail.
      await waitFor('the dropped image', async () =>
        (await tileIds(page)).length === before + 1 ? true : undefined,
      );
      expect(await body.getAttribute('class')).not.toContain('orvo-list-body-dropping');
    });

    it('offer copy and delete in their context menu, and image to image and the ControlNet units once their panels exist', async () => {
      const ids = await tileIds(page);
      const last = ids.at(-1)!;
      await page.locator(`.orvo-tile[data-image-id="${last}"]`).click({ button: 'right' });
      // The expected labels follow the same panel table that decides which sidebar panels exist,
      // so the list stays right when a panel is absent. Order matters in this comparison.
      expect(await contextMenuLabels(page)).toEqual([
        ...(sidebarPanels.initImage ? ['Image to Image'] : []),
        ...(sidebarPanels.controlNet ? ['ControlNet Unit 1', 'ControlNet Unit 2', 'ControlNet Unit 3'] : []),
        'Copy',
        'Delete',
      ]);
      // Removes the last image, the one the previous test dropped in, and the tile must go without
      // a confirmation.
      await page.locator('.kelp-menu-item', { hasText: 'Delete' }).click();
      await waitFor('the deleted tile', async () =>
        !(await tileIds(page)).includes(last) ? true : undefined,
      );
    });

    it.skipIf(!sidebarPanels.initImage)(
      'make an image the initial image from their context menu',
      async () => {
        const first = (await tileIds(page))[0]!;
        await page.locator(`.orvo-tile[data-image-id="${first}"]`).click({ button: 'right' });
        await page.locator('.kelp-menu-item', { hasText: 'Image to Image' }).click();
        await waitFor('the initial image', () =>
          evalStore(page, (store) => {
            const project = store.project as unknown as {
              initImage: { image?: { data: string } };
              gallery: { images: { data: string }[] };
            };
            // Compared by image data and not by id, since the data is what the panel has to share
            // with the tile.
            return project.initImage.image?.data === project.gallery.images[0]!.data ? true : undefined;
          }),
        );
      },
    );

    it.skipIf(!sidebarPanels.controlNet)(
      'set an image as a ControlNet unit’s image and select that unit',
      async () => {
        const first = (await tileIds(page))[0]!;
        const tile = page.locator(`.orvo-tile[data-image-id="${first}"]`);
        await tile.click({ button: 'right' });
        await page.locator('.kelp-menu-item', { hasText: 'ControlNet Unit 2' }).click();
        await waitFor('the unit image', () =>
          evalStore(page, (store) => {
            const project = store.project as unknown as {
              controlNetUnits: { image?: { data: string } }[];
              selectedControlNetUnit: unknown;
              gallery: { images: { data: string }[] };
            };
            const unit = project.controlNetUnits[1]!;
            // The unit must be the very same object as the selected one. That comparison has to
            // run inside the page, because objects copied out of it lose their identity.
            return unit.image?.data === project.gallery.images[0]!.data &&
              project.selectedControlNetUnit === unit
              ? true
              : undefined;
          }),
        );
      },
    );

    it('copy an image to the clipboard from their context menu', async () => {
      const first = (await tileIds(page))[0]!;
      const tile = page.locator(`.orvo-tile[data-image-id="${first}"]`);
      await tile.click({ button: 'right' });
      await page.locator('.kelp-menu-item', { hasText: 'Copy' }).click();
      const copied = await waitFor('the copied image', () =>
        page.evaluate(async () => {
          const { navigator } = globalThis as unknown as {
            navigator: { clipboard: { read(): Promise<{ types: string[] }[]> } };
          };
          // Reading the clipboard can be refused, for instance while the window has no focus. The
          // error becomes an empty list, which gives undefined, and the wait tries again.
          const items = await navigator.clipboard.read().catch(() => []);
          return items[0]?.types.includes('image/png') ? items[0].types : undefined;
        }),
      );
      expect(copied).toContain('image/png');
    });

    it('lays the list over the whole workspace in full mode', async () => {
      // The list's button is the last one with this title, after the viewer's.
      await button(page, 'Maximize').last().click();
      expect(await rectOf(page, '.orvo-list-panel')).toEqual(await rectOf(page, '.orvo-workspace'));
      expect((await storedLayout(page)).imageListMaximized).toBe(true);
      await button(page, 'Restore').click();
      expect((await storedLayout(page)).imageListMaximized).toBe(false);
    });

    it('asks before deleting all images', async () => {
      await button(page, 'Delete All Images').click();
      await page
        .locator('.kelp-modal-message', { hasText: 'Are you sure you want to delete all images?' })
        .waitFor();
      await page.locator('.kelp-modal-message-box .kelp-button-primary').click();
      // The empty notice is awaited first because count() does not wait; after it, the missing
      // image summary in the status bar can be checked at once.
      await page.locator('.orvo-list-empty').waitFor();
      expect(await page.locator('.orvo-statusbar-images').count()).toBe(0);
    });
  });

  describe('status bar and host events', () => {
    it('shows the system figures from the host and opens the system monitor', async () => {
      // The figure must begin with a digit from 1 to 9, so "RAM 512MB" passes while a zero shown
      // before the first reading does not, and the wait goes on.
      await waitFor('the figures', async () =>
        /RAM [1-9][\d.]*[KMG]B/.test((await page.locator('.orvo-statusbar-usage').textContent()) ?? '')
          ? true
          : undefined,
      );
      await page.locator('.orvo-statusbar-usage').click();
      // Passes once the monitor window has opened; without one, asking for its page fails the
      // test.
      await main.app.page('system');
    });

    it('shows a hovered control’s help instead of the image summary', async () => {
      // Sets the text through the store method instead of hovering over a control, so the check
      // covers the status bar's side alone. The cast adds setStatus, which the store type used
      // here does not declare.
      await evalStore(page, (store) =>
        (store as unknown as { setStatus(text: string): void }).setStatus('Help text'),
      );
      expect(await page.locator('.orvo-statusbar-desc').textContent()).toBe('Help text');
      await evalStore(page, (store) => (store as unknown as { setStatus(text: string): void }).setStatus(''));
      expect(await page.locator('.orvo-statusbar-desc').count()).toBe(0);
    });

    it.each<[EventKind, string]>([
      ['updateNotAvailable', 'There are currently no updates available'],
      ['updateError', 'Failed to check for updates'],
      ['updateAvailable', 'A new version is available, do you want to download it?'],
    ])('answers %s with its message', async (event, text) => {
      // The event is sent to the main window over the bridge, as if the host had raised it, so no
      // update check has to take place.
      await bridgeCall(page, 'window.sendTo', 'main', event, []);
      const message = page.locator('.kelp-modal-message', { hasText: text });
      await message.waitFor();
      // Each case closes its message and waits until it is gone, or the next case would open its
      // own on top. For the offer to download, Escape leaves the question without accepting it.
      await page.keyboard.press('Escape');
      await message.waitFor({ state: 'detached' });
    });
  });
});

describe('the main window while the backend starts', () => {
  it('shows the loading state, which opens the terminal, and the web UI button when it is enabled', async () => {
    // This test needs a user data folder with the web UI enabled and a backend that starts slowly,
    // so it cannot use the window shared by the tests above.
    const userData = await standInUserData({ enableWebUI: true });
    const { launchApp } = await import('./support/index.ts');
    const { portRange } = await import('./backendFixtures.ts');
    const app = await launchApp({
      userDataDir: userData,
      env: { ...portRange(), STANDIN_STARTUP_DELAY: '8' },
    });
    // No hook knows about this app, so the finally block closes it and removes its folder even if
    // an expectation fails.
    try {
      const page = await app.page('main');
      const loading = page.locator('.orvo-main-loading');
      await loading.waitFor({ timeout: 20_000 });
      // allTextContents does not wait, so it is read after the loading state has appeared. The
      // whole list is compared: "Loading" must be the single entry while no models are known.
      expect(await page.locator('select[title="Model"] option').allTextContents()).toEqual(['Loading']);
      expect(await page.locator('select[title="Model"]').isDisabled()).toBe(true);
      await page.locator('button[title="Stable Diffusion web UI"]').waitFor();
      // Clicked while the backend is still starting; the terminal window has to open before the
      // loading state ends.
      await loading.click();
      await app.page('terminal');
      await loading.waitFor({ state: 'detached', timeout: 40_000 });
      // The selector itself excludes a disabled select, so this waits until the models can really
      // be chosen and not merely until the loading sign is gone.
      await page.locator('select[title="Model"]:not([disabled])').waitFor();
    } finally {
      await app.close();
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
