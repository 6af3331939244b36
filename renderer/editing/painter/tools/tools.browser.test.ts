/*
 * Exercises the painter's tools in a real browser canvas through a driver that sends pointer input
 * and reads pixels back. Each test builds its own painter with one tool in use, clicks or drags in
 * canvas pixels, then checks alpha, colour or the set of painted pixels. Strokes, erasing, filling
 * and colour picking are covered in turn, with expected values that follow from dab geometry,
 * stroke opacity and tolerance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PainterDriver } from '../test/painterDriver.ts';
import type { Rgba } from '../test/painterDriver.ts';

let driver: PainterDriver;
// The optional call covers a test that failed before a driver was assigned.
afterEach(() => driver?.destroy());

/** A 40 × 30 canvas with one tool in use; the paint goes into the only layer. */
function painterWith(tool: string, options: Record<string, unknown> = {}, size = { width: 40, height: 30 }) {
  driver = new PainterDriver({ ...size, tool });
  const current = driver.painter.getTool(tool)!;
  // Options not named keep the tool's defaults, so painterWith('pencil') paints with size 1 at
  // opacity 100.
  for (const [name, value] of Object.entries(options)) current.setOption(name as never, value as never);
  return driver;
}

/**
 * The sets are compared as strings, so this has to match the form of the keys that paintedPixels
 * returns.
 */
const key = (x: number, y: number) => `${x},${y}`;
/**
 * Left and top are included, left + size and top + size are not: square(9, 8, 4) holds x 9 to 12
 * and y 8 to 11.
 */
function square(left: number, top: number, size: number): Set<string> {
  const pixels = new Set<string>();
  for (let y = top; y < top + size; y++) for (let x = left; x < left + size; x++) pixels.add(key(x, y));
  return pixels;
}

