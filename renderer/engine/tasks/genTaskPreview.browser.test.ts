/*
 * Checks with real canvases that the tiles cut from a live preview reach the right placeholders. A
 * grid of plain coloured squares stands for the batch, a fake backend returns it on every poll,
 * and the colour at the centre of each placeholder's image tells which square it received. The
 * generation is answered last, to check that the result replaces the tiles and stays.
 */
import { describe, expect, it } from 'vitest';
import { splitImage } from '../image/index.ts';
import { createGenOptions } from '../options/genOptions.ts';
import { takeGenSnapshot } from '../options/snapshot.ts';
import type { ImageResult } from '../webui/types.ts';
import type { GenTaskBackend } from './genTask.ts';
import { GenTask } from './genTask.ts';
import { TaskStatus } from './task.ts';

/**
 * Tile i is painted with colour i, so a batch can have at most four images here.
 */
const colours: [number, number, number][] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
];

/** A live preview as the backend draws it: the batch's images in a grid, row by row. */
function previewGrid(count: number, columns: number, rows: number, edge = 32): string {
  const canvas = document.createElement('canvas');
  canvas.width = columns * edge;
  canvas.height = rows * edge;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  for (let index = 0; index < count; index++) {
    const [r, g, b] = colours[index] as [number, number, number];
    context.fillStyle = `rgb(${r}, ${g}, ${b})`;
    // Fills row by row: with two columns, index 3 goes to column 1, row 1, at (32, 32).
    context.fillRect((index % columns) * edge, Math.floor(index / columns) * edge, edge, edge);
  }
  // The backend sends bare base64, and the task puts the data URL prefix back before splitting.
  return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
}

async function centreColour(base64: string): Promise<[number, number, number, number]> {
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  // Reads the middle pixel, which is (16, 16) for a 32-pixel tile, well away from any neighbour's
  // colour.
  const { data } = context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1);
  return [data[0], data[1], data[2], data[3]] as [number, number, number, number];
}

/** A backend that shows one preview and answers the generation only when told to. */
function previewBackend(preview: string) {
  let answer: (result: ImageResult) => void = () => undefined;
  const backend: GenTaskBackend = {
    getProgress: async () => ({ progress: 0.5, state: { job_count: 1 }, current_image: preview }),
    // Stays pending until `answer` is called, which keeps the task generating while its tiles are
    // inspected.
    txt2img: () => new Promise((done) => (answer = done)),
    img2img: () => Promise.reject(new Error('not used')),
    refreshControlModels: async () => undefined,
    getControlTypes: async () => ({}),
    getControlModules: async () => ({}),
  };
  // Wrapped in a function because `answer` is reassigned when `txt2img` is called; returning the
  // variable itself would hand out the initial empty function.
  return { backend, answer: (result: ImageResult) => answer(result) };
}

describe('live preview tiles', () => {
  // The batch of three leaves the last cell of its grid unpainted, so the tile count has to come
  // from the batch and not from the grid.
  const cases = [
    { batchSize: 4, columns: 2, rows: 2 },
    { batchSize: 3, columns: 2, rows: 2 },
    { batchSize: 2, columns: 2, rows: 1 },
  ];

  it.each(cases)(
    'a batch of $batchSize shows tile i of a $columns by $rows grid in placeholder i',
    async ({ batchSize, columns, rows }) => {
      const { backend, answer } = previewBackend(previewGrid(batchSize, columns, rows));
      const snapshot = takeGenSnapshot({
        prompt: 'p',
        negativePrompt: '',
        initImage: undefined,
        initImageMask: undefined,
        genOptions: { ...createGenOptions(), batchSize },
        controlNetUnits: [],
      });
      const task = new GenTask(snapshot, { webui: backend, splitImage, pollInterval: 20 });
      task.run();
      // Placeholders start with empty data, so this waits until every one has received a tile.
      await expect.poll(() => task.images.every((image) => image.data !== '')).toBe(true);
      expect(task.status).toBe(TaskStatus.Generating);
      const seen = await Promise.all(task.images.map((image) => centreColour(image.data)));
      // The added 255 is the alpha value of an opaque pixel.
      expect(seen).toEqual(colours.slice(0, batchSize).map((colour) => [...colour, 255]));
      // With no infotexts in `info`, the number of images alone decides, and every placeholder is
      // kept.
      answer({ images: task.images.map(() => 'UkVTVUxU'), image: 'UkVTVUxU', info: '{}', parameters: {} });
      await expect.poll(() => task.status).toBe(TaskStatus.Success);
      // A preview cut still under way must not land over the result: only time shows it, three polls' worth.
      await new Promise((done) => setTimeout(done, 60));
      expect(task.images.map((image) => image.data)).toEqual(task.images.map(() => 'UkVTVUxU'));
    },
  );
});
