/*
 * Runs the tile copies in a real browser, from taking a copy through its `ready` promise to its
 * release, and judges them by fetching and decoding the URL they give. Each picture is made on the
 * spot in one flat colour, so a single pixel tells which picture a URL leads to. The copies live
 * in a map shared by the whole module, so they outlast the test that made them.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../../engine/image/base64.ts';
import { makePng } from '../../../engine/image/test/png.ts';
import type { ImageRecord } from '../../../engine/index.ts';
import { acquireTileImage, releaseTileImage, tileImageCounts } from './tileImages.ts';

async function record(width: number, height: number, rgba: [number, number, number, number]) {
  const png = await makePng(width, height, { rgba });
  return {
    id: crypto.randomUUID(),
    data: bytesToBase64(png),
    info: { mime: 'image/png', size: png.length, width, height },
  } satisfies ImageRecord;
}

/** The picture behind a tile's URL, decoded: its size and its first pixel. */
async function shown(url: string) {
  // Fails in two ways the tests below rely on: `fetch` rejects for a revoked URL, and
  // `createImageBitmap` rejects for bytes that are no picture.
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, pixel: [...context.getImageData(0, 0, 1, 1).data] };
}

describe('tile pictures', () => {
  // The factor is 320 divided by the longer side: 640 × 480 gets 0.5 and becomes 320 × 240, 200 ×
  // 1000 gets 0.32 and becomes 64 × 320. For 64 × 48 it is 5, and a factor of 1 or more skips the
  // worker and keeps the original bytes.
  it.each<[string, number, number, number, number]>([
    ['a large picture is scaled down to 320 pixels on its longer side', 640, 480, 320, 240],
    ['a tall one likewise', 200, 1000, 64, 320],
    ['a small picture is shown as it is', 64, 48, 64, 48],
  ])('%s', async (_name, width, height, shownWidth, shownHeight) => {
    const image = await record(width, height, [10, 200, 30, 255]);
    const entry = acquireTileImage(image);
    const url = await entry.ready;
    expect(url).toMatch(/^blob:/);
    expect(await shown(url)).toEqual({ width: shownWidth, height: shownHeight, pixel: [10, 200, 30, 255] });
    releaseTileImage(image, entry);
  });

  it('shares one copy between the users of a record and keeps it idle for scrolling back', async () => {
    const image = await record(400, 400, [1, 2, 3, 255]);
    // Counted first because idle copies of earlier tests are still in the map; only the difference
    // says something about this record.
    const before = tileImageCounts().copies;
    const first = acquireTileImage(image);
    const second = acquireTileImage(image);
    expect(second).toBe(first);
    // Awaited before the releases: a copy becomes idle only once its URL exists, and a job without
    // users may be dropped before a worker takes it.
    const url = await first.ready;
    releaseTileImage(image, first);
    releaseTileImage(image, second);
    // Idle, not revoked: the same URL comes back, and it still loads.
    const again = acquireTileImage(image);
    expect(again.url).toBe(url);
    expect((await shown(url)).width).toBe(320);
    expect(tileImageCounts().copies).toBe(before + 1);
    releaseTileImage(image, again);
  });

  it('makes a new copy when the record holds another picture, and revokes the old one once unused', async () => {
    const image: ImageRecord = await record(500, 500, [255, 0, 0, 255]);
    const old = acquireTileImage(image);
    const oldUrl = await old.ready;
    // The record object stays the same, and it is the map's key, so only the comparison of `data`
    // can tell that the picture changed.
    image.data = (await record(500, 500, [0, 0, 255, 255])).data;
    const current = acquireTileImage(image);
    expect((await shown(await current.ready)).pixel).toEqual([0, 0, 255, 255]);
    // The map already holds the new entry for this record, so the last release of the old one
    // revokes it at once instead of keeping it idle.
    releaseTileImage(image, old);
    await expect(fetch(oldUrl)).rejects.toThrow();
    releaseTileImage(image, current);
  });

  it('shows data that is no picture as the browser shows a broken one, without failing', async () => {
    // At 512 pixels this goes to the worker first, which cannot decode it; the fallback then wraps
    // the 13 bytes unscaled in a blob URL.
    const broken = {
      data: bytesToBase64(new TextEncoder().encode('not a picture')),
      info: { mime: 'image/png', size: 13, width: 512, height: 512 },
    };
    const entry = acquireTileImage(broken);
    expect(await entry.ready).toMatch(/^blob:/);
    await expect(shown(await entry.ready)).rejects.toThrow();
    // At 8 × 8 no worker is asked. Decoding the Base64 throws, and the data URL is what remains.
    const notBase64 = { data: '%%%', info: { mime: 'image/png', size: 3, width: 8, height: 8 } };
    expect(await acquireTileImage(notBase64).ready).toBe('data:image/png;base64,%%%');
  });
});
