/*
 * Drives a real Painter with pointer, wheel and key events and checks what comes out: toolbar DOM,
 * scroll offsets, canvas pixels and option values. A test builds its painter through the painter
 * helper, which keeps the driver in one module variable so that the afterEach hook can destroy it
 * and put the language back. Layout is measured, not assumed: expected ratios and positions are
 * worked out from the viewport's actual client size. Zooming may be animated, so tests that look
 * at the displayed canvas after an animated zoom first wait for the animation to end. Pixel checks
 * read either a single layer or the composite, which tells a wrong layer from a composite that was
 * not redrawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextFrame } from '../../kit/test/pointer.ts';
import { PainterHistory } from './history.ts';
import { PainterDriver } from './test/painterDriver.ts';
import type { Rgba } from './test/painterDriver.ts';
import { setPainterLanguage } from './texts.ts';

/**
 * Holds only the latest painter. A test that builds a second one has to destroy the first itself,
 * because the hook below sees just this variable.
 */
let driver: PainterDriver | undefined;
afterEach(() => {
  driver?.destroy();
  driver = undefined;
  // The language is set outside any painter, so destroying the driver does not undo it. Without
  // this reset the Chinese test would leak into the English texts expected later, such as 'Fit
  // Screen'.
  setPainterLanguage('en-US');
});

function painter(
  options: ConstructorParameters<typeof PainterDriver>[0] = {},
  size?: { width: number; height: number },
) {
  driver = new PainterDriver(options, size);
  return driver;
}

/**
 * Reads the buttons in DOM order, so the result also checks the order in which addTool appended
 * them.
 */
const toolNames = (d: PainterDriver) =>
  [...d.painter.container.querySelectorAll<HTMLElement>('.kelp-painter-tool-button')].map(
    (b) => b.dataset.tool,
  );
/**
 * Yields one text per toolbar item: the chosen option for a select, the value for an input,
 * otherwise the plain text. An input with an empty value falls through to the item's text, because
 * the last step uses || and not ??.
 */
const toolbarTexts = (d: PainterDriver) =>
  [...d.painter.container.querySelectorAll('.kelp-painter-top-bar .kelp-toolbar-item')].map(
    (item) =>
      item.querySelector('select')?.selectedOptions[0]?.textContent ??
      (item.querySelector('input')?.value || item.textContent),
  );

/**
 * Polls once per frame. The ratio already holds its target when a zoom starts, while the displayed
 * size follows over the animation, so positions and sizes are only final after this.
 */
async function animationsDone(d: PainterDriver) {
  while (d.painter.zoomTool.isAnimating) await nextFrame();
}

describe('Painter construction', () => {
  it('builds the default tools, then the hand and the zoom, with the brush in use and its toolbar shown', () => {
    const d = painter();
    expect(toolNames(d)).toEqual(['eyedropper', 'brush', 'pencil', 'eraser', 'paintBucket', 'hand', 'zoom']);
    expect(d.painter.getCurrentToolName()).toBe('brush');
    expect(toolbarTexts(d)).toEqual(['Size:', '4', 'Hardness:', '100', 'Opacity:', '100']);
    expect(
      d.painter.container.querySelector('.kelp-painter-tool-button-selected')?.getAttribute('data-tool'),
    ).toBe('brush');
    expect([d.painter.getForegroundColor(), d.painter.getBackgroundColor()]).toEqual(['#000000', '#ffffff']);
  });

  it('creates only the hand and zoom for an empty tool list, and ignores an unknown tool name', () => {
    // The requested 'brush' was never created, so useTool returns early in the constructor and no
    // tool is in use. The current name then stays the empty string it was initialised with.
    const d = painter({ tools: [], tool: 'brush' });
    expect(toolNames(d)).toEqual(['hand', 'zoom']);
    expect(d.painter.getCurrentToolName()).toBe('');
    d.painter.useTool('nothing');
    expect(d.painter.getCurrentToolName()).toBe('');
  });

  it('shows its texts in Chinese once switched, with the colon after each field text', () => {
    setPainterLanguage('zh-CN');
    const d = painter({ tool: 'eraser' });
    expect(toolbarTexts(d)).toEqual(['模式:', '画笔', '大小:', '4', '硬度:', '100', '不透明度:', '100']);
    d.painter.useTool('zoom');
    expect(toolbarTexts(d).slice(-2)).toEqual(['适合屏幕', '填充屏幕']);
  });

  it('fits the canvas to the viewport and centres it', () => {
    const d = painter({ width: 400, height: 300 });
    const viewport = d.painter.viewport;
    // Fitting leaves 20 canvas pixels spare in each direction, hence 420 and 320 for a 400 × 300
    // canvas. The smaller of the two ratios wins, so that both sides fit.
    const ratio = Math.min(viewport.clientWidth / 420, viewport.clientHeight / 320);
    expect(d.painter.zoomTool.getRatio()).toBeCloseTo(ratio, 9);
    const canvas = d.painter.getCanvas().getBoundingClientRect();
    const area = viewport.element.getBoundingClientRect();
    // Scroll offsets are whole pixels.
    expect(Math.abs(canvas.left + canvas.width / 2 - (area.left + viewport.clientWidth / 2))).toBeLessThan(1);
    expect(Math.abs(canvas.top + canvas.height / 2 - (area.top + viewport.clientHeight / 2))).toBeLessThan(1);
  });
});

