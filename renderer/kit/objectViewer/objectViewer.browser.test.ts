/*
 * Drives the object viewer in a real DOM: each tree test builds a viewer in a box, clicks its
 * lines and reads back text, aria-expanded and hidden. The helpers find nodes by their visible
 * key, so the tests follow the tree as a user would. valueText, which turns one value into a line
 * of text, is also tested directly without a viewer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeBox } from '../test/pointer.ts';
import { KelpObjectViewer, valueText } from './objectViewer.ts';

afterEach(() => document.body.replaceChildren());

function show(value: unknown) {
  const viewer = new KelpObjectViewer(makeBox(400, 300), { value });
  return viewer;
}

/** The text of each line directly inside a node list, as the user reads it. */
const linesOf = (parent: Element) =>
  [...parent.querySelectorAll(':scope > .kelp-object-viewer-node > .kelp-object-viewer-line')].map(
    (line) => line.textContent,
  );
/**
 * A node's own line comes before its children, so the first key found inside it is its own. With
 * equal keys in several branches only the first match is returned, so test data needs distinct
 * keys.
 */
const nodeOf = (viewer: KelpObjectViewer, key: string) =>
  viewer.find('node').find((node) => node.querySelector('.kelp-object-viewer-key')!.textContent === key)!;
/**
 * Null until the node has first been opened, since toggle creates this element on demand.
 */
const childrenOf = (node: Element) => node.querySelector(':scope > .kelp-object-viewer-children');
/**
 * The click goes to the line, not the node: the handler looks upwards from the target for a line,
 * and would find the wrong one or none from the node itself.
 */
const click = (node: Element) =>
  node.querySelector<HTMLElement>(':scope > .kelp-object-viewer-line')!.click();

