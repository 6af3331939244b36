/*
 * Checks the raster utilities in a real browser canvas, comparing pixels rather than encoded bytes
 * wherever a picture is painted or re-encoded. Test pictures are painted on throwaway canvases and
 * passed in as PNG data URLs; results are decoded again and read pixel by pixel. The helpers stay
 * off the scratch canvas that the utilities share, so a wrong size or colour points at the
 * utilities. The last two groups cover that shared canvas under successive and overlapping calls,
 * and the clipboard path with its write call replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64, parseDataUrl, toDataUrl } from './base64.ts';
import { copyData, createImage, isEmptyMask, renderImageMask, splitImage } from './raster.ts';

/**
 * All four channels run from 0 to 255, alpha included, matching what getImageData returns.
 */
type RGBA = [number, number, number, number];

/** A PNG data URL painted by `paint` on a canvas of its own (not the utilities' scratch canvas). */
function drawn(width: number, height: number, paint: (context: CanvasRenderingContext2D) => void): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d')!);
  return canvas.toDataURL('image/png');
}

/**
 * CSS wants alpha from 0 to 1, so 255 becomes 1.
 */
const css = ([r, g, b, a]: RGBA) => `rgba(${r}, ${g}, ${b}, ${a / 255})`;

async function pixels(
  url: string,
): Promise<{ width: number; height: number; at(x: number, y: number): RGBA }> {
  const { mime, data } = parseDataUrl(url);
  const bitmap = await createImageBitmap(
    new Blob([base64ToBytes(data) as Uint8Array<ArrayBuffer>], { type: mime }),
  );
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Pixels lie row by row, four bytes each: in a 12 x 8 tile, (11, 7) starts at (7 * 12 + 11) *
    // 4 = 380, the last pixel of 384 bytes. Keep x below the width, or the read lands in the next
    // row.
    at: (x, y) =>
      Array.from(image.data.subarray((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4)) as RGBA,
  };
}

/**
 * The colours are all different, so a tile cut from the wrong cell shows. A grid may have at most
 * nine cells, because cell k takes entry k.
 */
const palette: RGBA[] = [
  [255, 0, 0, 255],
  [0, 255, 0, 255],
  [0, 0, 255, 255],
  [255, 255, 0, 255],
  [0, 255, 255, 255],
  [255, 0, 255, 255],
  [128, 128, 128, 255],
  [10, 20, 30, 255],
  [200, 100, 50, 255],
];

/** A grid of `columns` x `rows` cells of `cell` pixels, cell k in palette colour k, row by row. */
function grid(columns: number, rows: number, cellWidth: number, cellHeight: number): string {
  return drawn(columns * cellWidth, rows * cellHeight, (context) => {
    // Paints every cell, even those beyond the image count: with 5 images in a 3 x 2 grid the
    // sixth cell is coloured too, so the tile count cannot come from blank space.
    for (let k = 0; k < columns * rows; k++) {
      context.fillStyle = css(palette[k] as RGBA);
      context.fillRect(
        (k % columns) * cellWidth,
        Math.floor(k / columns) * cellHeight,
        cellWidth,
        cellHeight,
      );
    }
  });
}

describe('splitImage', () => {
  it.each([
    // count, columns, rows
    [5, 3, 2],
    [4, 2, 2],
    [3, 2, 2],
    [8, 3, 3],
    [1, 1, 1],
  ])('cuts %i images from a %i x %i grid, row by row', async (count, columns, rows) => {
    // Unequal cell sides make a swap of width and height visible. For 5 images the sheet is 36 x
    // 16, and ceil(sqrt(5)) = 3 columns by 2 rows gives 12 x 8 tiles.
    const tiles = await splitImage(grid(columns, rows, 12, 8), count);
    expect(tiles).toHaveLength(count);
    for (const [k, tile] of tiles.entries()) {
      const image = await pixels(toDataUrl(tile, 'image/png'));
      expect([image.width, image.height]).toEqual([12, 8]);
      // Corners and centre all belong to the cell: the cut falls exactly on the cell borders.
      for (const [x, y] of [
        [0, 0],
        [11, 7],
        [6, 4],
      ] as const)
        expect(image.at(x, y)).toEqual(palette[k]);
    }
  });

  it('rounds the tile size of a grid that does not divide evenly', async () => {
    const [tile] = await splitImage(grid(2, 2, 5, 5), 3);
    const image = await pixels(toDataUrl(tile!, 'image/png'));
    expect([image.width, image.height]).toEqual([5, 5]);
    // A count below 1 gives an empty list before the image is decoded.
    expect(await splitImage(grid(1, 1, 4, 4), 0)).toEqual([]);
  });
});