describe('compositing and layers', () => {
  it('draws the layers bottom first with their opacity and blend mode', () => {
    const d = painter({ width: 4, height: 4 });
    d.fillLayer(0, '#ff0000');
    const top = d.painter.addLayer();
    d.painter.layers[top]!.opacity = 50;
    d.fillLayer(top, '#0000ff');
    // Blue at 50 % over opaque red gives about 127.5 in both channels. The tolerance of 2 allows
    // for rounding to whole bytes, while alpha must stay at exactly 255.
    const [red, green, blue, alpha] = d.pixel(1, 1);
    expect([Math.abs(red - 127.5) < 2, green, Math.abs(blue - 127.5) < 2, alpha]).toEqual([
      true,
      0,
      true,
      255,
    ]);
    d.painter.layers[top]!.opacity = 100;
    d.painter.layers[top]!.blendMode = 'destination-out';
    // A layer is built from a width and height alone and has no link to the painter, so a new
    // opacity or blend mode shows only when the composite is drawn again. With 'destination-out'
    // the opaque top layer erases everything beneath it, which leaves alpha 0.
    d.painter.renderCanvas();
    expect(d.pixel(1, 1)[3]).toBe(0);
  });

  it('resizing 512 × 512 to 640 × 480 moves the content 64 px right and 16 px up, cutting 16 px at the top and bottom', () => {
    const d = painter({ width: 512, height: 512, tools: [] });
    // The content keeps its centre, so it shifts by (640 − 512) / 2 = 64 and (480 − 512) / 2 =
    // −16. The red pixel at (0, 16) is the first to survive the cut and lands on (64, 0); the blue
    // one at (511, 495) is the last and lands on (575, 479).
    d.fillLayer(0, '#00ff00', { x: 0, y: 0, width: 512, height: 16 });
    d.fillLayer(0, '#ff0000', { x: 0, y: 16, width: 1, height: 1 });
    d.fillLayer(0, '#0000ff', { x: 511, y: 495, width: 1, height: 1 });
    d.painter.setOption({ width: 640, height: 480 });
    expect([d.painter.getCanvas().width, d.painter.getCanvas().height]).toEqual([640, 480]);
    expect(d.pixel(64, 0, 0)).toEqual<Rgba>([255, 0, 0, 255]);
    expect(d.pixel(575, 479, 0)).toEqual<Rgba>([0, 0, 255, 255]);
    // The green band of the top 16 rows fell outside.
    expect(d.paintedPixels(0).size).toBe(2);
    // Setting the width or height of a canvas element clears it, so this read of the composite
    // proves that resizing also renders the layers again.
    expect(d.pixel(64, 0)).toEqual<Rgba>([255, 0, 0, 255]);
  });
});