describe('KelpObjectViewer', () => {
  it('opens the top level in key order and builds nested members only when first opened', () => {
    const viewer = show({
      ss_network_dim: 4,
      ss_output_name: 'style',
      ss_tag_frequency: { '10_style': { solo: 9, '1girl': 12 } },
      ss_datasets: [{ resolution: [512, 512] }, null],
      enabled: true,
      empty: null,
    });
    expect(viewer.container.className).toMatch(/\bkelp-object-viewer\b.*kelp-object-viewer-theme-light/);
    // The keys come back sorted, not in the order they were passed in.
    expect(linesOf(viewer.find('tree')[0]!)).toEqual([
      'empty: null',
      'enabled: true',
      'ss_datasets: Array(2)',
      'ss_network_dim: 4',
      'ss_output_name: "style"',
      'ss_tag_frequency: Object',
    ]);
    const frequency = nodeOf(viewer, 'ss_tag_frequency');
    expect(frequency.getAttribute('aria-expanded')).toBe('false');
    expect(childrenOf(frequency)).toBeNull();

    click(frequency);
    expect(frequency.getAttribute('aria-expanded')).toBe('true');
    expect(linesOf(childrenOf(frequency)!)).toEqual(['10_style: Object']);
    click(nodeOf(viewer, '10_style'));
    // The sort compares character codes, so the digit in '1girl' puts it before 'solo'.
    expect(linesOf(childrenOf(nodeOf(viewer, '10_style'))!)).toEqual(['1girl: 12', 'solo: 9']);

    // Closing hides the members and keeps them for the next opening.
    const built = childrenOf(frequency);
    click(frequency);
    expect(frequency.getAttribute('aria-expanded')).toBe('false');
    expect((built as HTMLElement).hidden).toBe(true);
    click(frequency);
    // toBe compares identity: a rebuilt list with equal text would fail, and would also lose the
    // open state of nested nodes.
    expect(childrenOf(frequency)).toBe(built);
    expect((built as HTMLElement).hidden).toBe(false);

    click(nodeOf(viewer, 'ss_datasets'));
    expect(linesOf(childrenOf(nodeOf(viewer, 'ss_datasets'))!)).toEqual(['0: Object', '1: null']);
    // Leaves do not toggle.
    click(nodeOf(viewer, 'ss_network_dim'));
    expect(nodeOf(viewer, 'ss_network_dim').hasAttribute('aria-expanded')).toBe(false);
  });

  // Each row gives the length, some of the lines expected and the line count. 250 splits into 100,
  // 100 and 50, so 3 lines; exactly 100 is not over the limit and stays ungrouped.
  it.each([
    [100, ['0: 0', '99: 99'], 100],
    [250, ['[0 … 99]', '[100 … 199]', '[200 … 249]'], 3],
    // A last group of one element is shown as that element.
    [201, ['[0 … 99]', '[100 … 199]', '200: 200'], 3],
  ])('shows an array of %i elements in groups of 100', (length, expected, count) => {
    const viewer = show({ list: Array.from({ length }, (_, index) => index) });
    const list = nodeOf(viewer, 'list');
    click(list);
    const lines = linesOf(childrenOf(list)!);
    expect(lines).toHaveLength(count);
    expect(lines).toEqual(expect.arrayContaining(expected));
    if (length > 100) {
      const group = nodeOf(viewer, '[100 … 199]');
      click(group);
      const elements = linesOf(childrenOf(group)!);
      // Elements keep their index in the whole array as key, so the second group starts at 100
      // rather than 0.
      expect([elements.length, elements[0], elements[99]]).toEqual([100, '100: 100', '199: 199']);
    }
  });

  it.each([
    ['a short string', 'plain words', '"plain words"'],
    ['line feeds and control whitespace', 'one\ntwo\r\n\tthree\f', '"one↵two↵three"'],
    ['a number', 1.5, '1.5'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['an empty array', [], 'Array(0)'],
  ])('shows %s plainly', (_case, value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it('cuts a string of more than 10,000 characters near 50 at a space', () => {
    const words = Array.from({ length: 3000 }, (_, index) => `word${index}`).join(' ');
    const text = valueText(words);
    // The first eight words fill 47 characters, so the last space at or before index 50 is at 47.
    // That is past half of 50, so the cut falls there.
    expect(text).toBe('"word0 word1 word2 word3 word4 word5 word6 word7…"');
    // Without a space lastIndexOf gives -1, and the cut falls at exactly 50 characters.
    expect(valueText('x'.repeat(10_001))).toBe(`"${'x'.repeat(50)}…"`);
    // 10,000 is still within the limit, so the text stays whole; the extra 2 characters are the
    // quotes.
    expect(valueText('x'.repeat(10_000))).toHaveLength(10_002);
  });

  it('keeps a line open when a click ends a text selection inside it', () => {
    const viewer = show({ nested: { inner: 'value' } });
    const nested = nodeOf(viewer, 'nested');
    // The user drags across the key to copy it: the click that ends the drag finds text selected.
    const selection = window.getSelection()!;
    // This leaves a non-collapsed selection anchored inside the line, which is what the click
    // handler tests before toggling.
    selection.selectAllChildren(nested.querySelector('.kelp-object-viewer-key')!);
    click(nested);
    expect(nested.getAttribute('aria-expanded')).toBe('false');
    selection.removeAllRanges();
    click(nested);
    expect(nested.getAttribute('aria-expanded')).toBe('true');
  });

  it('rebuilds for a new value, shows a bare value, follows the theme and empties its container at the end', () => {
    const viewer = show({ a: 1 });
    viewer.setOption('value', { b: 2, c: 'x' });
    expect(linesOf(viewer.find('tree')[0]!)).toEqual(['b: 2', 'c: "x"']);
    viewer.setOption('value', 'alone');
    // A bare value is put straight into the tree as a value part, with no node, key or separator
    // around it.
    expect(viewer.find('tree')[0]!.textContent).toBe('"alone"');
    viewer.setOption('theme', 'dark');
    expect(viewer.container.classList.contains('kelp-object-viewer-theme-dark')).toBe(true);
    const { container } = viewer;
    viewer.destroy();
    expect(container.childElementCount).toBe(0);
    expect([...container.classList].filter((name) => name.startsWith('kelp-object-viewer'))).toEqual([]);
  });
});