describe('pencil and brush dabs', () => {
  it.each([
    { size: 1, at: [5, 5], covers: square(5, 5, 1) },
    // Even sizes reach one pixel further up than left: size 4 covers x − 1 … x + 2 and y − 2 … y + 1.
    { size: 4, at: [10, 10], covers: square(9, 8, 4) },
    { size: 3, at: [10, 10], covers: square(9, 9, 3) },
  ])(
    'a press and release paints one pencil dab of size $size at the pressed pixel',
    ({ size, at, covers }) => {
      const d = painterWith('pencil', { size });
      d.painter.setForegroundColor('#ff0000');
      d.click(at[0]!, at[1]!);
      expect(d.paintedPixels(0)).toEqual(covers);
      expect(d.pixel(at[0]!, at[1]!, 0)).toEqual<Rgba>([255, 0, 0, 255]);
    },
  );

  it('paints a hard brush dab inside the pencil square, opaque in the middle', () => {
    const d = painterWith('brush', { size: 8, hardness: 100 });
    d.click(20, 15);
    const painted = d.paintedPixels(0);
    // The square of a size 8 dab at (20, 15): left is 20 − floor(3.5) = 17, and top is 15 − 4 =
    // 11, since 3.5 rounds up.
    const bounds = square(17, 11, 8);
    for (const pixel of painted) expect(bounds.has(pixel)).toBe(true);
    expect(d.pixel(20, 15, 0)[3]).toBe(255);
    // The corner of the square lies outside the round dab's full coverage, which tells it from a
    // pencil dab.
    expect(d.pixel(17, 11, 0)[3]).toBeLessThan(255);
  });

  it('makes a softer brush fade from the middle to the rim', () => {
    const d = painterWith('brush', { size: 20, hardness: 1 });
    d.click(20, 15);
    const middle = d.pixel(20, 15, 0)[3];
    // Eight pixels left of the press; the dab's square starts at x = 11, so this is its second
    // column.
    const nearRim = d.pixel(12, 15, 0)[3];
    expect(middle).toBeGreaterThan(nearRim);
    expect(middle).toBeLessThan(255);
  });

  it('leaves a gap-free line for a fast move: one pencil pixel in every column', () => {
    const d = painterWith('pencil');
    d.down(2, 2).move(30, 12).up();
    const painted = d.paintedPixels(0);
    // The line spans 28 columns and 10 rows, so 28 interpolated dabs plus the one at the end point
    // give one pixel for each x from 2 to 30.
    expect(painted.size).toBe(29);
    // The comma in the prefix keeps x = 2 from matching 20 to 29.
    for (let x = 2; x <= 30; x++) expect([...painted].filter((p) => p.startsWith(`${x},`))).toHaveLength(1);
    expect(painted.has(key(2, 2)) && painted.has(key(30, 12))).toBe(true);
  });

  it('gives a self-crossing stroke at opacity 50 the same alpha everywhere, as a single pass', () => {
    const d = painterWith('pencil', { size: 2, opacity: 50 });
    d.stroke([2, 10], [20, 10], [11, 2], [11, 25], [2, 10]);
    const alphas = new Set(d.alphaRow(10, 0, 39, 0).filter((alpha) => alpha > 0));
    // Half of 255 is 127.5, stored as 128. Were opacity applied per dab, the crossings at x = 11
    // and the retraced start would come out higher.
    expect([...alphas]).toEqual([128]);
    expect(d.pixel(11, 10, 0)[3]).toBe(128);
  });

  it('shows the open stroke before the release and commits it at the release', () => {
    const d = painterWith('pencil', { opacity: 50 });
    d.down(5, 5).move(8, 5);
    expect(d.pixel(6, 5)[3]).toBe(128);
    // Layer 0 is still untouched while the stroke is open; the read without a layer index already
    // shows it.
    expect(d.pixel(6, 5, 0)[3]).toBe(0);
    d.up();
    expect(d.pixel(6, 5, 0)[3]).toBe(128);
  });

  it.each([
    { at: [-1, 10], what: 'left of the canvas' },
    { at: [10, -1], what: 'above the canvas' },
  ])('skips dabs whose centre lies $what, even when the dab would reach in', ({ at }) => {
    // Size 4 makes the skip visible: a dab centred at x = −1 would cover x −2 to 1, and one at y =
    // −1 would cover y −3 to 0, both reaching into the canvas.
    const d = painterWith('pencil', { size: 4 });
    d.click(at[0]!, at[1]!);
    expect(d.paintedPixels(0).size).toBe(0);
  });
});

describe('eraser', () => {
  it.each(['pencil', 'brush'])('erasing at opacity 100 in %s mode clears the covered pixels', (mode) => {
    const d = painterWith('eraser', { mode, size: 3 });
    d.fillLayer(0, '#ff0000');
    d.stroke([5, 5], [15, 5]);
    expect(d.pixel(10, 5, 0)[3]).toBe(0);
    expect(d.pixel(5, 5, 0)[3]).toBe(0);
    // A size 3 dab on row 5 covers rows 4 to 6, so row 9 has to keep its red.
    expect(d.pixel(10, 9, 0)).toEqual<Rgba>([255, 0, 0, 255]);
  });

  it('erases by its own opacity and leaves the pencil and brush options alone', () => {
    const d = painterWith('eraser', { mode: 'pencil', size: 1, opacity: 50 });
    d.fillLayer(0, '#0000ff');
    d.click(4, 4);
    // 255 × (1 − 0.5), rounded either way by the canvas.
    expect(Math.abs(d.pixel(4, 4, 0)[3] - 127.5)).toBeLessThan(1);
    // 100 is the pencil's own default, so the eraser's 50 was not written through to it.
    expect(d.painter.getTool('pencil')!.getOption('opacity' as never)).toBe(100);
  });
});