describe('viewport and zoom', () => {
  it('sizes the body so that 100 px of the canvas stay in view at any edge', () => {
    const d = painter({ width: 400, height: 300 });
    d.painter.zoomTool.zoomTo(2, false);
    const viewport = d.painter.viewport;
    const body = viewport.body.getBoundingClientRect();
    // At ratio 2 the canvas shows 800 px wide. The room on either side is the viewport width less
    // the 100 px that must stay visible, which lets the canvas be scrolled nearly out of view both
    // ways.
    expect(body.width).toBeCloseTo((viewport.clientWidth - 100) * 2 + 800, 6);
    expect(body.height).toBeCloseTo((viewport.clientHeight - 100) * 2 + 600, 6);
    d.painter.zoomTool.zoomTo(0.1, false);
    // At ratio 0.1 the canvas is only 40 px wide, less than the 100 px strip, so the strip shrinks
    // to the whole canvas width.
    expect(viewport.body.getBoundingClientRect().width).toBeCloseTo((viewport.clientWidth - 40) * 2 + 40, 6);
  });

  it('keeps the canvas pixel under the point in place when zooming', async () => {
    const d = painter({ width: 400, height: 300 });
    const point = d.clientPoint(100, 80);
    const area = d.painter.viewport.element.getBoundingClientRect();
    // The fixed point is given relative to the viewport element, not the window, so the element's
    // left and top are subtracted.
    d.painter.zoomTool.zoomTo(3, true, { x: point.x - area.left, y: point.y - area.top });
    await animationsDone(d);
    expect(d.painter.zoomTool.getRatio()).toBe(3);
    expect(d.painter.canvasPoint(point.x, point.y)).toEqual({ x: 100, y: 80 });
    const moved = d.clientPoint(100, 80);
    // At ratio 3 one canvas pixel covers 3 client px, so a drift below 3 is less than a single
    // canvas pixel. Scroll offsets cannot place it more finely in every case.
    expect(Math.abs(moved.x - point.x)).toBeLessThan(3);
    expect(Math.abs(moved.y - point.y)).toBeLessThan(3);
  });

  it('zooms with Alt + wheel about the pointer, by 1.5 in and 1 / 1.5 out, and drops the wheel during an animation', async () => {
    const d = painter({ width: 400, height: 300 });
    const start = d.painter.zoomTool.getRatio();
    const at = d.clientPoint(200, 150);
    // Without Alt the wheel listener returns before preventDefault, which leaves ordinary
    // scrolling to the browser.
    expect(d.wheel(100, at).defaultPrevented).toBe(false);
    expect(d.painter.zoomTool.getRatio()).toBe(start);
    // Only the sign of the wheel delta counts: −100 becomes +0.5 and multiplies the ratio by 1.5,
    // and +100 becomes −0.5 and divides it by 1.5. One step in and one step out therefore return
    // to the start.
    expect(d.wheel(-100, at, { altKey: true }).defaultPrevented).toBe(true);
    expect(d.painter.zoomTool.getRatio()).toBeCloseTo(start * 1.5, 9);
    // During the 300 ms animation another Alt + wheel changes nothing.
    expect(d.wheel(-100, at, { altKey: true }).defaultPrevented).toBe(true);
    expect(d.painter.zoomTool.getRatio()).toBeCloseTo(start * 1.5, 9);
    await animationsDone(d);
    expect(d.painter.viewport.displayedWidth).toBeCloseTo(400 * start * 1.5, 6);
    d.wheel(100, at, { altKey: true });
    expect(d.painter.zoomTool.getRatio()).toBeCloseTo(start, 9);
    await animationsDone(d);
    expect(d.painter.canvasPoint(at.x, at.y)).toEqual({ x: 200, y: 150 });
  });

  it('the zoom tool zooms in by 1.3 on a click, out with Alt held, and back at the key release', async () => {
    const d = painter({ width: 400, height: 300, tool: 'zoom' });
    const zoom = d.painter.zoomTool;
    const start = zoom.getRatio();
    d.click(200, 150);
    expect(zoom.getRatio()).toBeCloseTo(start * 1.3, 9);
    await animationsDone(d);
    d.keyDown('AltLeft', { altKey: true }, window);
    // Repeats the keydown as a held key does. The second event must neither toggle the mode back
    // nor replace what the release restores.
    d.keyDown('AltLeft', { altKey: true }, window);
    expect(zoom.getOption('mode')).toBe('out');
    d.click(200, 150);
    expect(zoom.getRatio()).toBeCloseTo(start, 9);
    d.keyUp('AltLeft', {}, window);
    expect(zoom.getOption('mode')).toBe('in');
  });

  it('fits and fills the screen from the hand toolbar and centres the canvas', () => {
    const d = painter({ width: 400, height: 100, tool: 'hand' });
    const viewport = d.painter.viewport;
    const buttons = [
      ...d.painter.container.querySelectorAll<HTMLButtonElement>('.kelp-painter-top-bar button'),
    ];
    expect(buttons.map((b) => b.textContent)).toEqual(['100%', 'Fit Screen', 'Fill Screen']);
    // Filling takes the larger ratio and no margin, so the canvas covers the viewport and may
    // overflow it along one axis. The centred position is then half of the scroll range, checked
    // to within half a pixel.
    buttons[2]!.click();
    expect(d.painter.zoomTool.getRatio()).toBeCloseTo(
      Math.max(viewport.clientWidth / 400, viewport.clientHeight / 100),
      9,
    );
    const element = viewport.element;
    expect(element.scrollLeft).toBeCloseTo((element.scrollWidth - element.clientWidth) / 2, 0);
    buttons[1]!.click();
    expect(d.painter.zoomTool.getRatio()).toBeCloseTo(
      Math.min(viewport.clientWidth / 420, viewport.clientHeight / 120),
      9,
    );
  });

  it('raises "change" for a scroll as for a zoom', async () => {
    const d = painter({ width: 400, height: 300 });
    d.painter.zoomTool.zoomTo(3, false);
    let changes = 0;
    d.painter.zoomTool.on('change', () => changes++);
    d.painter.viewport.element.scrollLeft -= 40;
    // The browser dispatches scroll events later, not during the assignment, so the counter has to
    // be polled. The painter passes a scroll on as "change" only while no zoom animation runs,
    // which is why the zoom above is not animated.
    await expect.poll(() => changes).toBeGreaterThan(0);
  });

  it('drags the view with the hand by the pointer travel', () => {
    const d = painter({ width: 400, height: 300, tool: 'hand' });
    d.painter.zoomTool.zoomTo(3, false);
    const element = d.painter.viewport.element;
    const [left, top] = [element.scrollLeft, element.scrollTop];
    const from = d.clientPoint(200, 150);
    // Two moves are made on purpose. The view must end at the total travel of 60 and 40; adding
    // the distance from the start at each move would scroll 30 + 60 = 90 instead.
    d.downAt(from)
      .moveAt({ x: from.x - 30, y: from.y - 20 })
      .moveAt({ x: from.x - 60, y: from.y - 40 })
      .up();
    expect([element.scrollLeft, element.scrollTop]).toEqual([left + 60, top + 40]);
  });
});

