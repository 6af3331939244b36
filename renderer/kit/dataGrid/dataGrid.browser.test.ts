/*
 * Checks the data grid in a real browser together with the two pure helpers behind its sorting and
 * its column widths. The grid tests build a grid in a fresh box, feed it rows, and then read
 * either the row nodes or the elements actually placed in the page, which differ once a filter, a
 * sort or a long list is involved. Where a redraw may come later than the call that caused it, the
 * expectation is polled instead of read once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeBox, nextFrame } from '../test/pointer.ts';
import { layoutColumns } from './columnLayout.ts';
import { KelpDataGrid, rowHeight } from './dataGrid.ts';
import type { DataGridNode } from './dataGridNode.ts';
import { naturalCompare } from './naturalOrder.ts';

afterEach(() => {
  // Puts the real clock back after the double click test, even when that test fails halfway.
  vi.useRealTimers();
  document.body.replaceChildren();
});

const nameColumn = [{ id: 'name', title: 'Name', sortable: true, weight: 1 }];

function grid(options: ConstructorParameters<typeof KelpDataGrid>[1] = {}, width = 400) {
  const box = makeBox(width, 0);
  // Drops the box's fixed height, so that the grid's own size options decide how tall the
  // container is.
  box.style.height = '';
  return new KelpDataGrid(box, { columns: nameColumn, ...options });
}

/**
 * Reads the page and not the grid's row list, so it gives the rows in the order shown and leaves
 * out those that are not placed.
 */
const placedTexts = (g: KelpDataGrid) =>
  Array.from(g.find('table')[0]!.querySelectorAll('.kelp-data-grid-row'), (row) => row.textContent);

describe('natural order', () => {
  it('sorts "b10", "b9", "_a", "A" ascending as "A", "b9", "b10", "_a"', () => {
    expect(['b10', 'b9', '_a', 'A'].sort(naturalCompare)).toEqual(['A', 'b9', 'b10', '_a']);
  });

  // Equal numbers are ordered by their leading zeros, a text comes before its own extension, and
  // digits come before letters. The last pair is too large for exact number arithmetic, so it
  // would catch a comparison that loses digits.
  it.each([
    ['file2', 'file10', -1],
    ['01', '1', -1],
    ['0', '00', -1],
    ['a', 'a1', -1],
    ['1a', 'a', -1],
    ['abc', 'abc', 0],
    ['_x', '_y', -1],
    ['99999999999999999999', '100000000000000000000', -1],
  ])('%s before %s → %i', (a, b, sign) => {
    // The "|| 0" turns -0 into 0, because toBe tells the two apart and negating a sign of 0 gives
    // -0.
    expect(Math.sign(naturalCompare(a, b)) || 0).toBe(sign);
    expect(Math.sign(naturalCompare(b, a)) || 0).toBe(-sign || 0);
  });
});

describe('column layout', () => {
  // For 100 px the edges are cut to 33, 66 and 100, so the last column gets the spare pixel. For
  // 300 px the first share is only 2 px; it is widened to 24 and the second column keeps the
  // remaining 276. At 0 px the minimum wins and the columns are wider than the grid.
  it.each([
    { width: 100, weights: [1, 1, 1], widths: [33, 33, 34] },
    { width: 300, weights: [1, 100], widths: [24, 276] },
    { width: 0, weights: [1, 1], widths: [24, 24] },
  ])('$width px by $weights → $widths', ({ width, weights, widths }) => {
    expect(layoutColumns(width, weights)).toEqual(widths);
  });
});