describe('renderImageMask', () => {
  it('darkens the painted part to a fifth and leaves the rest, with the mask scaled to the image', async () => {
    const image = drawn(4, 2, (context) => {
      context.fillStyle = 'rgb(200, 100, 50)';
      context.fillRect(0, 0, 4, 2);
    });
    // A mask of another size: its left half painted white.
    const mask = drawn(8, 4, (context) => {
      context.fillStyle = '#000';
      context.fillRect(0, 0, 8, 4);
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 4, 4);
    });
    const shaded = await pixels(await renderImageMask(image, mask));
    expect([shaded.width, shaded.height]).toEqual([4, 2]);
    // White inverts to black, and at 80% opacity over white that leaves 51; multiplying gives 200
    // * 51 / 255 = 40, and likewise 20 and 10. The tolerance of 2 absorbs rounding in the blending
    // steps.
    const [r, g, b, a] = shaded.at(0, 1);
    expect([r, g, b, a].map((v, i) => Math.abs(v - ([40, 20, 10, 255][i] as number)) <= 2)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Black inverts to white, and multiplying by white changes nothing, so this match is exact.
    // Column 3 also keeps clear of the mask's edge, where scaling could blend the halves.
    expect(shaded.at(3, 0)).toEqual([200, 100, 50, 255]);
  });
});

describe('isEmptyMask', () => {
  it.each<[string, (context: CanvasRenderingContext2D) => void, boolean]>([
    ['transparent black', () => undefined, true],
    ['opaque black', (c) => c.fillRect(0, 0, 3, 3), true],
    [
      'one grey pixel',
      (c) => {
        c.fillRect(0, 0, 3, 3);
        c.fillStyle = 'rgb(128, 128, 128)';
        // The last pixel of the 3 x 3 mask, so the scan has to reach the end to find it.
        c.fillRect(2, 2, 1, 1);
      },
      false,
    ],
    [
      'one half-transparent white pixel',
      (c) => {
        c.fillStyle = 'rgba(255, 255, 255, 0.5)';
        c.fillRect(1, 0, 1, 1);
      },
      false,
    ],
  ])('%s: %s', async (_name, paint, empty) => {
    expect(await isEmptyMask(drawn(3, 3, paint))).toBe(empty);
  });
});

describe('createImage and the shared canvas', () => {
  it('makes a white image of the size, also right after other work on the canvas', async () => {
    // Leaves the shared canvas at the 4 x 4 tile size with a coloured tile on it, so the next call
    // must both resize and repaint.
    await splitImage(grid(3, 2, 4, 4), 5);
    const white = await pixels(createImage(5, 3));
    expect([white.width, white.height]).toEqual([5, 3]);
    expect(white.at(0, 0)).toEqual([255, 255, 255, 255]);
    expect(white.at(4, 2)).toEqual([255, 255, 255, 255]);
  });

  it('runs overlapping operations without mixing their pictures', async () => {
    // All three calls start before any is awaited, so their decoding overlaps. Each needs a
    // different canvas size (6, 2 and 3), which makes any mixing show up in the results.
    const results = await Promise.all([
      splitImage(grid(2, 2, 6, 6), 4),
      isEmptyMask(drawn(2, 2, () => undefined)),
      splitImage(grid(3, 3, 3, 3), 9),
    ]);
    // The last tile of each split is checked, as it is drawn after all the others and would show a
    // canvas changed during the loop.
    const first = await pixels(toDataUrl((results[0] as string[])[3]!, 'image/png'));
    const last = await pixels(toDataUrl((results[2] as string[])[8]!, 'image/png'));
    expect([first.width, first.at(0, 0)]).toEqual([6, palette[3]]);
    expect([last.width, last.at(2, 2)]).toEqual([3, palette[8]]);
    expect(results[1]).toBe(true);
  });
});

describe('copyData', () => {
  it('puts a PNG on the clipboard as it is and converts other images to PNG', async () => {
    const written: ClipboardItem[] = [];
    // Headless Chromium has no system clipboard to read back; the item handed to it is what is checked.
    vi.spyOn(navigator.clipboard, 'write').mockImplementation(async (items) => void written.push(...items));
    const png = parseDataUrl(createImage(2, 2)).data;
    await copyData(png, 'image/png');
    // This is still PNG data, because `drawn` encodes PNG; the JPEG comes from re-encoding it on
    // the canvas below.
    const jpeg = parseDataUrl(
      drawn(3, 1, (c) => {
        c.fillStyle = '#00f';
        c.fillRect(0, 0, 3, 1);
      }),
    ).data;
    const canvas = document.createElement('canvas');
    canvas.width = 3;
    canvas.height = 1;
    canvas
      .getContext('2d')!
      .drawImage(await createImageBitmap(new Blob([base64ToBytes(jpeg) as Uint8Array<ArrayBuffer>])), 0, 0);
    await copyData(parseDataUrl(canvas.toDataURL('image/jpeg')).data, 'image/jpeg');

    expect(written.map((item) => item.types)).toEqual([['image/png'], ['image/png']]);
    const first = new Uint8Array(await (await written[0]!.getType('image/png')).arrayBuffer());
    // Equal Base64 means the PNG bytes passed through without being re-encoded.
    expect(bytesToBase64(first)).toBe(png);
    const converted = await pixels(
      toDataUrl(
        bytesToBase64(new Uint8Array(await (await written[1]!.getType('image/png')).arrayBuffer())),
        'image/png',
      ),
    );
    expect(converted.width).toBe(3);
    // JPEG is lossy, so the blue channel is only required to be strong, not exactly 255.
    expect(converted.at(1, 0)[2]).toBeGreaterThan(200);
    vi.restoreAllMocks();
  });
});