describe('keyboard', () => {
  it('holds the hand while the space bar is down, suppressing the key, and returns at the release', () => {
    const d = painter({ tool: 'pencil' });
    const space = d.keyDown('Space', {}, window);
    expect(space.defaultPrevented).toBe(true);
    expect(d.painter.getCurrentToolName()).toBe('hand');
    // Key repeat while the bar is held must still be suppressed, and must not record the hand as
    // the tool to return to, or the release below would not bring back the pencil.
    expect(d.keyDown('Space', {}, window).defaultPrevented).toBe(true);
    d.keyUp('Space', {}, window);
    expect(d.painter.getCurrentToolName()).toBe('pencil');
  });

  it.each([
    { tool: 'brush', alt: 'eyedropper' },
    { tool: 'pencil', alt: 'eyedropper' },
    { tool: 'eraser', alt: 'eraser' },
  ])('Alt held with the $tool gives the $alt until the next key release', ({ tool, alt }) => {
    const d = painter({ tool });
    d.keyDown('AltLeft', { altKey: true }, window);
    expect(d.painter.getCurrentToolName()).toBe(alt);
    // The painter's window keyup listener hands no event to the keyboard class, so the release of
    // any key ends the held tool, not just that of Alt.
    d.keyUp('AltLeft', {}, window);
    expect(d.painter.getCurrentToolName()).toBe(tool);
  });

  it('switches tools with B, E and G by key position, and only to tools that exist', () => {
    const d = painter({ tool: 'pencil' });
    d.key('KeyG');
    expect(d.painter.getCurrentToolName()).toBe('paintBucket');
    d.key('KeyE');
    expect(d.painter.getCurrentToolName()).toBe('eraser');
    d.key('KeyB');
    expect(d.painter.getCurrentToolName()).toBe('brush');
    // The next call overwrites the shared driver variable, so the first painter is destroyed here;
    // otherwise its window listeners would outlive the test.
    d.destroy();
    const without = painter({ tools: ['pencil'], tool: 'pencil' });
    without.key('KeyB');
    expect(without.painter.getCurrentToolName()).toBe('pencil');
  });

  // The rows pin down the steps at their edges. Sizes grow by 1 up to 10 and by 5 just after it, a
  // size between steps snaps to the next one (12 goes down to 10, not 7), and the ends 1 and 1000
  // hold.
  it.each([
    { tool: 'brush', from: 4, presses: ['BracketRight', 'BracketRight'], sizes: [5, 6] },
    {
      tool: 'brush',
      from: 9,
      presses: ['BracketRight', 'BracketRight', 'BracketRight'],
      sizes: [10, 15, 20],
    },
    { tool: 'pencil', from: 12, presses: ['BracketLeft', 'BracketLeft'], sizes: [10, 5] },
    { tool: 'eraser', from: 250, presses: ['BracketRight', 'BracketRight'], sizes: [300, 400] },
    { tool: 'brush', from: 1, presses: ['BracketLeft'], sizes: [1] },
    { tool: 'pencil', from: 1000, presses: ['BracketRight'], sizes: [1000] },
  ])(
    'steps the $tool size from $from with "[" and "]", redrawing its toolbar',
    ({ tool, from, presses, sizes }) => {
      const d = painter({ tool });
      d.painter.getTool(tool)!.setOption('size' as never, from as never);
      const seen = presses.map((code) => {
        d.key(code);
        return d.painter.getTool(tool)!.getOption('size' as never);
      });
      expect(seen).toEqual(sizes);
      // The first input is the size field for all three tools, because the eraser's mode in front
      // of it is a select and not an input.
      const sizeField = d.painter.container.querySelectorAll<HTMLInputElement>(
        '.kelp-painter-top-bar input',
      )[0]!;
      expect(sizeField.value).toBe(String(sizes.at(-1)));
    },
  );

  it('sets a tool option from its toolbar field', () => {
    const d = painter({ tool: 'pencil' });
    const field = d.painter.container.querySelector<HTMLInputElement>('.kelp-painter-top-bar input')!;
    field.value = '7';
    // Assigning a value from script raises no event, so the change is dispatched by hand. The
    // option must come back as the number 7, not as the field's string.
    field.dispatchEvent(new Event('change'));
    expect(d.painter.getTool('pencil')!.getOption('size' as never)).toBe(7);
  });
});