describe('paint bucket', () => {
  it('fills the whole of an empty layer with the opaque foreground colour', () => {
    const d = painterWith('paintBucket');
    d.painter.setForegroundColor('#336699');
    d.click(7, 7);
    expect(d.paintedPixels(0).size).toBe(40 * 30);
    expect(d.pixel(39, 29, 0)).toEqual<Rgba>([0x33, 0x66, 0x99, 255]);
  });

  it('stops at the tolerance: 0 fills only pixels equal to the clicked one', () => {
    const d = painterWith('paintBucket', { tolerance: 0 });
    d.fillLayer(0, 'rgb(100, 100, 100)');
    // The right half, from x = 20, differs by one step in red only, the smallest difference a
    // tolerance of 0 has to stop at.
    d.fillLayer(0, 'rgb(101, 100, 100)', { x: 20, y: 0, width: 20, height: 30 });
    d.painter.setForegroundColor('#ff0000');
    d.click(5, 5);
    expect(d.pixel(19, 29, 0)).toEqual<Rgba>([255, 0, 0, 255]);
    expect(d.pixel(20, 0, 0)).toEqual<Rgba>([101, 100, 100, 255]);

    d.painter.getTool('paintBucket')!.setOption('tolerance' as never, 1 as never);
    d.painter.setForegroundColor('#00ff00');
    d.click(5, 5);
    // Red is far from green, but the fill compares with the clicked pixel as it was: red joins, 101 does not.
    expect(d.pixel(19, 29, 0)).toEqual<Rgba>([0, 255, 0, 255]);
    // The clicked pixel is red by now, so the right half's red channel is 154 away from it (255
    // against 101), well past a tolerance of 1.
    expect(d.pixel(20, 0, 0)).toEqual<Rgba>([101, 100, 100, 255]);
  });

  it('keeps to four neighbours: a diagonal gap stops the fill', () => {
    const d = painterWith('paintBucket', { tolerance: 0 }, { width: 4, height: 4 });
    const context = d.painter.layers[0]!.context;
    context.fillStyle = '#000000';
    // A wall of black along the anti-diagonal leaves the top-left corner joined to the rest only diagonally.
    for (const [x, y] of [
      [1, 0],
      [0, 1],
      [2, 0],
      [1, 1],
      [0, 2],
    ])
      context.fillRect(x!, y!, 1, 1);
    d.painter.renderCanvas();
    d.painter.setForegroundColor('#ff0000');
    d.click(3, 3);
    expect(d.pixel(0, 0, 0)[3]).toBe(0);
    // Column 3 holds no wall pixel, so the fill climbs it from the click at (3, 3) up to the top
    // row.
    expect(d.pixel(3, 0, 0)).toEqual<Rgba>([255, 0, 0, 255]);
  });

  it('does nothing for a click outside the canvas', () => {
    const d = painterWith('paintBucket');
    d.click(-2, 5);
    // Columns run from 0 to 39, so 40 is the first one outside.
    d.click(40, 5);
    expect(d.paintedPixels(0).size).toBe(0);
  });
});

describe('eyedropper', () => {
  it.each([
    { sample: 'all', expected: '#ff0000' },
    { sample: 'current', expected: '#000000' },
  ])('sample "$sample" reads the composite or the active layer', ({ sample, expected }) => {
    const d = painterWith('eyedropper', { sample });
    d.fillLayer(0, '#ff0000');
    // The new layer is empty and active, above the red one: the composite stays red while the
    // active layer is transparent, which reads as black.
    d.painter.activateLayer(d.painter.addLayer());
    const changes: string[] = [];
    d.painter.on('changeForegroundColor', (color: string) => changes.push(color));
    // A colour that neither case expects, so only the click can produce the result.
    d.painter.setForegroundColor('#123456');
    d.click(3, 3);
    expect(d.painter.getForegroundColor()).toBe(expected);
    expect(changes.at(-1)).toBe(expected);
  });

  it('takes "#000000" from a fully transparent pixel and ignores a click outside', () => {
    const d = painterWith('eyedropper');
    d.painter.setForegroundColor('#abcdef');
    // x = 50 lies beyond the 40 pixel width, so the colour set before has to survive.
    d.click(50, 5);
    expect(d.painter.getForegroundColor()).toBe('#abcdef');
    d.click(3, 3);
    expect(d.painter.getForegroundColor()).toBe('#000000');
  });
});