describe('KelpDataGrid', () => {
  it('shows an empty data area of minHeight less the header and borders, with the filler row', () => {
    const g = grid({ minHeight: 41 });
    const body = g.find('body')[0]!;
    // The header takes 21 px and the borders 2, which leaves 18 px for the data area.
    expect(body.getBoundingClientRect().height).toBe(41 - 21 - 2);
    expect(g.container.getBoundingClientRect().height).toBe(41);
    expect(g.find('filler')[0]!.style.display).toBe('');
    g.setData(Array.from({ length: 5 }, (_, i) => ({ name: `n${i}` })));
    expect(g.find('filler')[0]!.style.display).toBe('none');
    expect(body.getBoundingClientRect().height).toBe(5 * rowHeight);
  });

  it('caps the data area at maxHeight and places only the rows near the view', async () => {
    // 223 px less 21 for the header and 2 for the borders leaves a view of exactly 200 px.
    const g = grid({ height: 223 });
    g.setData(Array.from({ length: 10_000 }, (_, i) => ({ name: `row ${i}` })));
    await nextFrame();
    const body = g.find('body')[0]!;
    expect(body.clientHeight).toBe(200);
    expect(g.find('scroller')[0]!.style.height).toBe(`${10_000 * rowHeight}px`);
    // 200 px visible + 500 px below: 35 rows.
    expect(placedTexts(g)).toHaveLength(35);
    // The placed range reaches 500 px past the view on both sides. Below, it ends at 5010 + 200 +
    // 500 = 5710 px, which falls in row 285, as rows are 20 px high.
    body.scrollTop = 5_010;
    // Where the rows settle once the scrolling has stopped: from 4510 px the first overlapping row is 225
    // (odd), so 224 is placed too.
    await expect.poll(() => [placedTexts(g)[0], placedTexts(g).at(-1)]).toEqual(['row 224', 'row 285']);
  });

  it('sorts by a header click, ascending then descending', async () => {
    const g = grid();
    g.setData(['b10', 'b9', '_a', 'A'].map((name) => ({ name })));
    const header = g.find('header-cell')[0]!;
    header.click();
    expect(placedTexts(g)).toEqual(['A', 'b9', 'b10', '_a']);
    expect(header.classList.contains('kelp-data-grid-sort-asc')).toBe(true);
    header.click();
    await expect.poll(() => placedTexts(g)).toEqual(['_a', 'b10', 'b9', 'A']);
    expect(header.classList.contains('kelp-data-grid-sort-desc')).toBe(true);
    // New data keeps the sort chosen by the header, here still descending.
    g.setData(['c', 'a', 'b'].map((name) => ({ name })));
    await expect.poll(() => placedTexts(g)).toEqual(['c', 'b', 'a']);
  });

  it('keeps the selection on the row whose unique id is still present', () => {
    const g = grid({ selectable: true, columns: [{ id: 'id', title: 'Id' }, ...nameColumn] });
    const events: string[] = [];
    g.on('select', (row: DataGridNode) => events.push(`select ${row.data.id}`));
    g.on('deselect', () => events.push('deselect'));
    g.setData([
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
    ]);
    const two = g.getRows()[1]!;
    g.select(two);
    // Naming the id column matches new records to existing rows, so the selected node stays the
    // same object and only its data and its element's content change.
    g.setData(
      [
        { id: 3, name: 'three' },
        { id: 2, name: 'two again' },
      ],
      'id',
    );
    expect(g.getSelected()).toBe(two);
    expect(two.data.name).toBe('two again');
    expect(two.element!.textContent).toContain('two again');
    expect(two.element!.classList.contains('kelp-data-grid-row-selected')).toBe(true);
    g.setData([{ id: 3, name: 'three' }], 'id');
    expect(g.getSelected()).toBeUndefined();
    g.select(g.getRows()[0]);
    // Without an id column nothing is matched, so the selection goes even though the record is the
    // same.
    g.setData([{ id: 3, name: 'three' }]);
    expect(g.getSelected()).toBeUndefined();
    expect(events).toEqual(['select 2', 'deselect', 'select 3', 'deselect']);
  });

  it('raises dblclick and no click for a double click; a single click after 200 ms', () => {
    // Only the timeout functions are faked; other clocks and animation frames keep running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const g = grid({ selectable: true });
    g.setData([{ name: 'a' }, { name: 'b' }]);
    const events: string[] = [];
    for (const kind of ['click', 'dblclick', 'select']) {
      // "select" passes the row alone while the click events pass the event first, so a missing
      // second argument means that the first one is the row.
      g.on(kind, (_event: unknown, row?: DataGridNode) =>
        events.push(`${kind} ${(row ?? (_event as DataGridNode)).data.name}`),
      );
    }
    const [a, b] = g.getRows();
    a!.element!.click();
    a!.element!.click();
    // Two clicks followed by a dblclick is the sequence a browser sends. The pending single click
    // has to be dropped, and the second click must not select the row again.
    a!.element!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    vi.advanceTimersByTime(300);
    expect(events).toEqual(['select a', 'dblclick a']);
    b!.element!.click();
    expect(events.at(-1)).toBe('select b');
    vi.advanceTimersByTime(199);
    expect(events.at(-1)).toBe('select b');
    vi.advanceTimersByTime(1);
    expect(events.at(-1)).toBe('click b');
  });

  it('a context-menu press selects the row, suppresses the default menu and raises contextmenu', () => {
    const g = grid({ selectable: true });
    g.setData([{ name: 'a' }]);
    const rows: DataGridNode[] = [];
    g.on('contextmenu', (_event: MouseEvent, row: DataGridNode) => rows.push(row));
    // It has to be cancelable, or defaultPrevented would stay false whatever the grid does.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    g.getRows()[0]!.element!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(rows).toEqual([g.getRows()[0]]);
    expect(g.getSelected()).toBe(g.getRows()[0]);
  });

  it('never selects an unselectable row', () => {
    const g = grid();
    // A row given as a pair carries its own options, which here override the grid's default of
    // rows that can't be selected.
    g.setData([{ name: 'a' }, [{ name: 'b' }, { selectable: true }]]);
    g.select(g.getRows()[0]);
    expect(g.getSelected()).toBeUndefined();
    g.select(g.getRows()[1]);
    expect(g.getSelected()).toBe(g.getRows()[1]);
  });

  it.each([
    { filter: 'CFG', shown: ['cfg scale', 'High CFG'] },
    { filter: '  ', shown: ['cfg scale', 'High CFG', 'steps'] },
    { filter: /^s/, shown: ['steps'] },
  ])('filters by $filter', ({ filter, shown }) => {
    const g = grid({ selectable: true });
    g.setData(['cfg scale', 'High CFG', 'steps'].map((name) => ({ name })));
    // Selects "steps" so that each case also shows whether the selection survives: it is dropped
    // once the filter hides its row.
    g.select(g.getRows()[2]);
    g.setOption('filter', filter);
    expect(g.getDisplayedRows().map((row) => row.data.name)).toEqual(shown);
    expect(g.getSelected()).toBe(shown.includes('steps') ? g.getRows()[2] : undefined);
  });

  it('filters by a predicate and re-renders an appended row that passes', async () => {
    const g = grid();
    g.setOption('filter', (row: DataGridNode) => String(row.data.name).length > 1);
    g.setData([{ name: 'a' }, { name: 'bb' }]);
    g.appendRow({ name: 'cc' });
    await expect.poll(() => placedTexts(g)).toEqual(['bb', 'cc']);
    // The full row list still counts the hidden "a", so index 1 is "bb".
    g.removeRow(g.getRows()[1]!);
    await expect.poll(() => placedTexts(g)).toEqual(['cc']);
  });

  it('gives unweighted columns their header width share and resizes columns by dragging, never below 24 px', async () => {
    const g = grid(
      {
        columns: [
          { id: 'a', title: 'A', weight: 50 },
          { id: 'b', title: 'B', weight: 50 },
        ],
      },
      402,
    );
    expect(g.getColumnWidths()).toEqual([200, 200]);
    const handle = g.find('column-handle')[0]!;
    const { drag } = await import('../test/pointer.ts');
    drag(handle, 500, 0);
    // 402 px less the borders leaves 400 to share. A drag of 500 px would take more than the
    // second column has, so it stops at 400 - 24 = 376.
    expect(g.getColumnWidths()).toEqual([376, 24]);
    const cell = g.find('header-cell')[0]!;
    expect(cell.getBoundingClientRect().width).toBe(376);
  });

  it('weights columns without a weight by their header natural width', () => {
    const g = grid(
      {
        columns: [
          { id: 'a', title: 'A' },
          { id: 'b', title: 'A much longer title' },
        ],
      },
      602,
    );
    const natural = g.find('header-cell').map((cell) => {
      const probe = cell.cloneNode(true) as HTMLElement;
      // A clone sized to its content gives the width the title needs, whatever width the grid gave
      // the real cell.
      probe.style.width = 'max-content';
      // Right after the cell, so it has the same borders as the cell had.
      cell.after(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    });
    const [a, b] = g.getColumnWidths();
    expect(a! + b!).toBe(600);
    // One pixel of slack, because column edges are cut to whole pixels.
    expect(Math.abs(a! - (600 * natural[0]!) / (natural[0]! + natural[1]!))).toBeLessThanOrEqual(1);
  });

  it('shows elements in cells as they are and texts as plain text', () => {
    const g = grid({
      columns: [
        { id: 'a', title: '<b>A</b>' },
        { id: 'b', title: 'B' },
      ],
    });
    const strong = document.createElement('strong');
    strong.textContent = 'bold';
    // The second record has a null and lacks "b" altogether; both have to show as empty cells.
    g.setData([{ a: '<i>x</i>', b: strong }, { a: null }]);
    const [first, second] = g.getRows();
    expect(first!.element!.querySelector('strong')).toBe(strong);
    expect(first!.element!.textContent).toBe('<i>x</i>bold');
    expect(second!.element!.textContent).toBe('');
    expect(g.find('header-title')[0]!.textContent).toBe('<b>A</b>');
  });

  it('fits the parent inner height unless hidden, and raises a maxHeight below minHeight', () => {
    const parent = makeBox(300, 300);
    parent.style.padding = '10px 0 20px';
    parent.style.boxSizing = 'border-box';
    const box = document.createElement('div');
    parent.append(box);
    const g = new KelpDataGrid(box, { columns: nameColumn, minHeight: 100, maxHeight: 50 });
    // The two limits contradict each other, and the minimum wins.
    expect(g.getOption('maxHeight')).toBe(100);
    g.fit();
    // The parent is 300 px with its padding included, so 300 - 10 - 20 = 270 remain inside.
    expect([g.getOption('minHeight'), g.getOption('maxHeight')]).toEqual([270, 270]);
    expect(box.getBoundingClientRect().height).toBe(270);
    box.style.display = 'none';
    parent.style.height = '200px';
    // A visible grid would now get 200 - 30 = 170; a hidden one keeps its last fitted height.
    g.fit();
    expect(g.getOption('minHeight')).toBe(270);
  });

  it('keeps the column list it was given unchanged', () => {
    const columns = [{ id: 'name', title: 'Name' }];
    grid({ columns });
    expect(columns).toEqual([{ id: 'name', title: 'Name' }]);
  });

  it('destroy leaves the container empty and unfocusable', () => {
    const g = grid();
    g.setData([{ name: 'a' }]);
    const container = g.container;
    expect(container.tabIndex).toBe(0);
    g.destroy();
    expect(container.childNodes).toHaveLength(0);
    // Looks at the attribute because the tabIndex property of a plain div reads -1 even without
    // one.
    expect(container.hasAttribute('tabindex')).toBe(false);
    expect([...container.classList].some((name) => name.startsWith('kelp-data-grid'))).toBe(false);
  });
});