describe('palette', () => {
  it('resets and swaps the colours, raising the change of the foreground only', () => {
    const d = painter();
    const changes: string[] = [];
    d.painter.on('changeForegroundColor', (color: string) => changes.push(color));
    d.painter.setForegroundColor('#112233');
    d.painter.container.querySelector<HTMLButtonElement>('.kelp-painter-palette-swap-colors')!.click();
    expect([d.painter.getForegroundColor(), d.painter.getBackgroundColor()]).toEqual(['#ffffff', '#112233']);
    d.painter.container.querySelector<HTMLButtonElement>('.kelp-painter-palette-reset-colors')!.click();
    expect([d.painter.getForegroundColor(), d.painter.getBackgroundColor()]).toEqual(['#000000', '#ffffff']);
    // Each step adds one entry, for the foreground alone. The swap reads both colours before it
    // writes either, so '#ffffff' arrives intact although the background is overwritten first.
    expect(changes).toEqual(['#112233', '#ffffff', '#000000']);
  });

  it('takes a colour the user picks in the foreground swatch', () => {
    const d = painter();
    const changes: string[] = [];
    d.painter.on('changeForegroundColor', (color: string) => changes.push(color));
    const picker = d.painter.container.querySelector<HTMLInputElement>('.kelp-painter-swatch-foreground')!;
    picker.value = '#00aa00';
    picker.dispatchEvent(new Event('input', { bubbles: true }));
    // Exactly one entry is expected: the handler writes the colour back into the same input, but a
    // write from script raises no further input event.
    expect(changes).toEqual(['#00aa00']);
  });
});

