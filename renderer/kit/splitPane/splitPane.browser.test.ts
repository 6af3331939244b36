/*
 * Checks the sharing of a length first as plain arithmetic in `shareLength`, then in real panes
 * measured in the browser. Most of the pane cases use a box 1000 px long, so weights that add up
 * to 100 turn into pixels by a factor of ten. Dragging, hiding and resizing are each checked by
 * the sizes that result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drag, makeBox } from '../test/pointer.ts';
import { shareLength } from './share.ts';
import { KelpSplitPane } from './splitPane.ts';

afterEach(() => document.body.replaceChildren());

/**
 * The order of the two `append` calls decides the layout: `a` comes first, with the handle between
 * it and `b`.
 */
function twoPanes(length: number, first: object, second: object) {
  const box = makeBox(length, 200);
  const pane = new KelpSplitPane(box);
  const a = document.createElement('div');
  const b = document.createElement('div');
  pane.append(a, first);
  pane.append(b, second);
  return { box, pane, a, b };
}

describe('shareLength', () => {
  it.each([
    { length: 1000, items: [30, 70], mins: [350, 400], sizes: [350, 650] },
    { length: 600, items: [30, 70], mins: [350, 400], sizes: [280, 320] },
    { length: 1000, items: [50, 50], mins: [24, 24], sizes: [500, 500] },
    // Fixing the first item at its minimum pushes the second below its own on the next pass.
    { length: 1000, items: [10, 10, 80], mins: [300, 300, 24], sizes: [300, 300, 400] },
  ])('$length px by $items with minimums $mins → $sizes', ({ length, items, mins, sizes }) => {
    // With 600 px and minimums of 350 and 400, the minimums are scaled by 600 / 750 = 0.8 to 280
    // and 320. In the last case the first item is fixed at 300, which leaves the second 700 × 10 /
    // 90, about 78; it is fixed at 300 too, and 400 remain for the third.
    const result = shareLength(
      length,
      items.map((weight, i) => ({ weight, minSize: mins[i]! })),
    );
    // Sizes are not rounded, so they are compared with a tolerance.
    result.forEach((size, i) => expect(size).toBeCloseTo(sizes[i]!, 6));
  });
});

describe('KelpSplitPane', () => {
  it('lays out weights with minimums in the real pane', () => {
    const { a, b, pane } = twoPanes(1000, { weight: 30, minSize: 350 }, { weight: 70, minSize: 400 });
    expect(a.getBoundingClientRect().width).toBe(350);
    expect(b.getBoundingClientRect().width).toBe(650);
    expect(b.getBoundingClientRect().left).toBe(350);
    const handle = pane.find('handle')[0]!;
    // The handle starts 2 px before the border at 350.
    expect(handle.style.left).toBe('348px');
  });

  it('shares space equally with an appended pane without a weight', () => {
    const box = makeBox(900, 100);
    const pane = new KelpSplitPane(box);
    pane.append(document.createElement('div'));
    pane.append(document.createElement('div'));
    expect(pane.weights()).toEqual([50, 50]);
    pane.append(document.createElement('div'));
    // The first pane keeps its 50, while the second and the new one end up with 25 each.
    expect(pane.weights()).toEqual([50, 25, 25]);
  });

  it('gives the whole length to the second pane when the first is hidden, and hides the handle', () => {
    const { a, b, pane } = twoPanes(1000, { weight: 30 }, { weight: 70 });
    pane.update(a, { visible: false });
    expect(a.style.display).toBe('none');
    expect(b.getBoundingClientRect().width).toBe(1000);
    expect(pane.find('handle')[0]!.style.display).toBe('none');
    // Hiding does not lose the weight: once shown again, the pane gets its 30 % back.
    pane.update(a, { visible: true });
    expect(a.getBoundingClientRect().width).toBe(300);
  });

  it('splits the weights anew after a 100 px drag and reports every weight', () => {
    const { a, b, pane } = twoPanes(1000, { weight: 30 }, { weight: 70 });
    const reports: number[][] = [];
    pane.on('resize', (weights: number[]) => reports.push(weights));
    drag(pane.find('handle')[0]!, 100, 0);
    expect(a.getBoundingClientRect().width).toBeCloseTo(400, 6);
    expect(b.getBoundingClientRect().width).toBeCloseTo(600, 6);
    // A whole drag gives one report, with the weights worked out from the new sizes: 400 and 600
    // of 1000 px become 40 and 60.
    expect(reports).toHaveLength(1);
    expect(reports[0]![0]).toBeCloseTo(40, 9);
    expect(reports[0]![1]).toBeCloseTo(60, 9);
    // The overlay and the active state of the handle must not outlast the drag.
    expect(pane.find('overlay')).toHaveLength(0);
    expect(pane.find('handle-active')).toHaveLength(0);
  });

  it('clamps a drag at the minimum of the pane it shrinks', () => {
    const { a, b, pane } = twoPanes(1000, { weight: 50, minSize: 100 }, { weight: 50, minSize: 300 });
    // Unclamped, the border would move from 500 to 1300; the second pane's minimum of 300 stops it
    // at 700.
    drag(pane.find('handle')[0]!, 800, 0);
    expect(a.getBoundingClientRect().width).toBe(700);
    expect(b.getBoundingClientRect().width).toBe(300);
  });

  it('lays out again when the container changes size', async () => {
    const { box, a } = twoPanes(1000, { weight: 30 }, { weight: 70 });
    box.style.width = '500px';
    // Nothing calls the pane here, so the new layout is awaited: 30 % of 500 px is 150.
    await expect.poll(() => a.getBoundingClientRect().width).toBe(150);
  });

  it('stacks vertically', () => {
    const box = makeBox(200, 400);
    const pane = new KelpSplitPane(box, { direction: 'vertical' });
    const a = document.createElement('div');
    pane.append(a, { weight: 1 });
    pane.append(document.createElement('div'), { weight: 3 });
    expect(box.classList.contains('kelp-split-pane-vertical')).toBe(true);
    // Weights are relative and need not add up to 100: 1 of 4 parts of 400 px is 100.
    expect(a.getBoundingClientRect().height).toBe(100);
  });
});