describe('cursor', () => {
  it('draws the brush circle at size × ratio with 8 px to spare, and a crosshair at a pixel or less', () => {
    const d = painter({ width: 400, height: 300 });
    d.painter.zoomTool.zoomTo(2, false);
    d.painter.useTool('brush');
    const cursor = d.painter.viewport.cursor;
    // A brush of size 4 at ratio 2 gives a circle of 8 px, plus 8 to spare. At ratio 0.2 it would
    // be 0.8 px, so the crosshair takes over, and size 100 gives 20 + 8 = 28. The cursor is
    // redrawn by the zoom's "change" and by the option alone, with no pointer move.
    expect(cursor.querySelector('canvas')?.width).toBe(4 * 2 + 8);
    d.painter.zoomTool.zoomTo(0.2, false);
    expect(cursor.querySelector('canvas')).toBeNull();
    expect(cursor.querySelector('.kelp-icon-crosshair')).not.toBeNull();
    d.painter.getTool('brush')!.setOption('size' as never, 100 as never);
    expect(cursor.querySelector('canvas')?.width).toBe(28);
  });

  it('follows the pointer in the viewport and hides over the scrollbars', () => {
    const d = painter({ width: 400, height: 300 });
    d.painter.zoomTool.zoomTo(4, false);
    const cursor = d.painter.viewport.cursor;
    const viewport = d.painter.viewport.element;
    const rect = viewport.getBoundingClientRect();
    expect(cursor.classList.contains('kelp-painter-cursor-hidden')).toBe(true);
    d.moveAt({ x: rect.left + 50, y: rect.top + 60 });
    expect(cursor.classList.contains('kelp-painter-cursor-hidden')).toBe(false);
    expect([cursor.style.left, cursor.style.top]).toEqual(['50px', '60px']);
    // Two pixels past the client width lies on the vertical scrollbar: still inside the element's
    // box, but outside the area that shows the canvas.
    d.moveAt({ x: rect.left + viewport.clientWidth + 2, y: rect.top + 60 });
    expect(cursor.classList.contains('kelp-painter-cursor-hidden')).toBe(true);
  });
});

describe('undo and redo', () => {
  it('takes back strokes, fills and clears with Ctrl+Z and brings them again with Shift+Ctrl+Z', () => {
    const d = painter({ width: 20, height: 20, tool: 'pencil' });
    // The stroke covers x from 2 to 8 at one pixel wide, which makes the 7 painted pixels counted
    // after the redo.
    d.stroke([2, 2], [8, 2]);
    d.painter.useTool('paintBucket');
    d.painter.setForegroundColor('#ff0000');
    d.click(10, 10);
    d.key('Delete');
    expect(d.paintedPixels(0).size).toBe(0);
    d.key('KeyZ', { ctrlKey: true });
    expect(d.pixel(10, 10, 0)).toEqual<Rgba>([255, 0, 0, 255]);
    d.key('KeyZ', { ctrlKey: true });
    expect(d.pixel(10, 10, 0)[3]).toBe(0);
    expect(d.pixel(5, 2, 0)).toEqual<Rgba>([0, 0, 0, 255]);
    d.key('KeyZ', { metaKey: true });
    expect(d.paintedPixels(0).size).toBe(0);
    d.key('KeyZ', { ctrlKey: true, shiftKey: true });
    expect(d.paintedPixels(0).size).toBe(7);
    expect(d.pixel(5, 2)).toEqual<Rgba>([0, 0, 0, 255]);
    // A new change forgets what could be redone.
    d.painter.useTool('pencil');
    d.click(15, 15);
    // The click at (15, 15) was recorded as a new change, so the fill that had been undone is gone
    // and this redo does nothing.
    d.key('KeyZ', { ctrlKey: true, shiftKey: true });
    expect(d.pixel(10, 10, 0)[3]).toBe(0);
  });

  it('takes back a stroke across many tiles exactly, keeping only the tiles it reached', () => {
    const d = painter({ width: 700, height: 300, tool: 'pencil' });
    // The half-transparent band gives undo an alpha of 128 to restore. It is drawn into the layer
    // without a history entry, so the size checked below belongs to the stroke alone.
    d.fillLayer(0, 'rgba(0, 128, 255, 0.5)', { x: 0, y: 0, width: 700, height: 150 });
    const before = d.painter.layers[0]!.context.getImageData(0, 0, 700, 300).data;
    d.painter.getTool('pencil')!.setOption('size' as never, 5 as never);
    d.stroke([10, 20], [690, 20], [690, 280]);
    expect(d.pixel(400, 20, 0)).toEqual<Rgba>([0, 0, 0, 255]);
    // Tiles of 256 px: the stroke reached three across the top and two more down the right edge.
    expect(d.painter.history.size).toBe((256 * 256 * 2 + 188 * 256 + 188 * 44) * 4);
    d.painter.undo();
    expect(d.painter.layers[0]!.context.getImageData(0, 0, 700, 300).data).toEqual(before);
    // Reads the composite. Drawing the restored half-transparent layer over the old black stroke
    // would leave alpha at 255, so the area has to be replaced or cleared before compositing.
    expect(d.pixel(400, 20)[3]).toBe(128);
    d.painter.redo();
    expect(d.pixel(690, 200, 0)).toEqual<Rgba>([0, 0, 0, 255]);
    expect(d.pixel(690, 200)).toEqual<Rgba>([0, 0, 0, 255]);
  });

  it('takes back a fill of an empty layer and brings it again', () => {
    const d = painter({ width: 20, height: 20, tool: 'paintBucket' });
    d.painter.setForegroundColor('#00ff00');
    d.click(3, 3);
    expect(d.paintedPixels(0).size).toBe(400);
    d.painter.undo();
    expect(d.paintedPixels(0).size).toBe(0);
    d.painter.redo();
    expect(d.pixel(19, 19, 0)).toEqual<Rgba>([0, 255, 0, 255]);
    d.fillLayer(0, '#0000ff');
    d.click(3, 3);
    // Undo brings back the pixels as they were just before the fill, here the blue drawn outside
    // the history, and not the empty layer of the earlier entry.
    d.painter.undo();
    expect(d.pixel(19, 19, 0)).toEqual<Rgba>([0, 0, 255, 255]);
  });

  it('keeps memory bounded: the oldest changes go once the entry or byte limit is passed', () => {
    const d = painter({ width: 10, height: 10, tools: [] });
    const layer = d.painter.layers[0]!;
    // A history of its own with small limits, separate from the painter's. The byte limit of 800
    // holds two copies of the 10 × 10 layer at 400 bytes each, so the third record pushes out the
    // oldest.
    const history = new PainterHistory({ entries: 3, bytes: 10 * 10 * 4 * 2 });
    const whole = { x: 0, y: 0, width: 10, height: 10 };
    for (let i = 0; i < 3; i++) history.recordBefore(layer, whole);
    expect(history.size).toBe(800);
    let undone = 0;
    while (history.undo()) undone++;
    expect(undone).toBe(2);
    // These records take 4 bytes each, far below the byte limit, so now the entry limit decides
    // and three of the five remain. Recording them also drops the two changes undone above.
    for (let i = 0; i < 5; i++) history.recordBefore(layer, { x: 0, y: 0, width: 1, height: 1 });
    undone = 0;
    while (history.undo()) undone++;
    expect(undone).toBe(3);
  });
});
